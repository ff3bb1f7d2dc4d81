import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// A contractor's generated invoices (saved or sent) have a version of their own, which the database raises
// on every write to such an invoice (before or after the write) or to the work order of one. An invoice
// being composed is written again and again and is in no list of generated invoices: an answer about
// those lists made before such a write is still right, and is sent again rather than made again (see
// answer_reuse.ts). A contractor without a row has had no such write since this table began: version 0.

const generated = (row: string) => `(${row}.saved_at IS NOT NULL OR ${row}.sent_at IS NOT NULL)`;

const bump = (contractor: string) =>
  `INSERT INTO generated_invoice_versions (contractor_id, version) VALUES (${contractor}, 1)
   ON CONFLICT (contractor_id) DO UPDATE SET version = generated_invoice_versions.version + 1;`;

/** The contractor of the work order `workOrderId`'s generated invoice, if it has one. */
const bumpInvoiceOfWorkOrder = (workOrderId: string) =>
  `INSERT INTO generated_invoice_versions (contractor_id, version)
   SELECT contractor_id, 1 FROM invoices WHERE work_order_id = ${workOrderId} AND ${generated("invoices")}
   ON CONFLICT (contractor_id) DO UPDATE SET version = generated_invoice_versions.version + 1;`;

function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER invoices_generated_insert AFTER INSERT ON invoices WHEN ${generated("NEW")} BEGIN
       ${bump("NEW.contractor_id")} END`,
    `CREATE TRIGGER invoices_generated_update AFTER UPDATE ON invoices
       WHEN ${generated("OLD")} OR ${generated("NEW")} BEGIN
       ${bump("OLD.contractor_id")}
       ${bump("NEW.contractor_id")} END`,
    `CREATE TRIGGER invoices_generated_delete AFTER DELETE ON invoices WHEN ${generated("OLD")} BEGIN
       ${bump("OLD.contractor_id")} END`,
    `CREATE TRIGGER work_orders_generated_update AFTER UPDATE ON work_orders BEGIN
       ${bumpInvoiceOfWorkOrder("OLD.id")} END`,
  ];
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION bump_generated_invoices() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_TABLE_NAME = 'work_orders' THEN
         ${bumpInvoiceOfWorkOrder("OLD.id")}
       ELSE
         IF TG_OP <> 'INSERT' AND ${generated("OLD")} THEN ${bump("OLD.contractor_id")} END IF;
         IF TG_OP <> 'DELETE' AND ${generated("NEW")} THEN ${bump("NEW.contractor_id")} END IF;
       END IF;
       RETURN NULL;
     END $$`,
    // Raised at commit, as the data version is (migration 0005): the contractor's version row is locked
    // for an instant, not from a transaction's first write to its end. A work order deleted with its
    // invoice raises it through the invoice's delete.
    `CREATE CONSTRAINT TRIGGER invoices_generated_version AFTER INSERT OR UPDATE OR DELETE ON invoices
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_generated_invoices()`,
    `CREATE CONSTRAINT TRIGGER work_orders_generated_version AFTER UPDATE ON work_orders
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_generated_invoices()`,
  ];
}

export function generatedInvoiceVersions(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("generated_invoice_versions")
        .addColumn("contractor_id", "integer", (c) => c.primaryKey())
        .addColumn("version", "integer", (c) => c.notNull())
        .execute();
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
