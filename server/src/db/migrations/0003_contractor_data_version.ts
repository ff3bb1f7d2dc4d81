import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Every contractor has a data version that the database itself raises on every write to the contractor's
// row, work orders and invoices: from any server process, the admin command or a hand-written statement.
// Servers read it with the session and reuse an answer only while it is unchanged (see answer_reuse.ts).

/** The contractor fields an answer may carry; a change to `data_version` alone raises nothing. */
const CONTRACTOR_FIELDS =
  "user_id, name, email, email_key, phone, image, password_hash, updated_at, deleted_at";

function sqliteTriggers(): string[] {
  const bump = (who: string) =>
    `UPDATE contractors SET data_version = data_version + 1 WHERE id IN (${who});`;
  const statements: string[] = [];
  for (const table of ["work_orders", "invoices"]) {
    statements.push(
      `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump("NEW.contractor_id")} END`,
      `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump("OLD.contractor_id, NEW.contractor_id")} END`,
      `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump("OLD.contractor_id")} END`,
    );
  }
  statements.push(
    `CREATE TRIGGER contractors_version_update AFTER UPDATE OF ${CONTRACTOR_FIELDS} ON contractors BEGIN ${bump("NEW.id")} END`,
  );
  return statements;
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION bump_contractor_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN
         UPDATE contractors SET data_version = data_version + 1 WHERE id = OLD.contractor_id;
       END IF;
       IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.contractor_id <> OLD.contractor_id) THEN
         UPDATE contractors SET data_version = data_version + 1 WHERE id = NEW.contractor_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION raise_own_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       NEW.data_version := OLD.data_version + 1;
       RETURN NEW;
     END $$`,
    ...["work_orders", "invoices"].map(
      (table) =>
        `CREATE TRIGGER ${table}_data_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
         FOR EACH ROW EXECUTE FUNCTION bump_contractor_data_version()`,
    ),
    `CREATE TRIGGER contractors_data_version BEFORE UPDATE OF ${CONTRACTOR_FIELDS} ON contractors
     FOR EACH ROW EXECUTE FUNCTION raise_own_data_version()`,
  ];
}

export function contractorDataVersion(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("contractors")
        .addColumn("data_version", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
