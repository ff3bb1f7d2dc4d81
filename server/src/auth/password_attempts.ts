import type { Db } from "../db/database.ts";
import type { Outcome } from "./one_time_codes.ts";

export const PASSWORD_RULES = {
  perAddressPerHour: 10,
  perClientPerHour: 30,
};

const HOUR = 60 * 60_000;

export const TOO_MANY_FOR_ADDRESS =
  "Too many sign-in attempts for this address. Please try again in an hour, or sign in with a code.";
export const TOO_MANY_FROM_CLIENT =
  "Too many sign-in attempts from this network. Please try again in an hour, or sign in with a code.";

/**
 * Counts a password attempt before the password is checked. The attempt is written first and then
 * counted with every other one, so parallel guesses cannot slip past the limit. A refused attempt
 * takes its row back, so an address or network holds at most its limit of rows (and a few in flight)
 * however many attempts it makes, and each count reads that few; rows older than the hour are pruned
 * first (by their own index). A successful sign-in takes its own attempt back with `forgetAttempt`.
 */
export async function admitPasswordAttempt(
  db: Db,
  emailKey: string,
  clientKey: string,
  now: Date,
): Promise<Outcome<{ attemptId: number }>> {
  const hourAgo = new Date(now.getTime() - HOUR).toISOString();
  await db.deleteFrom("password_attempts").where("created_at", "<", hourAgo).execute();
  const { id } = await db
    .insertInto("password_attempts")
    .values({ email_key: emailKey, client_key: clientKey, created_at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const count = async (column: "email_key" | "client_key", value: string) => {
    const { n } = await db
      .selectFrom("password_attempts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(column, "=", value)
      .where("created_at", ">=", hourAgo)
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  const refusal =
    (await count("email_key", emailKey)) > PASSWORD_RULES.perAddressPerHour
      ? TOO_MANY_FOR_ADDRESS
      : (await count("client_key", clientKey)) > PASSWORD_RULES.perClientPerHour
        ? TOO_MANY_FROM_CLIENT
        : undefined;
  if (refusal === undefined) return { ok: true, attemptId: id };
  await forgetAttempt(db, id);
  return { ok: false, message: refusal };
}

/** A right password: its attempt does not count against the address or the network. */
export async function forgetAttempt(db: Db, attemptId: number): Promise<void> {
  await db.deleteFrom("password_attempts").where("id", "=", attemptId).execute();
}
