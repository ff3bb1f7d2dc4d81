import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";
import { SESSION_CHANGES_CHANNEL } from "./0007_session_change_notices.ts";

// A raised data version is told with its new value, "<contractor id>:<version>", so that every server
// process keeps the contractor's sessions and sets the version on them (auth/session_cache.ts), instead of
// forgetting them and reading each one again. A contractor writing all the while (an invoice every few
// seconds, each raising the version) had their sessions read from the database on nearly every request.
// Every other change is told as before: the contractor id alone, or "*".
const postgresStatements = [
  `CREATE OR REPLACE FUNCTION notify_session_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_LEVEL = 'STATEMENT' THEN
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', '*');
     ELSIF TG_TABLE_NAME = 'contractors' THEN
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.id::text);
     ELSIF TG_TABLE_NAME = 'contractor_data_versions' AND TG_OP = 'UPDATE'
           AND NEW.contractor_id = OLD.contractor_id THEN
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', NEW.contractor_id::text || ':' || NEW.version::text);
     ELSE
       PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.contractor_id::text);
     END IF;
     RETURN NULL;
   END $$`,
];

export function dataVersionNotices(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      if (dialect !== "postgres") return;
      for (const statement of postgresStatements) await sql.raw(statement).execute(db);
    },
  };
}
