import type { PdfLimits } from "../config.ts";
import { type PicturePool, PicturesBusyError } from "../picture_checks.ts";
import { InFlight, lazyPool } from "../threads.ts";
import type { InvoicePdfData, InvoicePdfPicture, RenderedInvoice } from "./invoice_pdf.ts";
import type { RenderTask } from "./invoice_pdf_worker.ts";

// Laying out and compressing an invoice with its pictures takes tens of milliseconds of CPU, so it runs
// on worker threads: the request thread keeps answering everyone else meanwhile. Each thread has a heap
// limit and each PDF a time limit: a PDF over it is given up and its thread replaced by a fresh one.
// Pictures go into the PDF as the JPEGs stored at intake, undecoded; a PNG stored before the server wrote
// its own JPEGs is turned into one by the picture pool first (pdf-lib would decode it in JavaScript).

export const RENDERER_BUSY = "The server is busy making other invoices. Please try again in a moment.";

/** A PDF that is not made now, with the message for the contractor. */
export class RendererBusyError extends Error {
  constructor(message = RENDERER_BUSY) {
    super(message);
  }
}

export const rendererMessages = {
  busy: RENDERER_BUSY,
  tooSlow: (seconds: number) =>
    `This invoice's PDF took longer than ${seconds} seconds to make and was given up. Please try again with fewer pictures.`,
  tooLarge:
    "This invoice's PDF needs more memory than the server gives one invoice. Please try again with fewer pictures.",
  perContractor: (limit: number) =>
    `Another of your invoices is still being made: at most ${limit} at once. Please try again in a moment.`,
};

export interface PdfRenderer {
  render(data: InvoicePdfData, createdAt: Date): Promise<RenderedInvoice>;
  close(): Promise<void>;
}

/** Old PNGs as JPEGs; one that does not decode stays as it was and goes with the mail as a file. */
async function jpegPictures(pictures: PicturePool, list: InvoicePdfPicture[]): Promise<InvoicePdfPicture[]> {
  return Promise.all(
    list.map(async (picture) => {
      if (picture.contentType !== "image/png") return picture;
      const jpeg = await pictures.toJpeg(picture.bytes);
      return jpeg.ok ? { ...picture, contentType: "image/jpeg", bytes: jpeg.bytes } : picture;
    }),
  );
}

/** A pool started on first use, so servers that never send an invoice start no thread. */
export function createPdfRenderer(limits: PdfLimits, pictures: PicturePool): PdfRenderer {
  const threads = lazyPool<RenderTask, RenderedInvoice>(new URL("./invoice_pdf_worker.ts", import.meta.url), {
    maxThreads: limits.threads,
    resourceLimits: { maxOldGenerationSizeMb: Math.max(16, Math.floor(limits.threadHeapBytes / 2 ** 20)) },
  });
  // Keyed by the contractor's address: it is unique among contractors and the PDF names it anyway.
  const inFlight = new InFlight<string>(limits.rendersPerContractor, limits.queue);
  /** PDFs being made or waiting for a thread in this process. */
  let pending = 0;
  return {
    async render(data, createdAt) {
      const leave = await inFlight.enter(data.contractorEmail.toLowerCase());
      if (!leave) throw new RendererBusyError(rendererMessages.perContractor(limits.rendersPerContractor));
      if (pending >= limits.threads + limits.queue) {
        leave();
        throw new RendererBusyError();
      }
      pending += 1;
      try {
        const pool = threads.get();
        const asJpeg = await jpegPictures(pictures, data.pictures).catch((failure) => {
          throw failure instanceof PicturesBusyError ? new RendererBusyError(failure.message) : failure;
        });
        const task = { data: { ...data, pictures: asJpeg }, createdAt: createdAt.getTime() };
        const signal = AbortSignal.timeout(limits.renderMs);
        try {
          return await pool.run(task, { signal });
        } catch (failure) {
          if (signal.aborted) throw new RendererBusyError(rendererMessages.tooSlow(limits.renderMs / 1000));
          if ((failure as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY") {
            throw new RendererBusyError(rendererMessages.tooLarge);
          }
          throw failure;
        }
      } finally {
        pending -= 1;
        leave();
      }
    },
    close: () => threads.close(),
  };
}
