import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Reused answers rest on the contractor's data version alone (migration 0005): the versions of each month
// of work orders, of the generated invoices and of all work orders, with the triggers that raised them,
// go. Nothing else reads them, and every write no longer pays for raising them.

const TABLES = ["work_order_month_versions", "generated_invoice_versions", "work_order_versions"];

const SQLITE_TRIGGERS = [
  "work_orders_month_insert",
  "work_orders_month_update",
  "work_orders_month_delete",
  "invoices_month_insert",
  "invoices_month_update",
  "invoices_month_delete",
  "invoices_generated_insert",
  "invoices_generated_update",
  "invoices_generated_delete",
  "work_orders_generated_update",
  "work_orders_version_of_all_insert",
  "work_orders_version_of_all_update",
  "work_orders_version_of_all_delete",
];

/** Each trigger with its table, then the functions they ran. */
const POSTGRES_TRIGGERS: [string, string][] = [
  ["work_orders_month_version", "work_orders"],
  ["invoices_month_version", "invoices"],
  ["invoices_generated_version", "invoices"],
  ["work_orders_generated_version", "work_orders"],
  ["work_orders_version_of_all", "work_orders"],
];
const POSTGRES_FUNCTIONS = ["bump_work_order_month", "bump_generated_invoices", "bump_work_orders"];

function statements(dialect: Dialect): string[] {
  const triggers =
    dialect === "postgres"
      ? [
          ...POSTGRES_TRIGGERS.map(([name, table]) => `DROP TRIGGER IF EXISTS ${name} ON ${table}`),
          ...POSTGRES_FUNCTIONS.map((name) => `DROP FUNCTION IF EXISTS ${name}()`),
        ]
      : SQLITE_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`);
  return [...triggers, ...TABLES.map((table) => `DROP TABLE IF EXISTS ${table}`)];
}

export function oneVersionPerContractor(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      for (const statement of statements(dialect)) await sql.raw(statement).execute(db);
    },
  };
}
