import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Contractor, Db } from "../db/database.ts";
import { inTransaction } from "../db/transaction.ts";

export const CODE_RULES = {
  validMinutes: 10,
  maxWrongTries: 5,
  /** A new code for the same address at most this often (the app's resend countdown is 30 s). */
  resendSeconds: 30,
  perAddressPerHour: 6,
  perClientPerHour: 30,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

/**
 * The key of the code hashes. Six digits are a million guesses, so a hash without a key would give
 * the code away to anyone holding a copy of the database; with the key kept outside it (the setting),
 * or at least apart from the codes, it does not.
 */
export type CodeKey = Buffer;

const CODE_KEY_NAME = "one_time_code_key";

/**
 * The configured key, or the one this database keeps: made by the first server process to ask, with
 * one insert that only the first can win, so every process uses the same.
 */
export async function loadCodeKey(db: Db, configured: string | undefined, now: Date): Promise<CodeKey> {
  if (configured !== undefined) return Buffer.from(configured, "utf8");
  await db
    .insertInto("server_secrets")
    .values({ name: CODE_KEY_NAME, value: randomBytes(32).toString("base64"), created_at: now.toISOString() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const { value } = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", CODE_KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(value, "base64");
}

function hashCode(key: CodeKey, code: string, salt = randomBytes(16).toString("hex")): string {
  return `${salt}$${createHmac("sha256", key).update(`${salt}:${code}`).digest("hex")}`;
}

function codeMatches(key: CodeKey, code: string, stored: string): boolean {
  const [salt] = stored.split("$");
  const given = Buffer.from(hashCode(key, code, salt));
  const expected = Buffer.from(stored);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Counts a code request from a client address, known e-mail or not, so that one client cannot
 * spray requests over many addresses. Refused requests are not counted.
 */
export async function admitCodeRequest(db: Db, clientIp: string, now: Date): Promise<Outcome> {
  const hourAgo = new Date(now.getTime() - HOUR).toISOString();
  await db.deleteFrom("code_requests").where("created_at", "<", hourAgo).execute();
  const { n } = await db
    .selectFrom("code_requests")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("client_ip", "=", clientIp)
    .where("created_at", ">=", hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(n) >= CODE_RULES.perClientPerHour) {
    return {
      ok: false,
      message: "Too many codes were asked for from this network. Please try again in an hour.",
    };
  }
  await db
    .insertInto("code_requests")
    .values({ client_ip: clientIp, created_at: now.toISOString() })
    .execute();
  return { ok: true };
}

/** A new six-digit code for the contractor; it replaces any earlier one. The caller sends it. */
export async function issueCode(
  db: Db,
  key: CodeKey,
  contractor: Contractor,
  now: Date,
): Promise<Outcome<{ code: string; codeId: number }>> {
  const hourAgo = new Date(now.getTime() - HOUR).toISOString();
  const recent = await db
    .selectFrom("one_time_codes")
    .select("sent_at")
    .where("contractor_id", "=", contractor.id)
    .where("sent_at", ">=", hourAgo)
    .orderBy("sent_at", "desc")
    .execute();

  const last = recent[0];
  if (last) {
    const waitMs = new Date(last.sent_at).getTime() + CODE_RULES.resendSeconds * 1000 - now.getTime();
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return { ok: false, message: `Please wait ${seconds} seconds before asking for a new code.` };
    }
  }
  if (recent.length >= CODE_RULES.perAddressPerHour) {
    return { ok: false, message: "Too many codes were asked for this address. Please try again in an hour." };
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const stamp = now.toISOString();
  const codeId = await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom("one_time_codes")
      .where("contractor_id", "=", contractor.id)
      .where("sent_at", "<", hourAgo)
      .execute();
    await trx
      .updateTable("one_time_codes")
      .set({ consumed_at: stamp })
      .where("contractor_id", "=", contractor.id)
      .where("consumed_at", "is", null)
      .execute();
    const row = await trx
      .insertInto("one_time_codes")
      .values({
        contractor_id: contractor.id,
        email_key: contractor.email_key,
        code_hash: hashCode(key, code),
        sent_at: stamp,
        expires_at: new Date(now.getTime() + CODE_RULES.validMinutes * MINUTE).toISOString(),
        tries: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { ok: true, code, codeId };
}

/** Takes back a code that could not be delivered, so that it neither works nor delays the next one. */
export async function withdrawCode(db: Db, codeId: number): Promise<void> {
  await db.deleteFrom("one_time_codes").where("id", "=", codeId).execute();
}

/**
 * Checks a code typed for this contractor. The right code works once; a wrong one counts a try,
 * and the last allowed wrong try voids the code.
 */
export async function useCode(
  db: Db,
  key: CodeKey,
  contractor: Contractor,
  code: string,
  now: Date,
): Promise<Outcome> {
  if (!/^\d{6}$/.test(code))
    return { ok: false, message: "The code has six digits. Please check it and try again." };

  const current = await db
    .selectFrom("one_time_codes")
    .selectAll()
    .where("contractor_id", "=", contractor.id)
    .where("consumed_at", "is", null)
    .orderBy("id", "desc")
    .executeTakeFirst();
  const askAgain = "This code is no longer valid. Please ask for a new code.";
  if (!current) return { ok: false, message: askAgain };
  if (new Date(current.expires_at).getTime() <= now.getTime()) {
    return { ok: false, message: "This code has expired. Please ask for a new code." };
  }
  const stamp = now.toISOString();

  if (!codeMatches(key, code, current.code_hash)) {
    // Counted in the database, so parallel guesses cannot slip past the limit.
    const counted = await db
      .updateTable("one_time_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", current.id)
      .where("consumed_at", "is", null)
      .where("tries", "<", CODE_RULES.maxWrongTries)
      .returning("tries")
      .executeTakeFirst();
    if (!counted) return { ok: false, message: askAgain };
    if (counted.tries >= CODE_RULES.maxWrongTries) {
      await db
        .updateTable("one_time_codes")
        .set({ consumed_at: stamp })
        .where("id", "=", current.id)
        .execute();
      return {
        ok: false,
        message: "The code was entered wrongly too many times. Please ask for a new code.",
      };
    }
    const left = CODE_RULES.maxWrongTries - counted.tries;
    return { ok: false, message: `The code is not correct. ${left} ${left === 1 ? "try" : "tries"} left.` };
  }

  // Only one request can mark the code used, so a replayed or parallel second use fails.
  const used = await db
    .updateTable("one_time_codes")
    .set({ consumed_at: stamp })
    .where("id", "=", current.id)
    .where("consumed_at", "is", null)
    .where("tries", "<", CODE_RULES.maxWrongTries)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, message: askAgain };
}
