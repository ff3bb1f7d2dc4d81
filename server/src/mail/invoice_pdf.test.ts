/*
 * Tests of the invoice PDF renderer that check its real output. Each case renders an invoice made
 * from one complete fixture with a few fields changed, then reads the bytes back: drawn text
 * through `pdfText`, page count, title and images by loading the document with pdf-lib. The
 * picture inputs are built in memory as the smallest bytes each case needs, so the tests read no
 * files.
 */
import { crc32, deflateSync } from "node:zlib";
import { PDFDocument, PDFName, PDFRawStream, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { type InvoicePdfData, renderInvoicePdf } from "./invoice_pdf.ts";
import { pdfText } from "./pdf_text.ts";

/**
 * One PNG chunk. The length counts the data alone, while the checksum covers the type and the
 * data, so an empty IEND still has a checksum over its four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A real grey PNG, width x height. */
function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample. The last three header bytes stay 0: the standard compression and filter
  // methods, no interlacing.
  header[8] = 8;
  header[9] = 0; // greyscale
  // Each row is one filter byte and then its pixels, so 64 x 48 takes 65 * 48 = 3120 bytes. The
  // fill also lands on the filter bytes, and 0x80 is no valid filter type, so the loop sets them
  // back to 0.
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The frame of a baseline JPEG, 40 x 30, three channels: all a PDF needs to carry one. */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x1e, 0x00, 0x28, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01, 0xff, 0xd9,
]);
/**
 * Only the opening of a WebP file, with no image in it; that is enough because the renderer goes
 * by `contentType` and never decodes these bytes.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([4, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);

/**
 * The amounts agree with each other: 2500 + 500 + 2000 = 5000, plus 10 % tax is 5500. `changes`
 * replaces whole fields and nothing is recalculated, so a test that alters materials and checks
 * totals must pass the totals too.
 */
function invoice(changes: Partial<InvoicePdfData> = {}): InvoicePdfData {
  return {
    invoiceNumber: "INV-2026-0042",
    issuedOn: "03-05-2026",
    workOrderNumber: "WO-1001",
    clientName: "Harbor Properties",
    contractorName: "Dana Reyes",
    contractorEmail: "dana@example.com",
    billTo: "Harbor Properties\n1 Harbor Way\nPortland, OR",
    billFrom: "200 Workshop Way",
    jobSite: "Unit 4B",
    purchaseOrderNumber: "PO-7781",
    tasks: ["Replace the valve", "Test the pressure"],
    materials: [{ name: "Copper pipe", quantity: 2.5, unitPriceCents: 1000, totalPriceCents: 2500 }],
    materialCostCents: 2500,
    serviceChargeCents: 500,
    labourTravelCents: 2000,
    totalCents: 5000,
    taxPercentage: 10,
    taxCents: 500,
    grandTotalCents: 5500,
    pictures: [],
    ...changes,
  };
}

const when = new Date("2026-03-05T12:00:00Z");

/**
 * Comparing names with === works because `PDFName.of` returns the same object for the same name.
 */
function imageCount(doc: PDFDocument): number {
  return doc.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"),
    ).length;
}

describe("renderInvoicePdf", () => {
  it("writes the header, both addresses, tasks, materials and totals", async () => {
    const { pdf } = await renderInvoicePdf(invoice(), when);
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe("%PDF-");
    const lines = await pdfText(pdf);
    for (const expected of [
      "INVOICE",
      "INV-2026-0042",
      "WO-1001",
      "Bill To",
      "1 Harbor Way",
      "Bill From",
      "200 Workshop Way",
      "PO Number",
      "PO-7781",
      "Replace the valve",
      "Copper pipe",
      "2.5",
      "$ 25.00",
      "$ 20.00",
      "Tax (10 %):",
      "$ 55.00",
    ]) {
      // On an array `toContain` compares whole elements, so each value must come back as a line of
      // its own, not as part of a longer one.
      expect(lines).toContain(expected);
    }
    expect((await PDFDocument.load(pdf)).getTitle()).toBe("Invoice INV-2026-0042");
  });

  it("groups the digits of amounts up to the largest an invoice may reach", async () => {
    // 10 * 9,999,999 = 99,999,990 cents, and the 10 cents of labour bring the total to exactly
    // 100,000,000.
    const big = invoice({
      materials: [{ name: "Boiler", quantity: 10, unitPriceCents: 9_999_999, totalPriceCents: 99_999_990 }],
      materialCostCents: 99_999_990,
      serviceChargeCents: 0,
      labourTravelCents: 10,
      totalCents: 100_000_000,
      taxCents: 0,
      grandTotalCents: 100_000_000,
    });
    const lines = await pdfText((await renderInvoicePdf(big, when)).pdf);
    for (const expected of ["$ 99,999.99", "$ 999,999.90", "$ 0.10", "$ 1,000,000.00"]) {
      expect(lines).toContain(expected);
    }
    // Four digits right before the decimal point would mean a missing comma.
    expect(lines.some((line) => /\d{4}\.\d\d/.test(line))).toBe(false);
  });

  it("embeds JPEGs as they are and decodes no other kind, handing those back", async () => {
    // Only valve.jpg can be embedded. broken.jpg has the right type but unreadable bytes, so it
    // covers the path where pdf-lib throws and the picture is handed back.
    const pictures = [
      { fileName: "valve.jpg", contentType: "image/jpeg", bytes: JPEG },
      { fileName: "plan.png", contentType: "image/png", bytes: png(64, 48) },
      { fileName: "site.webp", contentType: "image/webp", bytes: WEBP },
      { fileName: "broken.jpg", contentType: "image/jpeg", bytes: Buffer.from("not a jpeg") },
    ];
    const { pdf, notEmbedded } = await renderInvoicePdf(invoice({ pictures }), when);
    expect(imageCount(await PDFDocument.load(pdf))).toBe(1);
    expect(notEmbedded.map((p) => p.fileName)).toEqual(["plan.png", "site.webp", "broken.jpg"]);
    expect(await pdfText(pdf)).toContain(
      "Attached to this e-mail as separate files: plan.png, site.webp, broken.jpg",
    );
  });

  it("runs onto further pages and prints characters the font lacks as ?", async () => {
    // Each name wraps to at least two lines, so a row takes 30 points or more and 80 rows need
    // over 2400, against 692 usable points on a page.
    const materials = Array.from({ length: 80 }, (_, i) => ({
      name: `Fitting ${i + 1} with a rather long description that needs more than one line to be written out`,
      quantity: 1,
      unitPriceCents: 100,
      totalPriceCents: 100,
    }));
    const { pdf } = await renderInvoicePdf(
      invoice({ materials, tasks: ["Fix the tap 🚰 in Łódź", "Tidy up"], clientName: "Café Zoë" }),
      when,
    );
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBeGreaterThan(2);
    const lines = await pdfText(pdf);
    // The emoji is two UTF-16 units but gives a single "?", since the text is replaced by code
    // point. The ó survives because the font has it.
    expect(lines).toContain("Fix the tap ? in ?ód?");
    expect(lines).toContain("Café Zoë");
    // The table header is repeated on every page the table runs onto.
    expect(lines.filter((l) => l === "Total Price").length).toBeGreaterThan(1);
  });

  it("cuts a 5,000-character word into full lines that fit, in one pass", async () => {
    // Narrow and wide letters alternate, so lines hold differing numbers of characters and a break
    // by fixed count would fail.
    const word = Array.from({ length: 5000 }, (_, i) => "abcdefghijWMil"[i % 14]).join("");
    const { pdf } = await renderInvoicePdf(
      invoice({ tasks: [word, `short ${word.slice(0, 300)} end`] }),
      when,
    );
    const lines = await pdfText(pdf);
    // The length check skips empty and very short lines, which could be prefixes of the word by
    // chance. From there, lines are collected until they add up to the word's length.
    const start = lines.findIndex((l) => l.length > 20 && word.startsWith(l));
    const pieces: string[] = [];
    for (let i = start, joined = ""; joined.length < word.length; i++) {
      pieces.push(lines[i]);
      joined += lines[i];
    }
    expect(pieces.join("")).toBe(word);
    // Task lines are 498 points wide at 10 points; every piece fits and none could take one more character.
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // Adds up single characters as `wrap` does; measuring the whole string would also count
    // kerning and could differ.
    const width = (text: string) => [...text].reduce((sum, ch) => sum + font.widthOfTextAtSize(ch, 10), 0);
    for (const [i, piece] of pieces.entries()) {
      expect(width(piece)).toBeLessThanOrEqual(498);
      // The last piece is exempt, having no next character to try.
      if (i < pieces.length - 1) expect(width(piece + pieces[i + 1][0])).toBeGreaterThan(498);
    }
    // A long word after a short one starts a line of its own.
    expect(lines).toContain("short");
    expect(lines.at(lines.indexOf("short") + 1)?.startsWith(word.slice(0, 20))).toBe(true);
  });
});
