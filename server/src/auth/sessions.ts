import { runCompiled } from "../db/compiled_queries.ts";
import type { Db, SignedInContractor } from "../db/database.ts";
import type { SessionCache } from "./session_cache.ts";
import type { SessionRow } from "./session_row.ts";
import { hashToken, newToken } from "./tokens.ts";

/** Opens a session and returns its token, which is shown once (in the sign-in answer) and never stored. */
export async function createSession(db: Db, contractorId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), contractor_id: contractorId, created_at: now.toISOString() })
    .execute();
  return token;
}

function sessionQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom("sessions")
    .innerJoin("contractors", "contractors.id", "sessions.contractor_id")
    .innerJoin("contractor_data_versions as versions", "versions.contractor_id", "contractors.id")
    .selectAll("contractors")
    .select([
      "versions.version as data_version",
      "sessions.id as session_id",
      "sessions.created_at as session_created_at",
      "sessions.last_used_at",
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("contractors.deleted_at", "is", null);
}

export interface SessionLifetime {
  /** A session unused this long has ended. */
  idleMs: number;
  /** A session this old has ended, however much it is used. */
  maxAgeMs: number;
}

/** Use is written down at most this often, so a request does not cost a database write. */
export const LAST_USED_PRECISION_MS = 60 * 60_000;

/** Whether a session still runs: younger than the maximum age, and used within the idle period. */
export function sessionAlive(
  session: { created_at: string; last_used_at: string | null },
  lifetime: SessionLifetime,
  now: Date,
): boolean {
  const created = Date.parse(session.created_at);
  const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
  return now.getTime() - created < lifetime.maxAgeMs && now.getTime() - lastUsed < lifetime.idleMs;
}

/**
 * The live session of a token and its contractor; null when unknown, revoked, over its lifetime or the
 * account is deleted. Its use is written down when the last note is more than an hour old. With a cache
 * (PostgreSQL), a row it keeps stands for the database's; the lifetimes are checked all the same.
 */
export async function findSession(
  db: Db,
  token: string,
  lifetime: SessionLifetime,
  now: Date,
  cache?: SessionCache | null,
): Promise<{ sessionId: number; contractor: SignedInContractor } | null> {
  const tokenHash = hashToken(token);
  let row = cache?.lookup(tokenHash);
  if (!row) {
    const start = cache?.begin() ?? null;
    // Every guarded request runs it: compiled once, and SQLite keeps the prepared statement too
    // (db/connect.ts).
    const { rows } = await runCompiled<SessionRow>(db, "session", [tokenHash], () =>
      sessionQuery(db, tokenHash),
    );
    row = rows[0];
    if (!row) return null;
    cache?.store(tokenHash, row, start);
  }
  const { session_id, session_created_at, last_used_at, ...contractor } = row;
  const session = { created_at: session_created_at, last_used_at };
  if (!sessionAlive(session, lifetime, now)) return null;
  if (now.getTime() - Date.parse(last_used_at ?? session_created_at) >= LAST_USED_PRECISION_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", session_id)
      .execute();
  }
  return { sessionId: session_id, contractor };
}

/** Logout: this session only. */
export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now.toISOString() })
    .where("id", "=", sessionId)
    .where("revoked_at", "is", null)
    .execute();
}

/** Account deletion: every session of the contractor; an address change: every one but `keep`. */
export async function revokeAllSessions(
  db: Db,
  contractorId: number,
  now: Date,
  keep?: number | null,
): Promise<void> {
  let query = db
    .updateTable("sessions")
    .set({ revoked_at: now.toISOString() })
    .where("contractor_id", "=", contractorId)
    .where("revoked_at", "is", null);
  if (keep != null) query = query.where("id", "<>", keep);
  await query.execute();
}
