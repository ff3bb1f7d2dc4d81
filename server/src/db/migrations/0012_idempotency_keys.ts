import type { Kysely, Migration } from "kysely";

// The answers of writes the app may send again (the Idempotency-Key header, see idempotency.ts): one row
// per contractor and key, with the digest of the request it was first made with, whether that request is
// still running, and the answer it got (status, content type, body) once it succeeded. Rows are kept a
// day; `created_at` is when the request was first made (or taken over).
export const idempotencyKeys: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("idempotency_keys")
      .addColumn("contractor_id", "integer", (c) => c.notNull())
      .addColumn("key", "text", (c) => c.notNull())
      .addColumn("digest", "text", (c) => c.notNull())
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("claim", "text", (c) => c.notNull())
      .addColumn("status", "integer")
      .addColumn("content_type", "text")
      .addColumn("body", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("idempotency_keys_pk", ["contractor_id", "key"])
      .execute();
    await db.schema
      .createIndex("idempotency_keys_created")
      .on("idempotency_keys")
      .column("created_at")
      .execute();
  },
};
