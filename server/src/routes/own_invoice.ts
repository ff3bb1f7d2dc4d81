import { Type } from "@sinclair/typebox";
import { requireOwn } from "../auth/ownership.ts";
import type { Contractor, Db, Invoice, WorkOrder } from "../db/database.ts";
import { findInvoice, invoiceLines } from "../db/invoice_repository.ts";
import { findWorkOrderById } from "../db/work_order_repository.ts";
import { Refusal } from "../http/envelope.ts";
import { MESSAGES } from "./invoice_messages.ts";
import type { InvoiceBundle } from "./invoice_records.ts";
import { LIMITS, nullableId, nullableText } from "./request_fields.ts";

// How the invoice endpoints name an invoice, and the contractor's own invoice found by it.

/** The ids the preview and the send name an invoice by. */
export const invoiceIds = Type.Object({
  WorkOrderId: nullableId,
  WorkOrderNo: nullableText(LIMITS.search),
  MasterInvoiceId: nullableId,
});

/** ?masterInvoiceId=57 */
export const masterInvoiceQuery = Type.Object({
  masterInvoiceId: Type.String({ pattern: "^\\d{1,9}$" }),
});

/**
 * The contractor's invoice named by the app's ids. Its master invoice id decides; a work order id that
 * does not match it (or someone else's invoice) reads as a missing invoice.
 */
export async function findOwnInvoice(
  db: Db,
  contractor: Contractor,
  ids: { MasterInvoiceId?: number | null; WorkOrderId?: number | null },
): Promise<{ invoice: Invoice; workOrder: WorkOrder }> {
  const found =
    typeof ids.MasterInvoiceId === "number"
      ? await findInvoice(db, "id", ids.MasterInvoiceId)
      : typeof ids.WorkOrderId === "number"
        ? await findInvoice(db, "work_order_id", ids.WorkOrderId)
        : undefined;
  const invoice = requireOwn(contractor, found, MESSAGES.notFound);
  if (typeof ids.WorkOrderId === "number" && ids.WorkOrderId !== invoice.work_order_id) {
    throw new Refusal(MESSAGES.notFound);
  }
  const workOrder = await findWorkOrderById(db, invoice.work_order_id);
  if (!workOrder) throw new Error(`Invoice ${invoice.id} has no work order`);
  return { invoice, workOrder };
}

/** The invoice with its work order and its lines. */
export async function loadBundle(db: Db, invoice: Invoice, workOrder: WorkOrder): Promise<InvoiceBundle> {
  return { invoice, workOrder, ...(await invoiceLines(db, invoice.id)) };
}
