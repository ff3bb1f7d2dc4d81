import { Type } from "@sinclair/typebox";
import type { PendingWorkOrder, WorkOrderDetails } from "@tallvex/contract";
import type { FastifyPluginAsync } from "fastify";
import { requireOwnEmail, requireOwnUserId } from "../auth/ownership.ts";
import type { Config } from "../config.ts";
import type { Contractor } from "../db/database.ts";
import { storeUpload } from "../db/upload_repository.ts";
import {
  findWorkOrderWithInvoice,
  type PendingRow,
  pendingWorkOrdersBetween,
  pendingWorkOrdersMatching,
  type WorkOrderRow,
} from "../db/work_order_repository.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { centsToText } from "../money.ts";
import { decodeBase64 } from "../picture_type.ts";
import { endpoint, registerEndpoints } from "./endpoint.ts";
import { FIELD_MESSAGES, isoDay, LIMITS, monthRange, nullableText, requestDay } from "./request_fields.ts";
import { workOrderTimes, workOrderVisit } from "./work_order_columns.ts";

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
  ...FIELD_MESSAGES,
  details: "Work order details",
  notFound: "Work order not found.",
  uploaded: "Your work order file was uploaded.",
  notBase64: "The file could not be read: its content is not valid Base64.",
  notPdf: "Only PDF files can be uploaded.",
  badFileName: "The file name is not valid.",
};

// Decoded PDF bytes begin with these; anything else is refused.
const PDF_MAGIC = Buffer.from("%PDF-", "latin1");

/** The 25 keys of the pending list and search answers, in the app's order and JSON types. */
function pendingRecord(row: PendingRow, contractor: Contractor): PendingWorkOrder {
  return {
    WorkOrderId: row.id,
    WorkorderNo: row.number,
    ClientName: row.client_name,
    Status: row.status,
    ...workOrderTimes(row),
    ...workOrderVisit(row, contractor),
    MasterInvoiceId: row.invoice_id,
    GeneratedDate: row.generated_at,
  };
}

/** The 34 keys of the details answer: the pending keys plus addresses, tax, service charge, task and purchase order. */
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
    PurchaseOrderNumber: row.purchase_order_number,
  };
}

const getWorkOrderList = endpoint({
  method: "POST",
  path: "/api/GetWorkOrderList",
  reuse: true,
  body: Type.Object({
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.String({ maxLength: LIMITS.userId }),
    date: Type.String({ maxLength: LIMITS.date }),
  }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    const { firstDay, nextFirstDay } = monthRange(body.date, timeZone);
    const rows = await pendingWorkOrdersBetween(db, contractor.id, { from: firstDay, before: nextFirstDay });
    if (rows.length === 0) return envelope(false, MESSAGES.noPending, { WorkOrder: [] });
    return envelope(true, MESSAGES.pendingList, {
      WorkOrder: rows.map((row) => pendingRecord(row, contractor)),
    });
  },
});

const workOrderSearch = endpoint({
  method: "POST",
  path: "/api/WorkOrderSearch",
  reuse: true,
  body: Type.Object({
    workorderno: nullableText(LIMITS.search),
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.String({ maxLength: LIMITS.userId }),
    FromDate: nullableText(LIMITS.date),
    ToDate: nullableText(LIMITS.date),
  }),
  async handler({ body, contractor, db }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    // The app sends the field as typed; blanks around a number are not part of it.
    const number = body.workorderno?.trim() ?? "";
    let rows: PendingRow[];
    if (number !== "") {
      rows = await pendingWorkOrdersMatching(db, contractor.id, number);
    } else if (body.FromDate && body.ToDate) {
      const from = isoDay(requestDay(body.FromDate));
      const to = isoDay(requestDay(body.ToDate));
      if (from > to) throw new Refusal(MESSAGES.datesReversed);
      rows = await pendingWorkOrdersBetween(db, contractor.id, { from, through: to });
    } else {
      throw new Refusal(MESSAGES.searchWhat);
    }
    if (rows.length === 0) {
      return envelope(false, number !== "" ? MESSAGES.noneMatch(number) : MESSAGES.noneFound, {
        WorkOrder: [],
      });
    }
    return envelope(true, MESSAGES.found, { WorkOrder: rows.map((row) => pendingRecord(row, contractor)) });
  },
});

const getWorkOrderById = endpoint({
  method: "POST",
  path: "/api/Getworkorderlistbyid",
  reuse: true,
  body: Type.Object({ WorkOrderId: Type.Integer() }),
  async handler({ body, contractor, db }) {
    const row = await findWorkOrderWithInvoice(db, body.WorkOrderId);
    // Someone else's work order reads as a missing one. The empty list keeps the screen from going on
    // showing the work order it showed before.
    if (!row || row.contractor_id !== contractor.id)
      return envelope(false, MESSAGES.notFound, { WorkOrder: [] });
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

    const uploadId = await storeUpload(db, { contractorId: contractor.id, name, bytes, now });
    return envelope(true, MESSAGES.uploaded, {
      WorkOrder: { UploadId: uploadId, FileName: name, SizeBytes: bytes.length },
    });
  },
});

export const workOrderRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [getWorkOrderList, workOrderSearch, getWorkOrderById, uploadWorkOrder]);
