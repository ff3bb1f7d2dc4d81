import type { Contractor, Invoice, WorkOrder } from "../db/database.ts";
import { Refusal } from "../http/envelope.ts";
import { centsToText } from "../money.ts";
import { isMailAddress, mailbox } from "./address.ts";
import type { InvoicePdfData } from "./invoice_pdf.ts";
import { type PdfRenderer, RendererBusyError } from "./pdf_renderer.ts";
import { oneLine } from "./plain_text.ts";
import type { MailAttachment, Mailer } from "./transport.ts";

// An invoice as it goes out: its PDF made by the worker pool, and its mail with the PDF and the pictures
// the PDF could not embed.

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
export async function renderInvoicePdf(renderer: PdfRenderer, data: InvoicePdfData, now: Date) {
  try {
    return await renderer.render(data, now);
  } catch (failure) {
    if (failure instanceof RendererBusyError) throw new Refusal(failure.message);
    throw failure;
  }
}

export interface InvoiceMail {
  contractor: Contractor;
  /** The invoice under the number the mail carries. */
  invoice: Invoice;
  workOrder: WorkOrder;
  recipient: string;
  cc: string | undefined;
  /** "Send me a copy": the contractor gets the mail too, as Bcc. */
  sendCopy: boolean;
  pdf: Uint8Array;
  notEmbedded: readonly { fileName: string; contentType: string; bytes: Uint8Array }[];
}

/** Hands the invoice's mail over to the mail server; throws when it is not taken. */
export async function sendInvoiceMail(mailer: Mailer, mail: InvoiceMail): Promise<void> {
  const { contractor, invoice, workOrder, recipient, cc } = mail;
  const attachments: MailAttachment[] = [
    {
      filename: `${invoice.invoice_number}.pdf`,
      content: Buffer.from(mail.pdf),
      contentType: "application/pdf",
    },
    ...mail.notEmbedded.map((p) => ({
      filename: attachmentName(p.fileName, p.contentType),
      content: Buffer.from(p.bytes),
      contentType: p.contentType,
    })),
  ];
  await mailer.send({
    to: recipient,
    ...(cc && isMailAddress(cc) && { cc }),
    ...(mail.sendCopy && isMailAddress(contractor.email) && { bcc: contractor.email }),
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
}
