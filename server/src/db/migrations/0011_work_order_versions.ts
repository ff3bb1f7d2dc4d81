import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// A contractor's work orders, all months together, have a version of their own, which the database raises
// on every write to one of them (not to their invoices). A search by number may find work orders of any
// month: its answer rests on which work orders there are and on the months of those it shows. An invoice
// written for a work order it does not show (composed again and again) leaves it right, and it is sent
// again rather than made again (see answer_reuse.ts). A contractor without a row has had no such write
// since this table began: version 0.

const bump = (contractor: string) =>
  `INSERT INTO work_order_versions (contractor_id, version) VALUES (${contractor}, 1)
   ON CONFLICT (contractor_id) DO UPDATE SET version = work_order_versions.version + 1;`;

function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER work_orders_version_of_all_insert AFTER INSERT ON work_orders BEGIN
       ${bump("NEW.contractor_id")} END`,
    `CREATE TRIGGER work_orders_version_of_all_update AFTER UPDATE ON work_orders BEGIN
       ${bump("OLD.contractor_id")}
       ${bump("NEW.contractor_id")} END`,
    `CREATE TRIGGER work_orders_version_of_all_delete AFTER DELETE ON work_orders BEGIN
       ${bump("OLD.contractor_id")} END`,
  ];
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION bump_work_orders() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN ${bump("OLD.contractor_id")} END IF;
       IF TG_OP <> 'DELETE' THEN ${bump("NEW.contractor_id")} END IF;
       RETURN NULL;
     END $$`,
    // Raised at commit, as the other versions are (migrations 0005, 0008, 0009): the contractor's row is
    // locked for an instant, not from a transaction's first write to its end.
    `CREATE CONSTRAINT TRIGGER work_orders_version_of_all AFTER INSERT OR UPDATE OR DELETE ON work_orders
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_work_orders()`,
  ];
}

export function workOrderVersions(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("work_order_versions")
        .addColumn("contractor_id", "integer", (c) => c.primaryKey())
        .addColumn("version", "integer", (c) => c.notNull())
        .execute();
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
