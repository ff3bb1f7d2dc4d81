import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Contractor, Db, Invoice, WorkOrder } from "../db/database.ts";
import { invoicePictureFiles, setRecipient } from "../db/invoice_repository.ts";
import {
  type DrawnNumber,
  holdInvoiceSend,
  markSent,
  numberForSend,
  releaseSend,
  SEND_UNDER_WAY,
} from "../db/invoice_send_repository.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { securityEvent } from "../logging.ts";
import { isMailAddress } from "../mail/address.ts";
import { renderInvoicePdf, sendInvoiceMail } from "../mail/invoice_mail.ts";
import { endpoint } from "./endpoint.ts";
import { INVOICE_SEND_RULES, MESSAGES } from "./invoice_messages.ts";
import {
  type InvoiceBundle,
  invoicePdfData,
  previewRecord,
  recipientOf,
  serverOrigin,
} from "./invoice_records.ts";
import { findOwnInvoice, invoiceIds, loadBundle } from "./own_invoice.ts";
import { LIMITS, nullableText } from "./request_fields.ts";

// "/api/SendGeneratedInvoice": the invoice mailed as a PDF. A send holds its place among the invoice's
// sends of the hour and, for a draft, a number of its own until the mail is handed over; a send refused
// at any step gives both back.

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
  return setRecipient(db, found.invoice.id, found.workOrder.id, address, now);
}

export const sendInvoice = endpoint({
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
    const sendId = await holdInvoiceSend(db, found.invoice.id, now, INVOICE_SEND_RULES.perInvoicePerHour);
    if (sendId === undefined) {
      securityEvent(request, "invoice resends limited", { invoiceId: found.invoice.id });
      throw new Refusal(MESSAGES.tooManySends);
    }
    let held: DrawnNumber | undefined;
    let mailed: InvoiceBundle;
    try {
      const numbered = await numberForSend(db, found.invoice, sendId, now, timeZone);
      if (numbered === SEND_UNDER_WAY) throw new Refusal(MESSAGES.sendUnderWay);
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
    const sent = await markSent(db, sendId, mailed.invoice.id, recipient, now);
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
  // The PDF of the invoice as it is once sent: under the number it carries, dated the day it goes out
  // when it goes out for the first time, and no longer a draft.
  const asSent: Invoice = {
    ...invoice,
    sent_at: invoice.sent_at ?? now.toISOString(),
    generated_at: invoice.generated_at ?? now.toISOString(),
    status: invoice.status === "paid" ? "paid" : "sent",
  };
  const pictures = await invoicePictureFiles(db, invoice.id);
  const { pdf, notEmbedded } = await renderInvoicePdf(
    app.pdfRenderer,
    invoicePdfData(contractor, { ...bundle, invoice: asSent }, pictures, now, timeZone),
    now,
  );
  try {
    await sendInvoiceMail(app.mailer, {
      contractor,
      invoice,
      workOrder: bundle.workOrder,
      recipient,
      cc,
      sendCopy,
      pdf,
      notEmbedded,
    });
  } catch (failure) {
    request.log.error({ err: failure }, "invoice mail failed");
    throw new Refusal(MESSAGES.mailFailed);
  }
  return bundle;
}
