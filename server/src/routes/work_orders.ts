import { Type } from "@sinclair/typebox";
import type { PendingWorkOrder, WorkOrderDetails } from "@tallvex/contract";
import type { FastifyPluginAsync } from "fastify";
import { sql } from "kysely";
import { ownershipFields, requireOwnEmail, requireOwnUserId } from "../auth/ownership.ts";
import type { Config } from "../config.ts";
import type { Dialect } from "../db/connect.ts";
import type { Contractor, Db, WorkOrder } from "../db/database.ts";
import { invoiceGenerated, invoicePending } from "../db/invoices.ts";
import { type JsonField, jsonAmount, jsonArray, jsonDisplayDate, jsonObject } from "../db/json_lists.ts";
import { foldForSearch } from "../db/search_text.ts";
import { workOrderMonth } from "../db/work_orders.ts";
import { centsToAmount, centsToText } from "../money.ts";
import { decodeBase64 } from "../picture_type.ts";
import { monthFirstDays } from "../time_zone.ts";
import { endpoint, envelope, envelopeWithJson, Refusal, registerEndpoints } from "./endpoint.ts";

// Work orders: "/api/GetWorkOrderList", "/api/WorkOrderSearch", "/api/Getworkorderlistbyid",
// "/api/UploadWorkOrder". Each answers for the session's own contractor only.
//
// A work order is pending until its invoice has been generated, i.e. saved or sent; an invoice still
// being composed leaves it pending (the composer may post it again).

export const MESSAGES = {
  pendingList: "Pending work orders",
  noPending: "No pending work orders found for this month.",
  found: "Work orders found",
  noneFound: "No work orders found.",
  /** The search that found nothing, with what it searched. */
  noneMatch: (text: string) => `No work orders match "${text}" in number, client or job site.`,
  searchWhat: "Please enter a work order number or a date range.",
  badMonth: "The month must be written M-yyyy, for example 3-2026.",
  badDate: "Dates must be written MM-dd-yyyy, for example 03-05-2026.",
  datesReversed: "The start date must not be after the end date.",
  details: "Work order details",
  notFound: "Work order not found.",
  uploaded: "Your work order file was uploaded.",
  notBase64: "The file could not be read: its content is not valid Base64.",
  notPdf: "Only PDF files can be uploaded.",
  badFileName: "The file name is not valid.",
};

const LIMITS = { email: 254, userId: 20, search: 100, date: 10, fileName: 255 };

// Decoded PDF bytes begin with these; anything else is refused.
const PDF_MAGIC = Buffer.from("%PDF-", "latin1");

type WorkOrderRow = WorkOrder & { invoice_id: number | null; generated_at: string | null };

/** Work orders joined to their invoice, if any. */
const workOrdersAndInvoices = (db: Db) =>
  db.selectFrom("work_orders").leftJoin("invoices", "invoices.work_order_id", "work_orders.id");

/** When the work order's invoice was generated, or null while it is not. */
const generatedAt = sql<
  string | null
>`case when ${invoiceGenerated} then invoices.generated_at else null end`;

/** Whole work orders with their invoice (if any) and when that invoice was generated (if it was). */
const wholeWorkOrders = (db: Db) =>
  workOrdersAndInvoices(db)
    .select(["invoices.id as invoice_id", generatedAt.as("generated_at")])
    .selectAll("work_orders");

/**
 * A pending record of the list and search, written as JSON by the database: the same keys, values and
 * order as `pendingRecord` (the details answer's), which the tests compare.
 */
function pendingRecordJson(dialect: Dialect, contractor: Contractor) {
  const fields: [keyof PendingWorkOrder, JsonField][] = [
    ["WorkOrderId", sql`work_orders.id`],
    ["WorkorderNo", sql`work_orders.number`],
    ["ClientName", sql`work_orders.client_name`],
    ["Status", sql`work_orders.status`],
    ["EstimateRequestedOn", sql`work_orders.estimate_requested_on`],
    ["CreatedUser", sql`null`],
    ["UpdatedUser", sql`null`],
    ["CreatedBy", sql`null`],
    ["CreatedDate", sql`work_orders.created_at`],
    ["UpdatedBy", sql`null`],
    ["UpdatedDate", sql`work_orders.updated_at`],
    ["EstimatedAmount", jsonAmount(sql`work_orders.estimated_amount_cents`)],
    ["EstimatedOn", sql`work_orders.estimated_on`],
    ["ScheduledOn", sql`work_orders.scheduled_on`],
    ["CompletedOn", sql`work_orders.completed_on`],
    ["TenantsNotified", sql`work_orders.tenants_notified`],
    ["PermissionToEnter", sql`work_orders.permission_to_enter`],
    ["JobSite", sql`work_orders.job_site`],
    ["Pets", sql`work_orders.pets`],
    ["MaintanenceLimit", jsonAmount(sql`work_orders.maintenance_limit_cents`)],
    ["CreatedOn", jsonDisplayDate(sql`work_orders.created_on`)],
    ["email", sql`work_orders.recipient_email`],
    ["user_id", { json: numericUserId(contractor) }],
    ["MasterInvoiceId", sql`invoices.id`],
    ["GeneratedDate", generatedAt],
  ];
  return jsonObject(dialect, fields).as("record");
}

/** Pending work orders as records of the contractor's answers; each caller keeps to the contractor's own. */
const pendingWorkOrders = (db: Db, dialect: Dialect, contractor: Contractor) =>
  workOrdersAndInvoices(db).select(pendingRecordJson(dialect, contractor)).where(invoicePending);

/** The contractor's pending work orders, for the list and the search by dates to narrow down. */
const pendingOfContractor = (db: Db, dialect: Dialect, contractor: Contractor) =>
  pendingWorkOrders(db, dialect, contractor).where("work_orders.contractor_id", "=", contractor.id);

/**
 * The contractor's pending work orders whose number, client or job site contains `text`, whatever the case
 * and accents of its letters (db/search_text.ts). The search texts are matched in the (contractor, search
 * text) index alone, and only the work orders found are read whole. Those are the contractor's already: a
 * second check of the contractor on them would have SQLite walk all of the contractor's work orders in
 * date order rather than read the few found and sort them.
 */
const pendingMatching = (db: Db, dialect: Dialect, contractor: Contractor, text: string) =>
  pendingWorkOrders(db, dialect, contractor).where("work_orders.id", "in", (matching) =>
    matching
      .selectFrom("work_orders as matching")
      .select("matching.id")
      .where("matching.contractor_id", "=", contractor.id)
      .where(sql<boolean>`matching.search_text like ${containsPattern(searchWords(text))} escape '\\'`),
  );

/** The search as typed, folded as the search texts are; a line break or control character is a blank. */
const searchWords = (text: string) => foldForSearch(text.replace(/\p{Cc}+/gu, " "));

/**
 * The pending records found, newest first, as the text of a JSON array, and the months they were created
 * in; undefined when there is none.
 */
async function pendingRecords(query: ReturnType<typeof pendingWorkOrders>) {
  const rows = await query
    .select("work_orders.created_on")
    .orderBy("work_orders.created_on", "desc")
    .orderBy("work_orders.id", "desc")
    .execute();
  if (rows.length === 0) return undefined;
  const months = new Set(rows.map((row) => row.created_on.slice(0, 7)));
  return { json: jsonArray(rows.map((row) => row.record)), months: [...months] };
}

/** "YYYY-MM-DD" as the app shows dates, "MM-DD-YYYY". */
function displayDate(isoDay: string): string {
  const [year, month, day] = isoDay.split("-");
  return `${month}-${day}-${year}`;
}

/** "M-yyyy" -> the first days of that month and of the next, "YYYY-MM-DD". */
function monthRange(text: string): [string, string] {
  const match = /^(1[0-2]|[1-9])-(\d{4})$/.exec(text.trim());
  if (!match) throw new Refusal(MESSAGES.badMonth);
  const month = Number(match[1]);
  const year = Number(match[2]);
  return monthFirstDays(year, month);
}

/** "MM-dd-yyyy" -> "YYYY-MM-DD", refusing anything that is not a real calendar date. */
function filterDate(text: string): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) throw new Refusal(MESSAGES.badDate);
  const [, month, day, year] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = `${year}-${month}-${day}`;
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso)
    throw new Refusal(MESSAGES.badDate);
  return iso;
}

/** The months ("2026-12") from that of `first` to that of `last` ("YYYY-MM-DD"), when 1 to 24. */
function monthsFromTo(first: string, last: string): string[] | undefined {
  const months: string[] = [];
  let [year, month] = first.split("-").map(Number) as [number, number];
  for (;;) {
    const text = workOrderMonth(year, month);
    if (text > last.slice(0, 7)) return months.length > 0 ? months : undefined;
    if (months.push(text) > 24) return undefined;
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
}

/** What `read` gives, or undefined where it refuses the request (the handler then answers the refusal). */
function unlessRefused<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof Refusal) return undefined;
    throw failure;
  }
}

/** A LIKE pattern that matches `text` (folded already) literally anywhere (with `escape '\'`). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const amountOrNull = (cents: number | null) => (cents === null ? null : centsToAmount(cents));

/** The contractor's user id as the answers carry it: a number, or null when it is not all digits. */
const numericUserId = (contractor: Contractor) =>
  /^\d+$/.test(contractor.user_id) ? Number(contractor.user_id) : null;

/** The 25 keys of the pending list and search answers, in the app's order and JSON types. */
function pendingRecord(row: WorkOrderRow, contractor: Contractor): PendingWorkOrder {
  return {
    WorkOrderId: row.id,
    WorkorderNo: row.number,
    ClientName: row.client_name,
    Status: row.status,
    EstimateRequestedOn: row.estimate_requested_on,
    CreatedUser: null,
    UpdatedUser: null,
    CreatedBy: null,
    CreatedDate: row.created_at,
    UpdatedBy: null,
    UpdatedDate: row.updated_at,
    EstimatedAmount: amountOrNull(row.estimated_amount_cents),
    EstimatedOn: row.estimated_on,
    ScheduledOn: row.scheduled_on,
    CompletedOn: row.completed_on,
    TenantsNotified: row.tenants_notified,
    PermissionToEnter: row.permission_to_enter,
    JobSite: row.job_site,
    Pets: row.pets,
    MaintanenceLimit: amountOrNull(row.maintenance_limit_cents),
    CreatedOn: displayDate(row.created_on),
    email: row.recipient_email,
    user_id: numericUserId(contractor),
    MasterInvoiceId: row.invoice_id,
    GeneratedDate: row.generated_at,
  };
}

/** The 33 keys of the details answer: the pending keys plus addresses, tax, service charge and task. */
function detailsRecord(row: WorkOrderRow, contractor: Contractor): WorkOrderDetails {
  const { GeneratedDate, ...common } = pendingRecord(row, contractor);
  return {
    ...common,
    GeneratedDate,
    ccMailid: row.cc_email,
    BillFromAddress: row.bill_from_address,
    BillToAddress: row.bill_to_address,
    IsPending: row.generated_at === null,
    UserMasterId: contractor.id,
    TaxPercentage: row.tax_percentage === null ? null : String(row.tax_percentage),
    ServiceCharge: row.service_charge_cents === null ? null : centsToText(row.service_charge_cents),
    TaskDescription: row.task_description,
  };
}

const getWorkOrderList = endpoint({
  method: "POST",
  path: "/api/GetWorkOrderList",
  reuse: true,
  reuseAcross: {
    restsOn: (body) => {
      const months = unlessRefused(() => [monthRange(body.date)[0].slice(0, 7)]);
      return months && { workOrderMonths: months };
    },
    contractor: ownershipFields,
  },
  body: Type.Object({
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.String({ maxLength: LIMITS.userId }),
    date: Type.String({ maxLength: LIMITS.date }),
  }),
  async handler({ app, body, contractor, db }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    const [first, next] = monthRange(body.date);
    const records = await pendingRecords(
      pendingOfContractor(db, app.dialect, contractor)
        .where("work_orders.created_on", ">=", first)
        .where("work_orders.created_on", "<", next),
    );
    if (!records) return envelope(false, MESSAGES.noPending, { WorkOrder: [] });
    return envelopeWithJson(true, MESSAGES.pendingList, "WorkOrder", records.json);
  },
});

const nullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

const workOrderSearch = endpoint({
  method: "POST",
  path: "/api/WorkOrderSearch",
  reuse: true,
  // A search by dates is about those days' months. One by number may find work orders of any month: it
  // rests on which work orders there are and the months of those it shows. A generated invoice of one it
  // found but does not show (it is not pending) may be deleted, and the work order shown again.
  reuseAcross: {
    restsOn: (body) => {
      if (body.workorderno?.trim()) {
        return { workOrderMonths: "shown", workOrders: true, generatedInvoices: true };
      }
      if (!body.FromDate || !body.ToDate) return undefined;
      const months = unlessRefused(() =>
        monthsFromTo(filterDate(body.FromDate ?? ""), filterDate(body.ToDate ?? "")),
      );
      return months && { workOrderMonths: months };
    },
    contractor: ownershipFields,
  },
  body: Type.Object({
    workorderno: nullableText(LIMITS.search),
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.String({ maxLength: LIMITS.userId }),
    FromDate: nullableText(LIMITS.date),
    ToDate: nullableText(LIMITS.date),
  }),
  async handler({ app, body, contractor, db, showsMonths }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    // The app sends the field as typed; blanks around a number are not part of it.
    const number = body.workorderno?.trim() ?? "";
    let query: ReturnType<typeof pendingWorkOrders>;
    if (number !== "") {
      query = pendingMatching(db, app.dialect, contractor, number);
    } else if (body.FromDate && body.ToDate) {
      const from = filterDate(body.FromDate);
      const to = filterDate(body.ToDate);
      if (from > to) throw new Refusal(MESSAGES.datesReversed);
      query = pendingOfContractor(db, app.dialect, contractor)
        .where("work_orders.created_on", ">=", from)
        .where("work_orders.created_on", "<=", to);
    } else {
      throw new Refusal(MESSAGES.searchWhat);
    }
    const records = await pendingRecords(query);
    showsMonths(records?.months ?? []);
    if (!records) {
      return envelope(false, number !== "" ? MESSAGES.noneMatch(number) : MESSAGES.noneFound, {
        WorkOrder: [],
      });
    }
    return envelopeWithJson(true, MESSAGES.found, "WorkOrder", records.json);
  },
});

const getWorkOrderById = endpoint({
  method: "POST",
  path: "/api/Getworkorderlistbyid",
  reuse: true,
  // A work order found rests on its month; one missing on everything (it may yet be made).
  reuseAcross: {
    restsOn: () => ({ workOrderMonths: "shown" }),
    contractor: (contractor) => [contractor.user_id],
  },
  body: Type.Object({ WorkOrderId: Type.Integer() }),
  async handler({ body, contractor, db, showsMonths }) {
    const row = await wholeWorkOrders(db).where("work_orders.id", "=", body.WorkOrderId).executeTakeFirst();
    // Someone else's work order reads as a missing one. The empty list keeps the screen from going on
    // showing the work order it showed before.
    if (!row || row.contractor_id !== contractor.id)
      return envelope(false, MESSAGES.notFound, { WorkOrder: [] });
    showsMonths([row.created_on.slice(0, 7)]);
    return envelope(true, MESSAGES.details, { WorkOrder: [detailsRecord(row, contractor)] });
  },
});

// C0 controls, DEL and C1 controls: a name with them could rewrite the back office's terminal listing.
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** "The file is too large: at most 25 MB can be uploaded." */
const fileTooLarge = (config: Config) =>
  `The file is too large: at most ${Math.floor(config.maxUploadBytes / (1024 * 1024))} MB can be uploaded.`;

const uploadWorkOrder = endpoint({
  method: "POST",
  path: "/api/UploadWorkOrder",
  writes: true,
  // The largest file in Base64, and room for its name and the other fields.
  bodyLimit: (config) => Math.ceil(config.maxUploadBytes / 3) * 4 + 64 * 1024,
  tooLarge: fileTooLarge,
  body: Type.Object({
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.Integer(),
    filename: Type.String({ maxLength: LIMITS.fileName }),
    base64PDFFile: Type.String(),
  }),
  async handler({ app, body, contractor, db, now }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    // The name is only ever shown (the back office lists it); it never becomes a path.
    const name = body.filename.trim();
    if (name === "" || CONTROL_CHARACTERS.test(name)) throw new Refusal(MESSAGES.badFileName);

    const text = body.base64PDFFile;
    const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    const size = (text.length / 4) * 3 - padding;
    if (size > app.config.maxUploadBytes) throw new Refusal(fileTooLarge(app.config));
    const bytes = decodeBase64(text);
    if (!bytes) throw new Refusal(MESSAGES.notBase64);
    if (!bytes.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) throw new Refusal(MESSAGES.notPdf);

    const stored = await db
      .insertInto("uploads")
      .values({
        contractor_id: contractor.id,
        display_name: name,
        bytes,
        size_bytes: bytes.length,
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return envelope(true, MESSAGES.uploaded, {
      WorkOrder: { UploadId: stored.id, FileName: name, SizeBytes: bytes.length },
    });
  },
});

export const workOrderRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [getWorkOrderList, workOrderSearch, getWorkOrderById, uploadWorkOrder]);
