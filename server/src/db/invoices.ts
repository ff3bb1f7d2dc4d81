import { sql } from "kysely";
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
  materialCostCents: number;
  totalCents: number;
  taxCents: number;
  grandTotalCents: number;
}

/** The composer's sums: total = materials + labour and travel + service charge; tax on the total. */
export function invoiceTotals(
  materials: MaterialLineInput[],
  labourTravelCents: number,
  serviceChargeCents: number,
  taxPercentage: number,
): InvoiceTotals {
  const materialCostCents = materials.reduce((sum, m) => sum + Math.round(m.quantity * m.unitPriceCents), 0);
  const totalCents = materialCostCents + labourTravelCents + serviceChargeCents;
  const taxCents = Math.round((totalCents * taxPercentage) / 100);
  return { materialCostCents, totalCents, taxCents, grandTotalCents: totalCents + taxCents };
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
    input.materials,
    input.labourTravelCents,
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
          total_price_cents: Math.round(m.quantity * m.unitPriceCents),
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
