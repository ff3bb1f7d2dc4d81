import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// The data version moves from the contractor's row to a table of its own. Every invoice insert checks
// its foreign key against the contractor's row (a share lock on it); with the version on that row, every
// insert also updated it, so on PostgreSQL readers of the row (the session check on every request) had
// to resolve a growing list of lockers and an updater, and waited on it under load. Nothing refers to
// a row of the new table, so its updates lock nothing that a reader or another insert needs.
//
// As before, the database raises the version on every write to the contractor's row, work orders and
// invoices, from any server process, the admin command or a hand-written statement.

/** The contractor fields an answer may carry. */
const CONTRACTOR_FIELDS =
  "user_id, name, email, email_key, phone, image, password_hash, updated_at, deleted_at";

const OLD_TRIGGERS = {
  sqlite: [
    "work_orders_version_insert",
    "work_orders_version_update",
    "work_orders_version_delete",
    "invoices_version_insert",
    "invoices_version_update",
    "invoices_version_delete",
    "contractors_version_update",
  ].map((name) => `DROP TRIGGER ${name}`),
  postgres: [
    "DROP TRIGGER work_orders_data_version ON work_orders",
    "DROP TRIGGER invoices_data_version ON invoices",
    "DROP TRIGGER contractors_data_version ON contractors",
    "DROP FUNCTION bump_contractor_data_version()",
    "DROP FUNCTION raise_own_data_version()",
  ],
};

function sqliteTriggers(): string[] {
  const bump = (who: string) =>
    `UPDATE contractor_data_versions SET version = version + 1 WHERE contractor_id IN (${who});`;
  const statements = [
    `CREATE TRIGGER contractors_version_row AFTER INSERT ON contractors BEGIN
       INSERT INTO contractor_data_versions (contractor_id, version) VALUES (NEW.id, 0); END`,
    `CREATE TRIGGER contractors_version_update AFTER UPDATE OF ${CONTRACTOR_FIELDS} ON contractors BEGIN ${bump("NEW.id")} END`,
  ];
  for (const table of ["work_orders", "invoices"]) {
    statements.push(
      `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump("NEW.contractor_id")} END`,
      `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump("OLD.contractor_id, NEW.contractor_id")} END`,
      `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump("OLD.contractor_id")} END`,
    );
  }
  return statements;
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION bump_contractor_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN
         UPDATE contractor_data_versions SET version = version + 1 WHERE contractor_id = OLD.contractor_id;
       END IF;
       IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.contractor_id <> OLD.contractor_id) THEN
         UPDATE contractor_data_versions SET version = version + 1 WHERE contractor_id = NEW.contractor_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION contractor_version_row() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         INSERT INTO contractor_data_versions (contractor_id, version) VALUES (NEW.id, 0);
       ELSE
         UPDATE contractor_data_versions SET version = version + 1 WHERE contractor_id = NEW.id;
       END IF;
       RETURN NULL;
     END $$`,
    // Raised at commit (deferred), so that the version row is locked for an instant, not for the rest
    // of the transaction: otherwise one contractor's writes would wait for each other from their first
    // statement to their commit. Readers still see the new rows and the new version together.
    ...["work_orders", "invoices"].map(
      (table) =>
        `CREATE CONSTRAINT TRIGGER ${table}_data_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_contractor_data_version()`,
    ),
    `CREATE TRIGGER contractors_version_row AFTER INSERT ON contractors
     FOR EACH ROW EXECUTE FUNCTION contractor_version_row()`,
    `CREATE CONSTRAINT TRIGGER contractors_data_version AFTER UPDATE OF ${CONTRACTOR_FIELDS} ON contractors
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION contractor_version_row()`,
  ];
}

export function contractorDataVersions(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("contractor_data_versions")
        .addColumn("contractor_id", "integer", (c) =>
          c.primaryKey().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("version", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`INSERT INTO contractor_data_versions (contractor_id, version)
                SELECT id, data_version FROM contractors`.execute(db);
      for (const statement of OLD_TRIGGERS[dialect]) await sql.raw(statement).execute(db);
      await db.schema.alterTable("contractors").dropColumn("data_version").execute();
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
