import type { Kysely, Migration } from "kysely";

// A work order may carry the client's purchase order number, which the details and the invoice PDF show.
export const purchaseOrderNumber: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
  async up(db: Kysely<any>) {
    await db.schema.alterTable("work_orders").addColumn("purchase_order_number", "text").execute();
  },
};
