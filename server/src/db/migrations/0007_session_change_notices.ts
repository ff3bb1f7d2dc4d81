import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

/** The channel on which PostgreSQL tells every server process whose sessions have changed. */
export const SESSION_CHANGES_CHANNEL = "session_changes";

// On PostgreSQL every server process keeps the sessions it has checked (auth/session_cache.ts) and forgets
// a contractor's as soon as the database says, at commit, that something they are made of changed: one of
// the contractor's sessions (revoked, used, deleted), the contractor's row (any field) or its data version
// (which every work-order and invoice write raises, migration 0005). The payload is the contractor id, or
// "*" when a whole table was emptied. SQLite checks the session on every request and needs none of this.
const postgresStatements = [
  `CREATE FUNCTION notify_session_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_LEVEL = 'STATEMENT' THEN
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', '*');
     ELSIF TG_TABLE_NAME = 'contractors' THEN
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.id::text);
     ELSE
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.contractor_id::text);
     END IF;
     RETURN NULL;
   END $$`,
  ...["sessions", "contractors", "contractor_data_versions"].flatMap((table) => [
    `CREATE TRIGGER ${table}_session_change AFTER UPDATE OR DELETE ON ${table}
     FOR EACH ROW EXECUTE FUNCTION notify_session_change()`,
    `CREATE TRIGGER ${table}_session_change_truncate AFTER TRUNCATE ON ${table}
     FOR EACH STATEMENT EXECUTE FUNCTION notify_session_change()`,
  ]),
];

export function sessionChangeNotices(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      if (dialect !== "postgres") return;
      for (const statement of postgresStatements) await sql.raw(statement).execute(db);
    },
  };
}
