import { sql } from "kysely";
import { composerCents } from "../money.ts";
import type { Db, Invoice } from "./database.ts";

// An invoice is generated once it is saved or sent: it then has its number and date, and its work order is
// no longer pending. One rule, used by the dashboard, the work order lists and the invoice endpoints.
export const isGenerated = (invoice: Pick<Invoice, "saved_at" | "sent_at">) =>
  invoice.saved_at !== null || invoice.sent_at !== null;

/** The same rule in SQL, on a query that has `invoices` (true also where a left join found none). */
export const invoicePending = sql<boolean>`(invoices.saved_at is null and invoices.sent_at is null)`;
export const invoiceGenerated = sql<boolean>`(invoices.saved_at is not null or invoices.sent_at is not null)`;

export interface MaterialLineInput {
  name: string;
  quantity: number;
  unitPriceCents: number;
}

export interface InvoiceTotals {
  /** Each line's total, in the order given. */
  lineTotalCents: number[];
  materialCostCents: number;
  totalCents: number;
  taxCents: number;
  grandTotalCents: number;
}

/** A material line as the composer computes it: the typed price and quantity as doubles. */
export interface ComposedLine {
  price: number;
  quantity: number;
}

/**
 * The composer's figures, computed in its order with its doubles and its rounding, so the server arrives at
 * the cents the contractor saw: line = price × quantity; materials = the sum of the unrounded lines;
 * total = materials + labour and travel + service charge; tax = the rate on the rounded total; grand total
 * = rounded total + rounded tax (zero when the total is).
 */
export function invoiceTotals(
  lines: ComposedLine[],
  labourTravel: number,
  serviceChargeCents: number,
  taxPercentage: number,
): InvoiceTotals {
  const materialSum = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const totalCents = composerCents(materialSum + labourTravel + serviceChargeCents / 100);
  const taxCents = composerCents((taxPercentage / 100) * (totalCents / 100));
  return {
    lineTotalCents: lines.map((line) => composerCents(line.price * line.quantity)),
    materialCostCents: composerCents(materialSum),
    totalCents,
    taxCents,
    grandTotalCents: totalCents === 0 ? 0 : composerCents(totalCents / 100 + taxCents / 100),
  };
}

export interface InvoiceInput {
  workOrderId: number;
  contractorId: number;
  materials: MaterialLineInput[];
  tasks: string[];
  labourTravelCents: number;
  serviceChargeCents: number;
  taxPercentage: number;
  invoiceStatus?: string | null;
  billFrom?: string | null;
  billTo?: string | null;
  recipientEmail?: string | null;
  generatedAt: Date;
  paidAt?: Date | null;
  sentAt?: Date | null;
}

/** Stores a new invoice with its lines and tasks. Call it inside a transaction (`db` may be one). */
export async function createInvoice(db: Db, input: InvoiceInput, now: Date): Promise<Invoice> {
  const totals = invoiceTotals(
    input.materials.map((m) => ({ price: m.unitPriceCents / 100, quantity: m.quantity })),
    input.labourTravelCents / 100,
    input.serviceChargeCents,
    input.taxPercentage,
  );
  const stamp = now.toISOString();
  const invoice = await db
    .insertInto("invoices")
    .values({
      work_order_id: input.workOrderId,
      contractor_id: input.contractorId,
      // One invoice per work order, so the work order id makes the number unique.
      invoice_number: `INV-${String(input.workOrderId).padStart(6, "0")}`,
      material_cost_cents: totals.materialCostCents,
      labour_travel_cents: input.labourTravelCents,
      service_charge_cents: input.serviceChargeCents,
      tax_percentage: input.taxPercentage,
      total_cents: totals.totalCents,
      tax_cents: totals.taxCents,
      grand_total_cents: totals.grandTotalCents,
      invoice_status: input.invoiceStatus ?? null,
      bill_from: input.billFrom ?? null,
      bill_to: input.billTo ?? null,
      recipient_email: input.recipientEmail ?? null,
      generated_at: input.generatedAt.toISOString(),
      sent_at: input.sentAt?.toISOString() ?? null,
      paid_at: input.paidAt?.toISOString() ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (input.materials.length) {
    await db
      .insertInto("invoice_materials")
      .values(
        input.materials.map((m, position) => ({
          invoice_id: invoice.id,
          position,
          name: m.name,
          quantity: m.quantity,
          unit_price_cents: m.unitPriceCents,
          total_price_cents: totals.lineTotalCents[position] as number,
        })),
      )
      .execute();
  }
  if (input.tasks.length) {
    await db
      .insertInto("invoice_tasks")
      .values(input.tasks.map((name, position) => ({ invoice_id: invoice.id, position, name })))
      .execute();
  }
  return invoice;
}
