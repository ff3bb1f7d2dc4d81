import { type InvoicePdfData, type RenderedInvoice, renderInvoicePdf } from "./invoice_pdf.ts";

// Runs in a worker thread of the invoice PDF pool (pdf_renderer.ts).

export interface RenderTask {
  data: InvoicePdfData;
  /** Milliseconds since the epoch: a Date does not keep its class across threads. */
  createdAt: number;
}

export default function render({ data, createdAt }: RenderTask): Promise<RenderedInvoice> {
  return renderInvoicePdf(data, new Date(createdAt));
}
