import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";
import { SESSION_CHANGES_CHANNEL } from "./0007_session_change_notices.ts";

// Answers are no longer reused, and the contractor's data version (migration 0005) existed only to tell
// when one was still right: its table goes, with the triggers that raised it on every write to the
// contractor, their work orders and invoices. Every write no longer pays for raising it.
//
// On PostgreSQL the session-change notices come back to their first form (migration 0007): a contractor
// id when one of their sessions or their row changed, "*" when a whole table was emptied. Dropping the
// table drops its own notice triggers.

const SQLITE_TRIGGERS = [
  "contractors_version_row",
  "contractors_version_update",
  "work_orders_version_insert",
  "work_orders_version_update",
  "work_orders_version_delete",
  "invoices_version_insert",
  "invoices_version_update",
  "invoices_version_delete",
];

/** Each trigger with its table, then the functions they ran. */
const POSTGRES_TRIGGERS: [string, string][] = [
  ["contractors_version_row", "contractors"],
  ["contractors_data_version", "contractors"],
  ["work_orders_data_version", "work_orders"],
  ["invoices_data_version", "invoices"],
];
const POSTGRES_FUNCTIONS = ["bump_contractor_data_version", "contractor_version_row"];

/** Gone since migration 0016 on a database migrated in order; named so that none can be left. */
const TABLES = [
  "contractor_data_versions",
  "work_order_month_versions",
  "generated_invoice_versions",
  "work_order_versions",
];

const notifySessionChange = `CREATE OR REPLACE FUNCTION notify_session_change() RETURNS trigger
  LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_LEVEL = 'STATEMENT' THEN
      PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', '*');
    ELSIF TG_TABLE_NAME = 'contractors' THEN
      PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.id::text);
    ELSE
      PERFORM pg_notify('${SESSION_CHANGES_CHANNEL}', OLD.contractor_id::text);
    END IF;
    RETURN NULL;
  END $$`;

function statements(dialect: Dialect): string[] {
  const tables = TABLES.map((table) => `DROP TABLE IF EXISTS ${table}`);
  if (dialect === "sqlite")
    return [...SQLITE_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`), ...tables];
  return [
    // The pending migrations run in one transaction, and PostgreSQL refuses to drop a trigger with events
    // still deferred (rows an earlier migration rewrote): fire them first.
    "SET CONSTRAINTS ALL IMMEDIATE",
    ...POSTGRES_TRIGGERS.map(([name, table]) => `DROP TRIGGER IF EXISTS ${name} ON ${table}`),
    ...POSTGRES_FUNCTIONS.map((name) => `DROP FUNCTION IF EXISTS ${name}()`),
    notifySessionChange,
    ...tables,
  ];
}

export function dropDataVersions(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      for (const statement of statements(dialect)) await sql.raw(statement).execute(db);
    },
  };
}
