import { lazyPool } from "../threads.ts";
import type { InvoicePdfData, RenderedInvoice } from "./invoice_pdf.ts";
import type { RenderTask } from "./invoice_pdf_worker.ts";

// Laying out and compressing an invoice with its pictures takes tens of milliseconds of CPU, so it runs
// on worker threads: the request thread keeps answering everyone else meanwhile.

/** Threads per server process; each process has its own, so a few are enough. */
const THREADS = 2;
/** Invoices waiting for a thread beyond this are refused rather than queued without end. */
const QUEUE = 32;

export const RENDERER_BUSY = "The server is busy making other invoices. Please try again in a moment.";

export class RendererBusyError extends Error {
  constructor() {
    super(RENDERER_BUSY);
  }
}

export interface PdfRenderer {
  render(data: InvoicePdfData, createdAt: Date): Promise<RenderedInvoice>;
  close(): Promise<void>;
}

/** A pool started on first use, so servers that never send an invoice start no thread. */
export function createPdfRenderer(): PdfRenderer {
  const threads = lazyPool<RenderTask, RenderedInvoice>(new URL("./invoice_pdf_worker.ts", import.meta.url), {
    maxThreads: THREADS,
    maxQueue: QUEUE,
  });
  return {
    async render(data, createdAt) {
      const pool = threads.get();
      if (pool.queueSize >= QUEUE) throw new RendererBusyError();
      return pool.run({ data, createdAt: createdAt.getTime() });
    },
    close: () => threads.close(),
  };
}
