/*
 * Runs the renderer with real worker threads and checks what it does with pictures and at each of
 * its limits: time, heap and renders per contractor. Each test makes its own renderer with the
 * limits it needs, while one picture pool serves them all. Slow invoices are made from long task
 * lists, so the tests depend on layout taking real CPU time.
 */
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { createPicturePool } from "../picture_checks.ts";
import { noisePng } from "../reliability/support/pictures.ts";
import type { InvoicePdfData } from "./invoice_pdf.ts";
import { createPdfRenderer, rendererMessages } from "./pdf_renderer.ts";

const defaults = loadConfig({});
const pictures = createPicturePool(defaults.pictures);
const renderers: { close(): Promise<void> }[] = [];
// The renderers close before the picture pool they were given.
afterAll(async () => {
  await Promise.all(renderers.map((r) => r.close()));
  await pictures.close();
});

/**
 * Every renderer goes through here so that afterAll can stop its threads, also when its test
 * fails.
 */
function renderer(changes: Partial<typeof defaults.pdf> = {}) {
  const made = createPdfRenderer({ ...defaults.pdf, ...changes }, pictures);
  renderers.push(made);
  return made;
}

function invoice(changes: Partial<InvoicePdfData> = {}): InvoicePdfData {
  return {
    invoiceNumber: "INV-000042",
    issuedOn: "03-05-2026",
    workOrderNumber: "WO-1001",
    clientName: "Harbor Properties",
    contractorName: "Dana Reyes",
    contractorEmail: "dana@example.com",
    billTo: null,
    billFrom: null,
    jobSite: null,
    purchaseOrderNumber: null,
    tasks: ["Replace the valve"],
    materials: [],
    materialCostCents: 0,
    serviceChargeCents: 0,
    labourTravelCents: 0,
    totalCents: 0,
    taxPercentage: 0,
    taxCents: 0,
    grandTotalCents: 0,
    pictures: [],
    ...changes,
  };
}

/** The filter of every image the PDF holds. */
async function imageFilters(pdf: Uint8Array): Promise<string[]> {
  // Filters are read from the raw streams without decoding them. PDFName.of returns the same
  // object for the same name, so === compares names.
  const doc = await PDFDocument.load(pdf);
  return doc.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"),
    )
    .map(([, object]) => String((object as PDFRawStream).dict.get(PDFName.of("Filter"))));
}

/** Tasks enough to keep a PDF thread busy for many seconds (about two for every 200). */
const longTasks = (n: number) => Array.from({ length: n }, () => "word ".repeat(1000));

describe("the PDF renderer", () => {
  it("puts ten pictures in as JPEGs undecoded, old PNGs turned into JPEGs first", async () => {
    const photo = await sharp({
      create: {
        width: 2048,
        height: 1536,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const list = [
      ...Array.from({ length: 6 }, (_, i) => ({
        fileName: `IMG_${i}.jpg`,
        contentType: "image/jpeg",
        bytes: photo,
      })),
      ...Array.from({ length: 4 }, (_, i) => ({
        fileName: `old_${i}.png`,
        contentType: "image/png",
        bytes: noisePng(300, 200),
      })),
      { fileName: "broken.png", contentType: "image/png", bytes: Buffer.from("not a png") },
    ];
    const { pdf, notEmbedded } = await renderer().render(invoice({ pictures: list }), new Date());
    // DCTDecode is the PDF filter for JPEG data. Six photos and four converted PNGs make ten; a
    // PNG embedded as pixels would show another filter.
    expect(await imageFilters(pdf)).toEqual(Array.from({ length: 10 }, () => "/DCTDecode"));
    // The broken picture cannot be converted, so it keeps its PNG type and is handed back instead
    // of failing the whole invoice.
    expect(notEmbedded.map((p) => [p.fileName, p.contentType])).toEqual([["broken.png", "image/png"]]);
  });

  it("gives up a PDF over its time limit and frees its thread for the next", async () => {
    // The limit leaves a fresh thread time to start on a busy machine; the long PDF takes six times more.
    const one = renderer({ threads: 1, renderMs: 6000 });
    // At about two seconds for 200 tasks, 4,000 take some 40 seconds. The message counts in
    // seconds: 6000 ms gives 6.
    await expect(one.render(invoice({ tasks: longTasks(4000) }), new Date())).rejects.toThrow(
      rendererMessages.tooSlow(6),
    );
    // Had the thread kept at it, this one would wait behind it beyond the limit.
    const { pdf } = await one.render(invoice(), new Date());
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  });

  it("refuses a PDF that needs more heap than a thread has, and makes the next", async () => {
    // 48 MiB is above the renderer's floor of 16, so it applies as given. The time limit is a long
    // 60 seconds because render checks for a timeout first and would report tooSlow instead of
    // tooLarge.
    const small = renderer({ threads: 1, threadHeapBytes: 48 * 1024 * 1024, renderMs: 60_000 });
    await expect(small.render(invoice({ tasks: longTasks(1500) }), new Date())).rejects.toThrow(
      rendererMessages.tooLarge,
    );
    expect((await small.render(invoice(), new Date())).pdf.length).toBeGreaterThan(0);
  });

  it("makes one PDF at a time for a contractor, the next in turn, and others' meanwhile", async () => {
    const one = renderer({ rendersPerContractor: 1 });
    const slow = one.render(invoice({ tasks: longTasks(100) }), new Date());
    // Addresses are lowercased before they are counted, so this is the same contractor as slow and
    // waits for it; lee has a count of his own.
    const next = one.render(invoice({ contractorEmail: "DANA@example.com" }), new Date());
    const other = one.render(invoice({ contractorEmail: "lee@example.com" }), new Date());
    expect((await Promise.all([slow, next, other])).map((r) => r.pdf.length > 0)).toEqual([true, true, true]);
  });

  it("refuses a contractor's PDF when its line is full", async () => {
    // With no queue, a second PDF for the same contractor is refused at once instead of waiting.
    // The renderer's overall limit becomes its thread count too, so lee's PDF below needs a
    // default of at least two threads.
    const one = renderer({ rendersPerContractor: 1, queue: 0 });
    const slow = one.render(invoice({ tasks: longTasks(100) }), new Date());
    // slow is not awaited, yet it asks for the contractor's only place first: render does so
    // before its first await.
    await expect(one.render(invoice({ contractorEmail: "DANA@example.com" }), new Date())).rejects.toThrow(
      rendererMessages.perContractor(1),
    );
    const other = one.render(invoice({ contractorEmail: "lee@example.com" }), new Date());
    expect((await Promise.all([slow, other])).map((r) => r.pdf.length > 0)).toEqual([true, true]);
    // Once slow has finished, its place is free again and the same contractor gets through.
    expect((await one.render(invoice(), new Date())).pdf.length).toBeGreaterThan(0);
  });
});
