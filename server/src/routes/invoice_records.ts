import type { GeneratedWorkOrder, InvoiceNumberAnswer, InvoicePreview } from "@tallvex/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Contractor, Invoice, InvoiceStatus, WorkOrder } from "../db/database.ts";
import { type GeneratedRow, type InvoiceLines, isGenerated } from "../db/invoice_repository.ts";
import type { InvoicePdfData } from "../mail/invoice_pdf.ts";
import { centsToAmount, centsToText } from "../money.ts";
import { dayText, localDay } from "../time_zone.ts";
import { amountOrNull, numericUserId } from "./request_fields.ts";
import { workOrderTimes, workOrderVisit } from "./work_order_columns.ts";

// The invoice records of the answers and of the PDF, in the app's keys, order and JSON types.

/** An invoice with its work order and its lines, as the preview, the PDF and the mail show it. */
export interface InvoiceBundle extends InvoiceLines {
  invoice: Invoice;
  workOrder: WorkOrder;
}

/** An instant as the app shows dates: its day in the contractor's zone, "MM-dd-yyyy". */
export const displayDay = (instant: Date | string, zone: string) => dayText(localDay(instant, zone));

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** An instant as the status line shows it: "12-21-2026 10:42" in the contractor's zone. */
function displayMoment(instant: string, zone: string): string {
  let format = clockFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    clockFormats.set(zone, format);
  }
  return `${displayDay(instant, zone)} ${format.format(new Date(instant))}`;
}

/** What the status says of an invoice: "Draft", "Sent" or "Paid". */
const STATE_NAMES: Record<InvoiceStatus, string> = { draft: "Draft", sent: "Sent", paid: "Paid" };

type StatusFacts = Pick<Invoice, "status" | "saved_at" | "sent_at" | "sent_to" | "paid_at">;

/**
 * The status members of the invoice records (added to the answers, which old clients ignore): the state,
 * the day the list's chip shows, the moments and the recipient, and the status line of the preview.
 */
export function statusMembers(invoice: StatusFacts, zone: string) {
  const sent = invoice.sent_at
    ? `Sent ${displayMoment(invoice.sent_at, zone)}${invoice.sent_to ? ` to ${invoice.sent_to}` : ""}`
    : null;
  const saved = invoice.saved_at ?? invoice.sent_at;
  let line: string;
  let day: string | null;
  if (invoice.status === "paid" && invoice.paid_at) {
    line = `Paid ${displayDay(invoice.paid_at, zone)}; ${sent ?? "never sent"}`;
    day = displayDay(invoice.paid_at, zone);
  } else if (invoice.status === "sent" && sent && invoice.sent_at) {
    line = sent;
    day = displayDay(invoice.sent_at, zone);
  } else {
    line = saved ? `Draft, saved ${displayMoment(saved, zone)}, never sent` : "Draft, not saved yet";
    day = saved ? displayDay(saved, zone) : null;
  }
  return {
    InvoiceState: STATE_NAMES[invoice.status],
    StatusDate: day,
    StatusLine: line,
    SentDate: invoice.sent_at,
    SentTo: invoice.sent_to,
    PaidDate: invoice.paid_at,
  };
}

/** Where the invoice goes: the work order's current recipient, else the one stored with the invoice. */
export const recipientOf = (invoice: Invoice, workOrder: WorkOrder) =>
  workOrder.recipient_email ?? invoice.recipient_email;

// A Host header as a browser sends it: a name or IPv4 address, or a bracketed IPv6 address, and a port.
const HOST = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:\d{1,5})?$/;

/**
 * Where the app reaches this server: the public URL when one is set, else the address this request came
 * to (the listen address, such as 0.0.0.0, is no address a phone can load from).
 */
export function serverOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrlIsSet || !HOST.test(request.host)) return app.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** The address of a stored picture; the id in it is the only proof an image view can give. */
export function pictureUrl(origin: string, publicId: string): string {
  return `${origin}/api/pictures/${publicId}`;
}

/** Every key of the app's invoice record, in its order and JSON types. */
export function previewRecord(
  origin: string,
  contractor: Contractor,
  bundle: InvoiceBundle,
  now: Date,
  zone: string,
): InvoicePreview {
  const { invoice, workOrder } = bundle;
  const generated = isGenerated(invoice);
  const recipient = recipientOf(invoice, workOrder);
  return {
    WorkOrderId: workOrder.id,
    WorkorderNo: workOrder.number,
    ClientName: workOrder.client_name,
    UserName: contractor.name,
    TaskDescription: workOrder.task_description,
    ServiceCharge: centsToText(invoice.service_charge_cents),
    /** The work order is done: its invoice is generated. */
    Status: generated,
    EstimateRequestedOn: workOrder.estimate_requested_on,
    CreatedUser: null,
    UpdatedUser: null,
    CreatedBy: contractor.id,
    CreatedDate: invoice.created_at,
    UpdatedBy: contractor.id,
    UpdatedDate: invoice.updated_at,
    EstimatedAmount: amountOrNull(workOrder.estimated_amount_cents),
    EstimatedOn: workOrder.estimated_on,
    ScheduledOn: workOrder.scheduled_on,
    CompletedOn: workOrder.completed_on,
    TenantsNotified: workOrder.tenants_notified,
    PermissionToEnter: workOrder.permission_to_enter,
    JobSite: workOrder.job_site,
    Pets: workOrder.pets,
    MaintanenceLimit: amountOrNull(workOrder.maintenance_limit_cents),
    /** "Issued On": the day it was generated; a draft would be issued today. */
    CreatedOn: displayDay(generated ? invoice.generated_at : now, zone),
    Email: recipient,
    email: recipient,
    user_id: numericUserId(contractor),
    MasterInvoiceId: invoice.id,
    Mode: null,
    WorkOrderNo: workOrder.number,
    Item_Add_Charges: centsToAmount(invoice.total_cents),
    Item_tax: centsToAmount(invoice.tax_cents),
    Item_Total: centsToAmount(invoice.grand_total_cents),
    AllMaterialCost: centsToAmount(invoice.material_cost_cents),
    LabourTravel: centsToAmount(invoice.labour_travel_cents),
    /** The invoice is paid. */
    InvoiceStatus: invoice.paid_at !== null,
    /** The number comes with generation; until then the invoice is a draft. */
    InvoiceNumber: generated ? invoice.invoice_number : "Draft",
    // The app shows `BillFrom` in its box titled "Bill To" and `BillTo` under the contractor's name in its
    // box titled "Bill From", so the client's address goes under `BillFrom` and the contractor's under `BillTo`.
    BillFrom: invoice.bill_to ?? workOrder.bill_to_address ?? workOrder.client_name,
    BillTo: invoice.bill_from ?? workOrder.bill_from_address,
    InvoiceDate: generated ? invoice.generated_at : null,
    ...statusMembers(invoice, zone),
    /** The address the Send goes to, as the preview lets it be changed. */
    RecipientEmail: recipient,
    BusinessAddress: contractor.business_address,
    TaxId: contractor.tax_id,
    PaymentTerms: contractor.payment_terms,
    Lst_InvoiceDetailViewModel: bundle.materials.map((m) => ({
      MasterInvoiceDetailsId: m.id,
      WorkOrderId: workOrder.id,
      ItemTypeName: m.name,
      Item_Quantity: m.quantity,
      UnitPrice: centsToAmount(m.unit_price_cents),
      TotalPrice: centsToAmount(m.total_price_cents),
      MasterInvoiceId: invoice.id,
    })),
    Lst_InvoiceAttachmentViewModel: bundle.pictures.map((p) => ({
      InvoiceAttachmentId: p.id,
      MasterInvoiceId: invoice.id,
      WorkOrderId: workOrder.id,
      FileName: p.file_name,
      Path: pictureUrl(origin, p.public_id),
      ImageMode: null,
      AttachedDate: p.attached_date,
      AttachedBy: contractor.id,
      CreatedBy: contractor.id,
      UserId: contractor.user_id,
      CreatedDate: p.created_at,
      UpdatedBy: null,
      UpdatedDate: null,
    })),
    Lst_InvoiceTaskDetailViewModel: bundle.tasks.map((t) => ({
      InvoiceTaskDetailsId: t.id,
      WorkOrderId: workOrder.id,
      TaskName: t.name,
      MasterInvoiceId: invoice.id,
    })),
  };
}

/** The members of the Save and paid answers (the shape of the submission answer). */
export function invoiceIdsAnswer(
  invoice: Invoice,
  workOrder: WorkOrder,
): Omit<InvoiceNumberAnswer, "Success" | "Message"> {
  return {
    WorkOrderInvoice: { InvoiceNumber: invoice.invoice_number, GeneratedDate: invoice.generated_at },
    MasterInvoiceId: invoice.id,
    WorkOrderId: workOrder.id,
    WorkOrderNo: workOrder.number,
  };
}

/** The invoice as its PDF shows it: the same for the mail's attachment and the preview's "View PDF". */
export function invoicePdfData(
  contractor: Contractor,
  bundle: InvoiceBundle,
  pictures: readonly { file_name: string; content_type: string; bytes: Uint8Array }[],
  now: Date,
  zone: string,
): InvoicePdfData {
  const { invoice, workOrder } = bundle;
  const generated = isGenerated(invoice);
  return {
    invoiceNumber: generated ? invoice.invoice_number : "Draft",
    issuedOn: displayDay(generated ? invoice.generated_at : now, zone),
    workOrderNumber: workOrder.number,
    clientName: workOrder.client_name,
    contractorName: contractor.name,
    contractorEmail: contractor.email,
    billTo: invoice.bill_to ?? workOrder.bill_to_address,
    billFrom: invoice.bill_from ?? workOrder.bill_from_address,
    jobSite: workOrder.job_site,
    purchaseOrderNumber: workOrder.purchase_order_number,
    tasks: bundle.tasks.map((t) => t.name),
    materials: bundle.materials.map((m) => ({
      name: m.name,
      quantity: m.quantity,
      unitPriceCents: m.unit_price_cents,
      totalPriceCents: m.total_price_cents,
    })),
    materialCostCents: invoice.material_cost_cents,
    serviceChargeCents: invoice.service_charge_cents,
    labourTravelCents: invoice.labour_travel_cents,
    totalCents: invoice.total_cents,
    taxPercentage: invoice.tax_percentage,
    taxCents: invoice.tax_cents,
    grandTotalCents: invoice.grand_total_cents,
    pictures: pictures.map((p) => ({ fileName: p.file_name, contentType: p.content_type, bytes: p.bytes })),
    business: {
      address: contractor.business_address,
      taxId: contractor.tax_id,
      paymentTerms: contractor.payment_terms,
    },
    // The recipient's copy goes out as the send makes it; a draft or a paid invoice says so on its face.
    status:
      invoice.status === "paid" && invoice.paid_at
        ? `Paid ${displayDay(invoice.paid_at, zone)}`
        : invoice.status === "draft"
          ? "Draft"
          : null,
  };
}

/** The 33 keys of the generated invoice records, in the app's order and JSON types, then the number and status. */
export function generatedRecord(row: GeneratedRow, contractor: Contractor, zone: string): GeneratedWorkOrder {
  return {
    WorkOrderId: row.id,
    WorkorderNo: row.number,
    ClientName: row.client_name,
    /** The work order is done: its invoice is generated. */
    Status: true,
    ...workOrderTimes(row),
    TotalInvoice: centsToAmount(row.grand_total_cents),
    PaidStatus: row.paid_at !== null,
    ...workOrderVisit(row, contractor),
    MasterInvoiceId: row.invoice_id,
    GeneratedDate: row.generated_at,
    GeneratedDateFormat: displayDay(row.generated_at, zone),
    ccMailid: row.cc_email,
    BillFromAddress: row.bill_from_address,
    BillToAddress: row.bill_to_address,
    IsPending: false,
    UserMasterId: contractor.id,
    InvoiceNumber: row.invoice_number,
    ...statusMembers({ ...row, status: row.invoice_state }, zone),
  };
}
