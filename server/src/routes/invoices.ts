import { Type } from "@sinclair/typebox";
import type { GeneratedWorkOrder, InvoiceNumberAnswer, InvoicePreview } from "@tallvex/contract";
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { ownershipFields, requireOwn, requireOwnEmail, requireOwnUserId } from "../auth/ownership.ts";
import { runCompiled } from "../db/compiled_queries.ts";
import type { Contractor, Db, Invoice, InvoiceStatus, WorkOrder } from "../db/database.ts";
import { invoiceGenerated, invoicePending, isGenerated } from "../db/invoices.ts";
import { inTransaction } from "../db/transaction.ts";
import { securityEvent } from "../logging.ts";
import { isMailAddress, mailbox } from "../mail/address.ts";
import type { InvoicePdfData } from "../mail/invoice_pdf.ts";
import { type PdfRenderer, RendererBusyError } from "../mail/pdf_renderer.ts";
import { oneLine } from "../mail/plain_text.ts";
import type { MailAttachment } from "../mail/transport.ts";
import { centsToAmount, centsToText, parseAmountToCents } from "../money.ts";
import {
  type CalendarDay,
  dayText,
  localDay,
  monthInstants,
  parseDayText,
  parseMonthText,
  startOfDay,
} from "../time_zone.ts";
import { endpoint, envelope, Refusal, type RestsOn, registerEndpoints } from "./endpoint.ts";

// Invoices once composed: "/api/GetWorkOrderInvoiceDetailsList" (the preview), "/api/UpdateInvoiceWorkOrder"
// (Save), "/api/SendGeneratedInvoice", "/api/GeneratedInvoiceList", "/api/GeneratedInvoiceListSearch",
// "/api/UpdatePaidStatus", and the pictures at "/api/pictures/<public id>". Each answers for the
// session's own contractor only.
//
// An invoice is generated once it is saved or sent: it then has its number (INV-<year>-<sequence>) and its
// generation date, its work order leaves the pending list, and it is listed among the generated invoices.

/** An invoice goes out at most this often: the client gets no stream of copies from repeated taps. */
export const INVOICE_SEND_RULES = { perInvoicePerHour: 3 };

export const MESSAGES = {
  details: "Invoice details",
  notFound: "Invoice not found.",
  saved: "Invoice saved.",
  sent: "The invoice was sent to",
  noRecipient: "This work order has no recipient e-mail address, so the invoice cannot be sent.",
  /** The rule of the profile's address, for a recipient typed in the preview. */
  invalidRecipient: "Please enter a valid email address.",
  badRecipient:
    "The recipient e-mail address of this work order is not valid, so the invoice cannot be sent.",
  mailFailed: "The invoice could not be e-mailed. Please try again.",
  sendUnderWay: "This invoice is being sent right now. Please wait a moment and look at it again.",
  tooManySends: `This invoice was already sent ${INVOICE_SEND_RULES.perInvoicePerHour} times in the last hour. Please try again later.`,
  list: "Generated invoices",
  noneThisMonth: "No generated invoices found for this month.",
  found: "Generated invoices found",
  noneFound: "No generated invoices found.",
  searchWhat: "Please enter a work order number or choose a date range.",
  notGenerated: "This invoice has not been generated yet. Save or send it first.",
  paid: "The invoice is marked as paid.",
  alreadyPaid: "The invoice was already marked as paid.",
  badMonth: "The month must be written M-yyyy, for example 3-2026.",
  badDate: "Dates must be written MM-dd-yyyy, for example 03-05-2026.",
  datesReversed: "The start date must not be after the end date.",
  badAmount: "Amounts must be whole numbers of dollars, for example 250.",
  amountsReversed: "The minimum amount must not be above the maximum amount.",
};

const LIMITS = { email: 254, userId: 20, number: 100, date: 10, amount: 12 };

/** A whole id as the app sends it; absent or null when the app has none. */
const nullableId = Type.Optional(Type.Union([Type.Integer(), Type.Null()]));
const nullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const invoiceIds = Type.Object({
  WorkOrderId: nullableId,
  WorkOrderNo: nullableText(LIMITS.number),
  MasterInvoiceId: nullableId,
});
const masterInvoiceQuery = Type.Object({
  masterInvoiceId: Type.String({ pattern: "^\\d{1,9}$" }),
});

/** A calendar date "YYYY-MM-DD" (a work order's creation date) as the app shows dates: "MM-dd-yyyy". */
function displayCalendarDate(isoDay: string): string {
  const [year, month, day] = isoDay.split("-");
  return `${month}-${day}-${year}`;
}

/** An instant as the app shows dates: its day in the contractor's zone, "MM-dd-yyyy". */
const displayDay = (instant: Date | string, zone: string) => dayText(localDay(instant, zone));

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

/** "M-yyyy" -> the first moments of that month and of the next in the contractor's zone. */
function monthRange(text: string, zone: string): [string, string] {
  const month = parseMonthText(text);
  if (!month) throw new Refusal(MESSAGES.badMonth);
  const [first, next] = monthInstants(zone, month.year, month.month);
  return [first.toISOString(), next.toISOString()];
}

/** "MM-dd-yyyy", refusing anything that is not a real calendar date. */
function filterDay(text: string): CalendarDay {
  const day = parseDayText(text);
  if (!day) throw new Refusal(MESSAGES.badDate);
  return day;
}

/** The first moment of the day, or of the day `later` days after it, in the contractor's zone. */
const dayStart = ({ year, month, day }: CalendarDay, zone: string, later = 0) =>
  startOfDay(zone, year, month, day + later);

/** A whole-dollar amount text as cents; blank or absent is no bound. */
function amountBound(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text.trim() === "") return undefined;
  const cents = parseAmountToCents(text);
  if (cents === null || cents < 0) throw new Refusal(MESSAGES.badAmount);
  return cents;
}

const amountOrNull = (cents: number | null) => (cents === null ? null : centsToAmount(cents));
const userIdNumber = (contractor: Contractor) =>
  /^\d+$/.test(contractor.user_id) ? Number(contractor.user_id) : null;

/** Where the invoice goes: the work order's current recipient, else the one stored with the invoice. */
const recipientOf = (invoice: Invoice, workOrder: WorkOrder) =>
  workOrder.recipient_email ?? invoice.recipient_email;

// A Host header as a browser sends it: a name or IPv4 address, or a bracketed IPv6 address, and a port.
const HOST = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:\d{1,5})?$/;

/**
 * Where the app reaches this server: the public URL when one is set, else the address this request came
 * to (the listen address, such as 0.0.0.0, is no address a phone can load from).
 */
function serverOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrlIsSet || !HOST.test(request.host)) return app.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** The address of a stored picture; the id in it is the only proof an image view can give. */
export function pictureUrl(origin: string, publicId: string): string {
  return `${origin}/api/pictures/${publicId}`;
}

// ---------------------------------------------------------------------------------------------------
// Loading one invoice

interface InvoiceBundle {
  invoice: Invoice;
  workOrder: WorkOrder;
  materials: {
    id: number;
    name: string;
    quantity: number;
    unit_price_cents: number;
    total_price_cents: number;
  }[];
  tasks: { id: number; name: string }[];
  pictures: {
    id: number;
    public_id: string;
    file_name: string;
    attached_date: string | null;
    created_at: string;
  }[];
}

/**
 * The contractor's invoice named by the app's ids. Its master invoice id decides; a work order id that
 * does not match it (or someone else's invoice) reads as a missing invoice.
 */
async function findOwnInvoice(
  db: Db,
  contractor: Contractor,
  ids: { MasterInvoiceId?: number | null; WorkOrderId?: number | null },
): Promise<{ invoice: Invoice; workOrder: WorkOrder }> {
  // Compiled once (db/compiled_queries.ts): the preview reads an invoice on every request.
  const [column, id] =
    typeof ids.MasterInvoiceId === "number"
      ? (["id", ids.MasterInvoiceId] as const)
      : typeof ids.WorkOrderId === "number"
        ? (["work_order_id", ids.WorkOrderId] as const)
        : [];
  if (!column) throw new Refusal(MESSAGES.notFound);
  const invoices = await runCompiled(db, `invoice by ${column}`, [id], () =>
    db.selectFrom("invoices").selectAll().where(column, "=", id),
  );
  const invoice = requireOwn(contractor, invoices.rows[0], MESSAGES.notFound);
  if (typeof ids.WorkOrderId === "number" && ids.WorkOrderId !== invoice.work_order_id) {
    throw new Refusal(MESSAGES.notFound);
  }
  const workOrders = await runCompiled(db, "work order of the invoice", [invoice.work_order_id], () =>
    db.selectFrom("work_orders").selectAll().where("id", "=", invoice.work_order_id),
  );
  const workOrder = workOrders.rows[0];
  if (!workOrder) throw new Error(`Invoice ${invoice.id} has no work order`);
  return { invoice, workOrder };
}

async function loadBundle(db: Db, invoice: Invoice, workOrder: WorkOrder): Promise<InvoiceBundle> {
  const [materials, tasks, pictures] = await Promise.all([
    runCompiled(db, "materials of the invoice", [invoice.id], () =>
      db
        .selectFrom("invoice_materials")
        .select(["id", "name", "quantity", "unit_price_cents", "total_price_cents"])
        .where("invoice_id", "=", invoice.id)
        .orderBy("position"),
    ),
    runCompiled(db, "tasks of the invoice", [invoice.id], () =>
      db
        .selectFrom("invoice_tasks")
        .select(["id", "name"])
        .where("invoice_id", "=", invoice.id)
        .orderBy("position"),
    ),
    runCompiled(db, "pictures of the invoice", [invoice.id], () =>
      db
        .selectFrom("invoice_pictures")
        .select(["id", "public_id", "file_name", "attached_date", "created_at"])
        .where("invoice_id", "=", invoice.id)
        .orderBy("position"),
    ),
  ]);
  return { invoice, workOrder, materials: materials.rows, tasks: tasks.rows, pictures: pictures.rows };
}

/** Every key of the app's invoice record, in its order and JSON types. */
function previewRecord(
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
    user_id: userIdNumber(contractor),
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
function invoiceIdsAnswer(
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

// ---------------------------------------------------------------------------------------------------
// Generating: the invoice number and date

/**
 * The next number of the year: INV-2026-0001, INV-2026-0002, ... One atomic statement on the year's
 * counter, so requests and servers generating at the same moment never draw the same number.
 */
async function drawInvoiceNumber(db: Db, year: number): Promise<DrawnNumber> {
  const { last } = await db
    .insertInto("invoice_number_counters")
    .values({ year, last: 1 })
    .onConflict((oc) => oc.column("year").doUpdateSet({ last: sql`invoice_number_counters.last + 1` }))
    .returning("last")
    .executeTakeFirstOrThrow();
  return { year, sequence: last, text: `INV-${year}-${String(last).padStart(4, "0")}` };
}

interface DrawnNumber {
  year: number;
  sequence: number;
  text: string;
}

/**
 * A drawn number that no invoice took goes back to the counter when it is still the year's last, so a
 * refused send leaves no gap; one drawn after it keeps its place, and the gap stays.
 */
async function giveBackNumber(db: Db, drawn: DrawnNumber): Promise<void> {
  await db
    .updateTable("invoice_number_counters")
    .set({ last: drawn.sequence - 1 })
    .where("year", "=", drawn.year)
    .where("last", "=", drawn.sequence)
    .execute();
}

/** A send still on its way after this long has died with its process: it no longer holds anything. */
export const SEND_IN_FLIGHT_MS = 10 * 60_000;

/** A send of the invoice is on its way, begun after `since`, and holds the number the invoice carries. */
const heldBySend = (since: string) =>
  sql<boolean>`exists (select 1 from invoice_sends where invoice_sends.invoice_id = invoices.id
    and invoice_sends.handed_over_at is null and invoice_sends.held_number = invoices.invoice_number
    and invoice_sends.sent_at >= ${since})`;

/**
 * Makes the invoice generated (number and date) unless it already is; the first request to do so wins.
 * A number that a send on its way holds for the draft becomes the invoice's for good.
 */
async function generate(db: Db, invoiceId: number, now: Date, zone: string): Promise<Invoice> {
  const current = await db
    .selectFrom("invoices")
    .selectAll()
    .where("id", "=", invoiceId)
    .executeTakeFirstOrThrow();
  if (isGenerated(current)) return current;
  const stamp = now.toISOString();
  const dated = { generated_at: stamp, saved_at: stamp, updated_at: stamp };
  const confirmed = await db
    .updateTable("invoices")
    .set(dated)
    .where("id", "=", invoiceId)
    .where(invoicePending)
    .where("invoice_number", "=", current.invoice_number)
    .where(heldBySend(new Date(now.getTime() - SEND_IN_FLIGHT_MS).toISOString()))
    .returningAll()
    .executeTakeFirst();
  if (confirmed) return confirmed;
  // The year the contractor dates the invoice in, as "Issued On" shows it.
  const drawn = await drawInvoiceNumber(db, localDay(now, zone).year);
  const updated = await db
    .updateTable("invoices")
    .set({ invoice_number: drawn.text, ...dated })
    .where("id", "=", invoiceId)
    .where(invoicePending)
    .returningAll()
    .executeTakeFirst();
  if (updated) return updated;
  // Generated by another request meanwhile: keep what it did.
  await giveBackNumber(db, drawn);
  return db.selectFrom("invoices").selectAll().where("id", "=", invoiceId).executeTakeFirstOrThrow();
}

// ---------------------------------------------------------------------------------------------------
// The preview, Save and Send

const getInvoiceDetails = endpoint({
  method: "POST",
  path: "/api/GetWorkOrderInvoiceDetailsList",
  body: invoiceIds,
  async handler({ app, body, contractor, db, now, request, timeZone }) {
    const { invoice, workOrder } = await findOwnInvoice(db, contractor, body);
    const bundle = await loadBundle(db, invoice, workOrder);
    return envelope(true, MESSAGES.details, {
      WorkOrderInvoicePreview: [previewRecord(serverOrigin(app, request), contractor, bundle, now, timeZone)],
    });
  },
});

const saveInvoice = endpoint({
  method: "POST",
  path: "/api/UpdateInvoiceWorkOrder",
  writes: true,
  querystring: masterInvoiceQuery,
  async handler({ contractor, db, query, now, timeZone }) {
    const { invoice, workOrder } = await findOwnInvoice(db, contractor, {
      MasterInvoiceId: Number(query.masterInvoiceId),
    });
    const saved = await generate(db, invoice.id, now, timeZone);
    return envelope(
      true,
      `${MESSAGES.saved} Invoice No ${saved.invoice_number}.`,
      invoiceIdsAnswer(saved, workOrder),
    );
  },
});

/**
 * Holds a place among the invoice's sends of the last hour for a send about to be made; undefined when
 * the hour's sends are used up. The row is written first and then counted with every other, so parallel
 * sends on any server process cannot slip past the limit; a send refused at any later step removes it
 * (`releaseSend`), so only mails handed over stay counted.
 */
async function holdInvoiceSend(db: Db, invoiceId: number, now: Date): Promise<number | undefined> {
  const hourAgo = new Date(now.getTime() - 60 * 60_000).toISOString();
  const { id } = await db
    .insertInto("invoice_sends")
    .values({ invoice_id: invoiceId, sent_at: now.toISOString(), handed_over_at: null, held_number: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom("invoice_sends")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("invoice_id", "=", invoiceId)
    .where("sent_at", ">=", hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(n) <= INVOICE_SEND_RULES.perInvoicePerHour) return id;
  await db.deleteFrom("invoice_sends").where("id", "=", id).execute();
  return undefined;
}

/**
 * The number the mail will carry. A generated invoice has one; a draft gets a drawn one that this send
 * holds (written on the invoice, which stays a draft) until the mail is handed over. Another send of the
 * same draft on its way holds one already: this one is refused rather than mail a second number.
 */
async function numberForSend(
  db: Db,
  invoice: Invoice,
  sendId: number,
  now: Date,
  zone: string,
): Promise<{ invoice: Invoice; held?: DrawnNumber }> {
  if (isGenerated(invoice)) return { invoice };
  const since = new Date(now.getTime() - SEND_IN_FLIGHT_MS).toISOString();
  const other = await db
    .selectFrom("invoice_sends")
    .select("id")
    .where("invoice_id", "=", invoice.id)
    .where("id", "!=", sendId)
    .where("handed_over_at", "is", null)
    .where("held_number", "is not", null)
    .where("sent_at", ">=", since)
    .executeTakeFirst();
  if (other) throw new Refusal(MESSAGES.sendUnderWay);
  const drawn = await drawInvoiceNumber(db, localDay(now, zone).year);
  await db.updateTable("invoice_sends").set({ held_number: drawn.text }).where("id", "=", sendId).execute();
  const holding = await db
    .updateTable("invoices")
    .set({ invoice_number: drawn.text })
    .where("id", "=", invoice.id)
    .where(invoicePending)
    .where("invoice_number", "=", invoice.invoice_number)
    .returningAll()
    .executeTakeFirst();
  if (holding) return { invoice: holding, held: drawn };
  // Saved or held by another request in the meantime.
  await giveBackNumber(db, drawn);
  const current = await db.selectFrom("invoices").selectAll().where("id", "=", invoice.id).executeTakeFirst();
  if (current && isGenerated(current)) return { invoice: current };
  throw new Refusal(MESSAGES.sendUnderWay);
}

/**
 * A refused send takes nothing: its place among the hour's sends goes, and the number it held for a draft
 * goes back to the draft's earlier text and to the counter. The place goes first, so that a Save from then
 * on no longer takes the held number for its own (it draws one), and the number is given back only when
 * no Save took it meanwhile.
 */
async function releaseSend(db: Db, sendId: number, before: Invoice, held: DrawnNumber | undefined) {
  await db.deleteFrom("invoice_sends").where("id", "=", sendId).execute();
  if (!held) return;
  const undone = await db
    .updateTable("invoices")
    .set({ invoice_number: before.invoice_number })
    .where("id", "=", before.id)
    .where(invoicePending)
    .where("invoice_number", "=", held.text)
    .executeTakeFirst();
  if (Number(undone.numUpdatedRows) === 1) await giveBackNumber(db, held);
}

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/** A picture's attachment name: the name the app gave, with the extension of the type its bytes are. */
export function attachmentName(fileName: string, contentType: string): string {
  const base =
    fileName
      .replace(/[\p{Cc}/\\]+/gu, " ")
      .replace(/\.[A-Za-z0-9]{1,10}$/, "")
      .trim() || "picture";
  return `${base}.${EXTENSIONS[contentType] ?? "bin"}`;
}

/** The invoice PDF from the worker pool; a full queue is a refusal the user can retry. */
async function renderOrRefuse(app: FastifyInstance, ...args: Parameters<PdfRenderer["render"]>) {
  try {
    return await app.pdfRenderer.render(...args);
  } catch (failure) {
    if (failure instanceof RendererBusyError) throw new Refusal(failure.message);
    throw failure;
  }
}

/**
 * The recipient typed in the preview, when one was: checked as the profile's address, then kept with the
 * invoice and the work order, so this send and every later one go there.
 */
async function storeRecipient(
  db: Db,
  found: { invoice: Invoice; workOrder: WorkOrder },
  typed: string,
  now: Date,
) {
  const address = typed.trim();
  if (!isMailAddress(address)) throw new Refusal(MESSAGES.invalidRecipient);
  if (address === recipientOf(found.invoice, found.workOrder)) return found;
  const stamp = now.toISOString();
  return inTransaction(db, async (trx) => ({
    invoice: await trx
      .updateTable("invoices")
      .set({ recipient_email: address, updated_at: stamp })
      .where("id", "=", found.invoice.id)
      .returningAll()
      .executeTakeFirstOrThrow(),
    workOrder: await trx
      .updateTable("work_orders")
      .set({ recipient_email: address, updated_at: stamp })
      .where("id", "=", found.workOrder.id)
      .returningAll()
      .executeTakeFirstOrThrow(),
  }));
}

/** The invoice as its PDF shows it: the same for the mail's attachment and the preview's "View PDF". */
async function invoicePdfData(
  db: Db,
  contractor: Contractor,
  bundle: InvoiceBundle,
  now: Date,
  zone: string,
): Promise<InvoicePdfData> {
  const { invoice, workOrder } = bundle;
  const generated = isGenerated(invoice);
  const pictures = await db
    .selectFrom("invoice_pictures")
    .select(["file_name", "content_type", "bytes"])
    .where("invoice_id", "=", invoice.id)
    .orderBy("position")
    .execute();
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

const sendInvoice = endpoint({
  method: "POST",
  path: "/api/SendGeneratedInvoice",
  writes: true,
  body: Type.Object({
    ...invoiceIds.properties,
    /** The recipient as the preview shows it, changed there or not; absent from older clients. */
    RecipientEmail: nullableText(LIMITS.email),
    /** "Send me a copy": the contractor gets the mail too, as Bcc. */
    SendCopy: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  }),
  async handler({ app, body, contractor, db, now, request, timeZone }) {
    let found = await findOwnInvoice(db, contractor, body);
    if (body.RecipientEmail?.trim()) found = await storeRecipient(db, found, body.RecipientEmail, now);
    const recipient = recipientOf(found.invoice, found.workOrder)?.trim();
    if (!recipient) throw new Refusal(MESSAGES.noRecipient);
    if (!isMailAddress(recipient)) throw new Refusal(MESSAGES.badRecipient);
    const cc = found.workOrder.cc_email?.trim();
    const sendId = await holdInvoiceSend(db, found.invoice.id, now);
    if (sendId === undefined) {
      securityEvent(request, "invoice resends limited", { invoiceId: found.invoice.id });
      throw new Refusal(MESSAGES.tooManySends);
    }
    let held: DrawnNumber | undefined;
    let mailed: InvoiceBundle;
    try {
      const numbered = await numberForSend(db, found.invoice, sendId, now, timeZone);
      held = numbered.held;
      mailed = await mailInvoice(app, request, contractor, numbered.invoice, found.workOrder, {
        now,
        timeZone,
        recipient,
        cc,
        sendCopy: body.SendCopy === true,
      });
    } catch (failure) {
      await releaseSend(db, sendId, found.invoice, held);
      throw failure;
    }

    // Handed over: from here on the mail counts, and a draft is generated under the number it carries.
    const stamp = now.toISOString();
    await db.updateTable("invoice_sends").set({ handed_over_at: stamp }).where("id", "=", sendId).execute();
    const sent = await db
      .updateTable("invoices")
      .set({
        sent_at: stamp,
        sent_to: recipient,
        // A paid invoice sent again stays paid.
        status: sql<InvoiceStatus>`case when status = 'paid' then 'paid' else 'sent' end`,
        updated_at: stamp,
        generated_at: sql<string>`case when ${invoicePending} then ${stamp} else invoices.generated_at end`,
        saved_at: sql<string>`coalesce(invoices.saved_at, ${stamp})`,
      })
      .where("id", "=", mailed.invoice.id)
      .returningAll()
      .executeTakeFirst();
    if (!sent) {
      // The composer replaced the draft while its mail was on the way: the mail went out all the same.
      request.log.warn({ invoiceId: mailed.invoice.id }, "invoice replaced while its mail was sent");
      return envelope(true, `${MESSAGES.sent} ${recipient}.`, {});
    }
    return envelope(true, `${MESSAGES.sent} ${recipient}.`, {
      WorkOrderInvoicePreview: previewRecord(
        serverOrigin(app, request),
        contractor,
        { ...mailed, invoice: sent },
        now,
        timeZone,
      ),
    });
  },
});

/** Renders the invoice under the number it carries and hands its mail over; a refusal when either fails. */
async function mailInvoice(
  app: FastifyInstance,
  request: FastifyRequest,
  contractor: Contractor,
  invoice: Invoice,
  foundWorkOrder: WorkOrder,
  {
    now,
    timeZone,
    recipient,
    cc,
    sendCopy,
  }: { now: Date; timeZone: string; recipient: string; cc: string | undefined; sendCopy: boolean },
): Promise<InvoiceBundle> {
  const { db } = app;
  const bundle = await loadBundle(db, invoice, foundWorkOrder);
  const { workOrder } = bundle;
  // The PDF of the invoice as it is once sent: under the number it carries, dated the day it goes out
  // when it goes out for the first time, and no longer a draft.
  const asSent: Invoice = {
    ...invoice,
    sent_at: invoice.sent_at ?? now.toISOString(),
    generated_at: invoice.generated_at ?? now.toISOString(),
    status: invoice.status === "paid" ? "paid" : "sent",
  };
  const { pdf, notEmbedded } = await renderOrRefuse(
    app,
    await invoicePdfData(db, contractor, { ...bundle, invoice: asSent }, now, timeZone),
    now,
  );
  const attachments: MailAttachment[] = [
    {
      filename: `${invoice.invoice_number}.pdf`,
      content: Buffer.from(pdf),
      contentType: "application/pdf",
    },
    ...notEmbedded.map((p) => ({
      filename: attachmentName(p.fileName, p.contentType),
      content: Buffer.from(p.bytes),
      contentType: p.contentType,
    })),
  ];
  try {
    await app.mailer.send({
      to: recipient,
      ...(cc && isMailAddress(cc) && { cc }),
      ...(sendCopy && isMailAddress(contractor.email) && { bcc: contractor.email }),
      ...(isMailAddress(contractor.email) && { replyTo: mailbox(contractor.name, contractor.email) }),
      subject: oneLine(`Invoice ${invoice.invoice_number} for work order ${workOrder.number}`),
      // Every stored text stays on its line: none can add a paragraph to the message.
      text: [
        "Hello,",
        "",
        oneLine(
          `please find attached invoice ${invoice.invoice_number} for work order ${workOrder.number}` +
            ` (${workOrder.client_name}), amounting to $ ${centsToText(invoice.grand_total_cents)}.`,
        ),
        "",
        "Kind regards,",
        oneLine(contractor.name),
        oneLine(contractor.email),
      ].join("\n"),
      attachments,
    });
  } catch (failure) {
    request.log.error({ err: failure }, "invoice mail failed");
    throw new Refusal(MESSAGES.mailFailed);
  }
  return bundle;
}

// ---------------------------------------------------------------------------------------------------
// The generated invoices list and search

function generatedInvoices(db: Db, contractor: Contractor) {
  return db
    .selectFrom("invoices")
    .innerJoin("work_orders", "work_orders.id", "invoices.work_order_id")
    .selectAll("work_orders")
    .select([
      "invoices.id as invoice_id",
      "invoices.invoice_number",
      "invoices.grand_total_cents",
      "invoices.generated_at",
      "invoices.paid_at",
      "invoices.status as invoice_state",
      "invoices.saved_at",
      "invoices.sent_at",
      "invoices.sent_to",
    ])
    .where("invoices.contractor_id", "=", contractor.id)
    .where(invoiceGenerated);
}

type GeneratedRow = WorkOrder & {
  invoice_id: number;
  invoice_number: string;
  grand_total_cents: number;
  generated_at: string;
  paid_at: string | null;
  invoice_state: InvoiceStatus;
  saved_at: string | null;
  sent_at: string | null;
  sent_to: string | null;
};

/** The generated invoice lists read those invoices, their work orders, and the user id and e-mail checked. */
const generatedInvoicesOnly = {
  restsOn: (): RestsOn => ({ workOrderMonths: [], generatedInvoices: true }),
  contractor: ownershipFields,
};

/** The 33 keys of the generated invoice records, in the app's order and JSON types, then the number and status. */
function generatedRecord(row: GeneratedRow, contractor: Contractor, zone: string): GeneratedWorkOrder {
  return {
    WorkOrderId: row.id,
    WorkorderNo: row.number,
    ClientName: row.client_name,
    /** The work order is done: its invoice is generated. */
    Status: true,
    EstimateRequestedOn: row.estimate_requested_on,
    CreatedUser: null,
    UpdatedUser: null,
    CreatedBy: null,
    CreatedDate: row.created_at,
    UpdatedBy: null,
    UpdatedDate: row.updated_at,
    EstimatedAmount: amountOrNull(row.estimated_amount_cents),
    TotalInvoice: centsToAmount(row.grand_total_cents),
    PaidStatus: row.paid_at !== null,
    EstimatedOn: row.estimated_on,
    ScheduledOn: row.scheduled_on,
    CompletedOn: row.completed_on,
    TenantsNotified: row.tenants_notified,
    PermissionToEnter: row.permission_to_enter,
    JobSite: row.job_site,
    Pets: row.pets,
    MaintanenceLimit: amountOrNull(row.maintenance_limit_cents),
    CreatedOn: displayCalendarDate(row.created_on),
    email: row.recipient_email,
    user_id: userIdNumber(contractor),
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

const generatedInvoiceList = endpoint({
  method: "POST",
  path: "/api/GeneratedInvoiceList",
  reuse: true,
  reuseAcross: generatedInvoicesOnly,
  body: Type.Object({
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.Integer(),
    date: Type.String({ maxLength: LIMITS.date }),
  }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    const [first, next] = monthRange(body.date, timeZone);
    const rows = await generatedInvoices(db, contractor)
      .where("invoices.generated_at", ">=", first)
      .where("invoices.generated_at", "<", next)
      .orderBy("invoices.generated_at", "desc")
      .orderBy("invoices.id", "desc")
      .execute();
    if (!rows.length) return envelope(false, MESSAGES.noneThisMonth, { WorkOrder: [] });
    return envelope(true, MESSAGES.list, {
      WorkOrder: rows.map((r) => generatedRecord(r, contractor, timeZone)),
    });
  },
});

/** A LIKE pattern that matches `text` literally anywhere (with `escape '\'`). */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const generatedInvoiceSearch = endpoint({
  method: "POST",
  path: "/api/GeneratedInvoiceListSearch",
  reuse: true,
  reuseAcross: generatedInvoicesOnly,
  body: Type.Object({
    WorkOrderId: nullableId,
    WorkOrderNo: nullableText(LIMITS.number),
    MasterInvoiceId: nullableId,
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.Integer(),
    FromDate: nullableText(LIMITS.date),
    ToDate: nullableText(LIMITS.date),
    MinAmount: nullableText(LIMITS.amount),
    MaxAmount: nullableText(LIMITS.amount),
  }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    // The app sends the field as typed; blanks around a number are not part of it.
    const number = body.WorkOrderNo?.trim() ?? "";
    // Days of the contractor's zone: from the first moment of the first day to the end of the last.
    const from = body.FromDate ? dayStart(filterDay(body.FromDate), timeZone) : undefined;
    const to = body.ToDate ? dayStart(filterDay(body.ToDate), timeZone, 1) : undefined;
    if (from && to && from >= to) throw new Refusal(MESSAGES.datesReversed);
    const min = amountBound(body.MinAmount);
    // "RESET FILTERS" hands back 0 and 0: a maximum of 0 sets no upper bound.
    const max = amountBound(body.MaxAmount) || undefined;
    if (min !== undefined && max !== undefined && min > max) throw new Refusal(MESSAGES.amountsReversed);
    if (number === "" && !from && !to) throw new Refusal(MESSAGES.searchWhat);

    let query = generatedInvoices(db, contractor);
    if (number !== "") {
      const pattern = containsPattern(number);
      query = query.where(
        sql<boolean>`(lower(work_orders.number) like ${pattern} escape '\\' or lower(invoices.invoice_number) like ${pattern} escape '\\')`,
      );
    }
    if (from) query = query.where("invoices.generated_at", ">=", from.toISOString());
    if (to) query = query.where("invoices.generated_at", "<", to.toISOString());
    if (min !== undefined) query = query.where("invoices.grand_total_cents", ">=", min);
    if (max !== undefined) query = query.where("invoices.grand_total_cents", "<=", max);
    const rows = await query
      .orderBy("invoices.generated_at", "desc")
      .orderBy("invoices.id", "desc")
      .execute();
    if (!rows.length) return envelope(false, MESSAGES.noneFound, { WorkOrder: [] });
    return envelope(true, MESSAGES.found, {
      WorkOrder: rows.map((r) => generatedRecord(r, contractor, timeZone)),
    });
  },
});

// ---------------------------------------------------------------------------------------------------
// Paid status

const updatePaidStatus = endpoint({
  method: "GET",
  path: "/api/UpdatePaidStatus",
  writes: true,
  querystring: masterInvoiceQuery,
  async handler({ contractor, db, query, now }) {
    const { invoice, workOrder } = await findOwnInvoice(db, contractor, {
      MasterInvoiceId: Number(query.masterInvoiceId),
    });
    if (!isGenerated(invoice)) throw new Refusal(MESSAGES.notGenerated);
    if (invoice.paid_at !== null)
      return envelope(true, MESSAGES.alreadyPaid, invoiceIdsAnswer(invoice, workOrder));
    const stamp = now.toISOString();
    const paid =
      (await db
        .updateTable("invoices")
        .set({ paid_at: stamp, status: "paid", updated_at: stamp })
        .where("id", "=", invoice.id)
        .where("paid_at", "is", null)
        .returningAll()
        .executeTakeFirst()) ?? invoice;
    return envelope(true, MESSAGES.paid, invoiceIdsAnswer(paid, workOrder));
  },
});

// ---------------------------------------------------------------------------------------------------
// The PDF itself

/**
 * The invoice's PDF, made as the mail's attachment is (a draft says "Draft" on it): for the preview's
 * "View PDF" and "Share". Another contractor's invoice is refused as a missing one.
 */
const invoicePdf = endpoint({
  method: "GET",
  path: "/api/InvoicePdf",
  querystring: masterInvoiceQuery,
  async handler({ app, contractor, db, query, now, reply, timeZone }) {
    const { invoice, workOrder } = await findOwnInvoice(db, contractor, {
      MasterInvoiceId: Number(query.masterInvoiceId),
    });
    const bundle = await loadBundle(db, invoice, workOrder);
    const { pdf } = await renderOrRefuse(
      app,
      await invoicePdfData(db, contractor, bundle, now, timeZone),
      now,
    );
    const name = isGenerated(invoice) ? invoice.invoice_number : `Draft-${workOrder.id}`;
    return reply
      .type("application/pdf")
      .header("Content-Disposition", `inline; filename="${name.replace(/[^A-Za-z0-9._-]/g, "_")}.pdf"`)
      .header("Cache-Control", "private, no-store")
      .send(Buffer.from(pdf));
  },
});

// ---------------------------------------------------------------------------------------------------
// Pictures, without a session

/** Only raster types a browser shows inertly are served as pictures; anything else is a download. */
const PICTURE_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/heic", "image/heif"]);
/** The public ids the composer stores: base64url of at least 16 random bytes. */
const PUBLIC_ID = /^[A-Za-z0-9_-]{22,128}$/;

async function pictureRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { publicId: string } }>("/api/pictures/:publicId", async (request, reply) => {
    const { publicId } = request.params;
    const picture = PUBLIC_ID.test(publicId)
      ? await app.db
          .selectFrom("invoice_pictures")
          .select(["content_type", "bytes"])
          .where("public_id", "=", publicId)
          .executeTakeFirst()
      : undefined;
    if (!picture) return reply.code(404).send(envelope(false, "Picture not found."));
    const type = PICTURE_TYPES.has(picture.content_type) ? picture.content_type : "application/octet-stream";
    return reply
      .header("Content-Type", type)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .send(Buffer.from(picture.bytes));
  });
}

export const invoiceRoutes: FastifyPluginAsync = async (app) => {
  registerEndpoints(app, [
    getInvoiceDetails,
    saveInvoice,
    sendInvoice,
    generatedInvoiceList,
    generatedInvoiceSearch,
    updatePaidStatus,
    invoicePdf,
  ]);
  await pictureRoute(app);
};
