import type { Kysely, Migration } from "kysely";

// Counting that costs the same however much was refused before.
//
// An invoice mail holds its place among the invoice's sends of the hour while it is on its way, and counts
// only once the mail server has taken it (`handed_over_at`); a send that ends in a refusal removes its row.
// A send that finds the invoice a draft holds the number it drew (`held_number`) until then, and gives it
// back when refused.
//
// Old password attempts and code requests are pruned by their time, which an index of its own finds.
export const boundedCounting: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
  async up(db: Kysely<any>) {
    await db.schema.alterTable("invoice_sends").addColumn("handed_over_at", "text").execute();
    await db.schema.alterTable("invoice_sends").addColumn("held_number", "text").execute();
    // Rows written before: every one of them was a mail handed over (or a refusal that stayed, now let go).
    await db
      .updateTable("invoice_sends")
      .set((eb) => ({ handed_over_at: eb.ref("sent_at") }))
      .execute();
    await db.schema
      .createIndex("password_attempts_created")
      .on("password_attempts")
      .column("created_at")
      .execute();
    await db.schema.createIndex("code_requests_created").on("code_requests").column("created_at").execute();
  },
};
