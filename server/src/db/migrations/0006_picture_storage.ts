import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Pictures are JPEG, PNG or WebP: compressed already. PostgreSQL would still try to compress each one
// before storing it out of line, and on a photo that attempt costs more than the rest of the insert
// while saving nothing, so the bytes are stored as they are. SQLite never compresses.
export function pictureStorage(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      if (dialect !== "postgres") return;
      await sql`ALTER TABLE invoice_pictures ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(db);
    },
  };
}
