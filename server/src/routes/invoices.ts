import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import {
  invoicePictureFiles,
  isGenerated,
  markInvoicePaid,
  pictureByPublicId,
} from "../db/invoice_repository.ts";
import { generateInvoice } from "../db/invoice_send_repository.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { renderInvoicePdf } from "../mail/invoice_mail.ts";
import { endpoint, registerEndpoints } from "./endpoint.ts";
import { generatedInvoiceList, generatedInvoiceSearch } from "./generated_invoices.ts";
import { MESSAGES } from "./invoice_messages.ts";
import { invoiceIdsAnswer, invoicePdfData, previewRecord, serverOrigin } from "./invoice_records.ts";
import { sendInvoice } from "./invoice_send.ts";
import { findOwnInvoice, invoiceIds, loadBundle, masterInvoiceQuery } from "./own_invoice.ts";

// Invoices once composed: "/api/GetWorkOrderInvoiceDetailsList" (the preview), "/api/UpdateInvoiceWorkOrder"
// (Save), "/api/UpdatePaidStatus", "/api/InvoicePdf" and the pictures at "/api/pictures/<public id>"; the
// plugin registers the send (invoice_send.ts) and the generated invoice lists (generated_invoices.ts) with
// them. Each answers for the session's own contractor only; the records are shaped in invoice_records.ts.
//
// An invoice is generated once it is saved or sent: it then has its number (INV-<year>-<sequence>) and its
// generation date, its work order leaves the pending list, and it is listed among the generated invoices.

// ---------------------------------------------------------------------------------------------------
// The preview and Save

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
    const saved = await generateInvoice(db, invoice.id, now, timeZone);
    return envelope(
      true,
      `${MESSAGES.saved} Invoice No ${saved.invoice_number}.`,
      invoiceIdsAnswer(saved, workOrder),
    );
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
    const paid = (await markInvoicePaid(db, invoice.id, now)) ?? invoice;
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
    const pictures = await invoicePictureFiles(db, invoice.id);
    const { pdf } = await renderInvoicePdf(
      app.pdfRenderer,
      invoicePdfData(contractor, bundle, pictures, now, timeZone),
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

/**
 * A stored picture, answered without a session: an image view loads it without the token, and its
 * unguessable public id is the proof of access. An id of another shape, or of no picture, is a 404.
 */
const picture = endpoint({
  method: "GET",
  path: "/api/pictures/:publicId",
  params: Type.Object({ publicId: Type.String() }),
  async handler({ db, params, reply }) {
    const found = PUBLIC_ID.test(params.publicId) ? await pictureByPublicId(db, params.publicId) : undefined;
    if (!found) return reply.code(404).send(envelope(false, "Picture not found."));
    const type = PICTURE_TYPES.has(found.content_type) ? found.content_type : "application/octet-stream";
    return reply
      .header("Content-Type", type)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .send(Buffer.from(found.bytes));
  },
});

export const invoiceRoutes: FastifyPluginAsync = async (app) => {
  registerEndpoints(app, [
    getInvoiceDetails,
    saveInvoice,
    sendInvoice,
    generatedInvoiceList,
    generatedInvoiceSearch,
    updatePaidStatus,
    invoicePdf,
    picture,
  ]);
};
