import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Every month of a contractor's work orders ("2026-12", by the day each was created) has a version of its
// own, which the database raises on every write to one of those work orders or to the invoice of one.
// The contractor's data version (migration 0005) moves with any write at all; an answer about one month's
// work orders that was made before such a write is still right when the month's version has not moved,
// and is then sent again rather than made again (see answer_reuse.ts). A month without a row has never
// been written to since this table began: its version is 0.

const bumpMonth = (contractor: string, createdOn: string) =>
  `INSERT INTO work_order_month_versions (contractor_id, month, version)
   VALUES (${contractor}, substr(${createdOn}, 1, 7), 1)
   ON CONFLICT (contractor_id, month) DO UPDATE SET version = work_order_month_versions.version + 1;`;

/** The month of the work order `workOrderId` (none when it is gone: its own delete raised its month). */
const bumpMonthOfWorkOrder = (workOrderId: string) =>
  `INSERT INTO work_order_month_versions (contractor_id, month, version)
   SELECT contractor_id, substr(created_on, 1, 7), 1 FROM work_orders WHERE id = ${workOrderId}
   ON CONFLICT (contractor_id, month) DO UPDATE SET version = work_order_month_versions.version + 1;`;

function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER work_orders_month_insert AFTER INSERT ON work_orders BEGIN
       ${bumpMonth("NEW.contractor_id", "NEW.created_on")} END`,
    `CREATE TRIGGER work_orders_month_update AFTER UPDATE ON work_orders BEGIN
       ${bumpMonth("OLD.contractor_id", "OLD.created_on")}
       ${bumpMonth("NEW.contractor_id", "NEW.created_on")} END`,
    `CREATE TRIGGER work_orders_month_delete AFTER DELETE ON work_orders BEGIN
       ${bumpMonth("OLD.contractor_id", "OLD.created_on")} END`,
    `CREATE TRIGGER invoices_month_insert AFTER INSERT ON invoices BEGIN
       ${bumpMonthOfWorkOrder("NEW.work_order_id")} END`,
    `CREATE TRIGGER invoices_month_update AFTER UPDATE ON invoices BEGIN
       ${bumpMonthOfWorkOrder("OLD.work_order_id")}
       ${bumpMonthOfWorkOrder("NEW.work_order_id")} END`,
    `CREATE TRIGGER invoices_month_delete AFTER DELETE ON invoices BEGIN
       ${bumpMonthOfWorkOrder("OLD.work_order_id")} END`,
  ];
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION bump_work_order_month() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_TABLE_NAME = 'work_orders' THEN
         IF TG_OP <> 'INSERT' THEN ${bumpMonth("OLD.contractor_id", "OLD.created_on")} END IF;
         IF TG_OP <> 'DELETE' THEN ${bumpMonth("NEW.contractor_id", "NEW.created_on")} END IF;
       ELSE
         IF TG_OP <> 'INSERT' THEN ${bumpMonthOfWorkOrder("OLD.work_order_id")} END IF;
         IF TG_OP <> 'DELETE' THEN ${bumpMonthOfWorkOrder("NEW.work_order_id")} END IF;
       END IF;
       RETURN NULL;
     END $$`,
    // Raised at commit, as the data version is (migration 0005): a month's row is locked for an instant,
    // not from a transaction's first write to its end.
    ...["work_orders", "invoices"].map(
      (table) =>
        `CREATE CONSTRAINT TRIGGER ${table}_month_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_work_order_month()`,
    ),
  ];
}

export function workOrderMonthVersions(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("work_order_month_versions")
        .addColumn("contractor_id", "integer", (c) => c.notNull())
        .addColumn("month", "text", (c) => c.notNull())
        .addColumn("version", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("work_order_month_versions_pk", ["contractor_id", "month"])
        .execute();
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
