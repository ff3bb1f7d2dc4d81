import type { Kysely, Migration } from "kysely";

// Invoice numbers come from one counter row per year, taken with a single atomic statement, so servers
// saving at the same moment never pick the same number. The counters start past the numbers already given.
export const invoiceNumberCounters: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("invoice_number_counters")
      .addColumn("year", "integer", (c) => c.primaryKey())
      .addColumn("last", "integer", (c) => c.notNull())
      .execute();
    const given = await db
      .selectFrom("invoices")
      .select("invoice_number")
      .where("invoice_number", "like", "INV-%-%")
      .execute();
    const last = new Map<number, number>();
    for (const { invoice_number } of given as { invoice_number: string }[]) {
      const match = /^INV-(\d{4})-(\d+)$/.exec(invoice_number);
      if (!match) continue;
      const year = Number(match[1]);
      last.set(year, Math.max(last.get(year) ?? 0, Number(match[2])));
    }
    for (const [year, value] of last) {
      await db.insertInto("invoice_number_counters").values({ year, last: value }).execute();
    }
  },
};
