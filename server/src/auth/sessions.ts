import type { CompiledQuery } from "kysely";
import type { Contractor, Db } from "../db/database.ts";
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

function sessionQuery(db: Db) {
  return db
    .selectFrom("sessions")
    .innerJoin("contractors", "contractors.id", "sessions.contractor_id")
    .selectAll("contractors")
    .select("sessions.id as session_id")
    .where("sessions.token_hash", "=", "")
    .where("sessions.revoked_at", "is", null)
    .where("contractors.deleted_at", "is", null);
}

type SessionRow = Contractor & { session_id: number };

// Every guarded request runs this statement: it is built and compiled once per database, and only the
// token's hash changes (SQLite keeps the prepared statement too, see db/connect.ts).
const compiledSessionQueries = new WeakMap<Db, CompiledQuery<SessionRow>>();

/** The live session of a token and its contractor; null when unknown, revoked or the account is deleted. */
export async function findSession(
  db: Db,
  token: string,
): Promise<{ sessionId: number; contractor: Contractor } | null> {
  let query = compiledSessionQueries.get(db);
  if (!query) {
    query = sessionQuery(db).compile();
    compiledSessionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery<SessionRow>({ ...query, parameters: [hashToken(token)] });
  const row = rows[0];
  if (!row) return null;
  const { session_id, ...contractor } = row;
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

/** Account deletion: every session of the contractor. */
export async function revokeAllSessions(db: Db, contractorId: number, now: Date): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now.toISOString() })
    .where("contractor_id", "=", contractorId)
    .where("revoked_at", "is", null)
    .execute();
}
