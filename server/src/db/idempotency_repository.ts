import type { Selectable } from "kysely";
import { runCompiled } from "./compiled_queries.ts";
import type { Db, IdempotencyKeysTable } from "./database.ts";

// The rows of idempotency.ts: one per contractor and Idempotency-Key. A request with a key takes the row
// ("running", with a claim of its own), then stores its answer in it ("done") or gives it back.

type KeyRow = Selectable<IdempotencyKeysTable>;

/** What a request at work writes into its row: the digest of its content, its claim and when it began. */
export interface RunningRequest {
  digest: string;
  claim: string;
  createdAt: string;
}

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

const running = ({ digest, claim, createdAt }: RunningRequest) => ({
  digest,
  state: "running" as const,
  claim,
  status: null,
  content_type: null,
  body: null,
  created_at: createdAt,
});

/** Takes the key when no row holds it yet; whether it was taken. */
export async function insertClaim(
  db: Db,
  contractorId: number,
  key: string,
  request: RunningRequest,
): Promise<boolean> {
  // Every write with a key runs it and `storeAnswer`: compiled once (db/compiled_queries.ts).
  const row = { contractor_id: contractorId, key, ...running(request) };
  const { rows } = await runCompiled(db, "idempotency key claimed", Object.values(row), () =>
    db
      .insertInto("idempotency_keys")
      .values(row)
      .onConflict((oc) => oc.columns(["contractor_id", "key"]).doNothing())
      .returning("claim"),
  );
  return rows.length > 0;
}

export async function findKey(db: Db, contractorId: number, key: string): Promise<KeyRow | undefined> {
  return db
    .selectFrom("idempotency_keys")
    .selectAll()
    .where("contractor_id", "=", contractorId)
    .where("key", "=", key)
    .executeTakeFirst();
}

/** Takes the row over from the request whose claim is `from`, unless another did first; whether it did. */
export async function takeOverKey(
  db: Db,
  contractorId: number,
  key: string,
  from: string,
  request: RunningRequest,
): Promise<boolean> {
  const taken = await db
    .updateTable("idempotency_keys")
    .set(running(request))
    .where("contractor_id", "=", contractorId)
    .where("key", "=", key)
    .where("claim", "=", from)
    .returning("claim")
    .executeTakeFirst();
  return taken !== undefined;
}

/** Keeps the answer of the request that holds the key with `claim`. */
export async function storeAnswer(
  db: Db,
  contractorId: number,
  key: string,
  claim: string,
  answer: StoredAnswer,
): Promise<void> {
  const done = {
    state: "done" as const,
    status: answer.status,
    content_type: answer.contentType,
    body: answer.body,
  };
  await runCompiled(db, "idempotent answer kept", [...Object.values(done), contractorId, key, claim], () =>
    db
      .updateTable("idempotency_keys")
      .set(done)
      .where("contractor_id", "=", contractorId)
      .where("key", "=", key)
      .where("claim", "=", claim),
  );
}

/**
 * Gives the key up (deletes the row of the request that holds it with `claim`): the request changed
 * nothing, and a retry with the key does the work afresh.
 */
export async function releaseKey(db: Db, contractorId: number, key: string, claim: string): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("contractor_id", "=", contractorId)
    .where("key", "=", key)
    .where("claim", "=", claim)
    .execute();
}

/** Deletes the keys first used before `before` (an ISO time). */
export async function deleteKeysBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom("idempotency_keys").where("created_at", "<", before).execute();
}
