import { sql } from "kysely";
import type { Db } from "./database.ts";
import { invoiceGenerated, invoicePending } from "./invoice_repository.ts";

// The dashboard's month: a work order belongs to the month of its creation date and is pending until its
// invoice is generated (saved or sent); an invoice belongs to the month in which it was generated.

// PostgreSQL answers counts and sums of integers as texts (bigint); SQLite as numbers or null.
const whole = (value: unknown) => Number(value ?? 0);

/** A month's figures of the contractor: its work orders by creation date, its invoices by generation. */
export interface MonthFigures {
  workOrders: number;
  pendingWorkOrders: number;
  /** Invoices of the month's work orders, generated or not. */
  invoices: number;
  generatedInvoices: number;
  billedCents: number;
  paidCents: number;
  taxCents: number;
  paidTaxCents: number;
}

/** A month of the contractor's, for the records that carry calendar dates and for those that carry instants. */
export interface MonthBounds {
  /** Work orders carry calendar dates: the first days of the month and of the next, "YYYY-MM-DD". */
  firstDay: string;
  nextFirstDay: string;
  /** Invoices carry instants: the month's first moment and the next month's, in the contractor's zone. */
  start: string;
  end: string;
}

export async function monthFigures(db: Db, contractorId: number, month: MonthBounds): Promise<MonthFigures> {
  const orders = await db
    .selectFrom("work_orders")
    .leftJoin("invoices", "invoices.work_order_id", "work_orders.id")
    .where("work_orders.contractor_id", "=", contractorId)
    .where("work_orders.created_on", ">=", month.firstDay)
    .where("work_orders.created_on", "<", month.nextFirstDay)
    .select([
      sql<number>`count(work_orders.id)`.as("all_orders"),
      sql<number>`count(case when ${invoicePending} then 1 end)`.as("pending"),
      sql<number>`count(invoices.id)`.as("invoices"),
    ])
    .executeTakeFirstOrThrow();

  // Generated moments are UTC instants; the month runs from its first midnight to the next one's, in the
  // contractor's zone.
  const invoices = await db
    .selectFrom("invoices")
    .where("contractor_id", "=", contractorId)
    .where(invoiceGenerated)
    .where("generated_at", ">=", month.start)
    .where("generated_at", "<", month.end)
    .select([
      sql<number>`count(id)`.as("generated"),
      sql<number>`coalesce(sum(grand_total_cents), 0)`.as("billed"),
      sql<number>`coalesce(sum(case when paid_at is not null then grand_total_cents else 0 end), 0)`.as(
        "paid",
      ),
      sql<number>`coalesce(sum(tax_cents), 0)`.as("tax"),
      sql<number>`coalesce(sum(case when paid_at is not null then tax_cents else 0 end), 0)`.as("paid_tax"),
    ])
    .executeTakeFirstOrThrow();

  return {
    workOrders: whole(orders.all_orders),
    pendingWorkOrders: whole(orders.pending),
    invoices: whole(orders.invoices),
    generatedInvoices: whole(invoices.generated),
    billedCents: whole(invoices.billed),
    paidCents: whole(invoices.paid),
    taxCents: whole(invoices.tax),
    paidTaxCents: whole(invoices.paid_tax),
  };
}
