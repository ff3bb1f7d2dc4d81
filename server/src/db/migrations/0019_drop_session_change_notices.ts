import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Every request reads its session from the database, and no server process listens for session changes
// any more: the notices migration 0007 installed (and 0018 left on the sessions and contractors) only cost
// each write to those tables. Their third table, contractor_data_versions, went with its triggers in 0018.
// SQLite never had them.

const SESSION_NOTICE_TRIGGERS: [string, string][] = [
  ["sessions_session_change", "sessions"],
  ["sessions_session_change_truncate", "sessions"],
  ["contractors_session_change", "contractors"],
  ["contractors_session_change_truncate", "contractors"],
];

export function dropSessionChangeNotices(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      if (dialect !== "postgres") return;
      for (const [name, table] of SESSION_NOTICE_TRIGGERS) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
      }
      await sql.raw("DROP FUNCTION IF EXISTS notify_session_change()").execute(db);
    },
  };
}
