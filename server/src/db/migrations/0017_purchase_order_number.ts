import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// A work order may carry the client's purchase order number, which the details and the invoice PDF show.
export const purchaseOrderNumber = (dialect: Dialect): Migration => ({
  // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
  async up(db: Kysely<any>) {
    // PostgreSQL runs the pending migrations in one transaction, and refuses to alter a table with trigger
    // events still deferred (the change notices of rows an earlier migration rewrote): fire them first.
    if (dialect === "postgres") await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(db);
    await db.schema.alterTable("work_orders").addColumn("purchase_order_number", "text").execute();
  },
});
