/*
 * Renders an invoice filled with extreme values and checks its layout from the finished bytes.
 * textRuns turns the PDF's drawing operators back into positioned texts and measures each with the
 * font and size its operator names. The first test looks at the whole document, margins and gaps;
 * the second looks at the materials table and compares right edges with those of the headings.
 * Each test renders its own PDF from largest(), so they share no state and can run in either
 * order.
 */
import { PDFDocument, type PDFFont, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { type InvoicePdfData, renderInvoicePdf } from "./invoice_pdf.ts";
import { pageOperators } from "./pdf_text.ts";

// The invoice PDF's columns hold the largest amounts the server takes ($ 1,000,000.00) and its largest
// quantities beside a long material name: read back where each text is drawn and how wide it is.

interface Run {
  text: string;
  page: number;
  x: number;
  y: number;
  right: number;
}

/** Every text the PDF draws, with its page, its start, its baseline and where it ends. */
async function textRuns(bytes: Uint8Array): Promise<Run[]> {
  // Never saved: pdf-lib measures text through a font embedded in a document, and this one exists
  // to hold the two fonts.
  const measure = await PDFDocument.create();
  const fonts: Record<string, PDFFont> = {
    Helvetica: await measure.embedFont(StandardFonts.Helvetica),
    "Helvetica-Bold": await measure.embedFont(StandardFonts.HelveticaBold),
  };
  const runs: Run[] = [];
  for (const { page, ops } of await pageOperators(bytes)) {
    for (const block of ops.matchAll(/BT([\s\S]*?)ET/g)) {
      const body = block[1] ?? "";
      const font = /\/(Helvetica(?:-Bold)?)-\d+ ([\d.]+) Tf/.exec(body);
      const at = /1 0 0 1 ([-\d.]+) ([-\d.]+) Tm/.exec(body);
      const shown = /<([0-9A-Fa-f]*)>\s*Tj/.exec(body);
      // Skipping an unknown block would silently leave its text out of every check below, so it
      // fails instead.
      if (!font || !at || !shown) throw new Error(`a text block this reader does not know: ${body}`);
      const text = Buffer.from(shown[1] ?? "", "hex").toString("latin1");
      const x = Number(at[1]);
      // The operators give only where a text starts; its right end is that x plus the width at the
      // size read from Tf.
      const width = (fonts[font[1] ?? ""] as PDFFont).widthOfTextAtSize(text, Number(font[2]));
      runs.push({ text, page, x, y: Number(at[2]), right: x + width });
    }
  }
  return runs;
}

const MARGIN = 50;
const PAGE_WIDTH = 612;
const NAME_60 = "Stainless steel braided flexible hose, 3/8 inch by 20 inch X";

/**
 * Line totals follow from quantity times price: 99,999.99 at 1,000 cents is 99,999,990 cents,
 * shown as $ 999,999.90. The sums after them are each set to the maximum instead of adding up,
 * since only their width matters here.
 */
function largest(changes: Partial<InvoicePdfData> = {}): InvoicePdfData {
  return {
    invoiceNumber: "INV-2026-9999",
    issuedOn: "12-21-2026",
    workOrderNumber: "WO-1000000",
    clientName: "Northwestern Riverside Condominium Owners Association No. 12",
    contractorName: "Dana Reyes",
    contractorEmail: "dana@example.com",
    billTo: "Northwestern Riverside Condominium Owners Association No. 12",
    billFrom: "200 Workshop Way",
    jobSite: "Unit 4B",
    purchaseOrderNumber: null,
    tasks: ["Replace the supply hoses"],
    materials: [
      { name: NAME_60, quantity: 1, unitPriceCents: 100_000_000, totalPriceCents: 100_000_000 },
      { name: NAME_60, quantity: 99_999.99, unitPriceCents: 1_000, totalPriceCents: 99_999_990 },
      { name: "Washer", quantity: 100_000, unitPriceCents: 999, totalPriceCents: 99_900_000 },
    ],
    materialCostCents: 100_000_000,
    serviceChargeCents: 100_000_000,
    labourTravelCents: 100_000_000,
    totalCents: 100_000_000,
    taxPercentage: 100,
    taxCents: 100_000_000,
    grandTotalCents: 100_000_000,
    pictures: [],
    ...changes,
  };
}

describe("the invoice PDF's columns", () => {
  it("fit $ 1,000,000.00 and the largest quantities: every text inside the margins, none on another", async () => {
    const runs = await textRuns((await renderInvoicePdf(largest(), new Date(2026, 11, 21))).pdf);
    const texts = runs.map((r) => r.text);
    // A unit price and a line total, five totals and the grand total.
    expect(texts.filter((t) => t === "$ 1,000,000.00").length).toBe(8);
    expect(texts).toEqual(expect.arrayContaining(["$ 999,999.90", "$ 999,000.00", "$ 10.00", "99999.99"]));

    for (const run of runs) {
      expect(run.x, run.text).toBeGreaterThanOrEqual(MARGIN - 0.01);
      expect(run.right, run.text).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN + 0.01);
    }
    // Texts on one baseline of one page keep at least 6 points between them.
    const lines = new Map<string, Run[]>();
    for (const run of runs) {
      // The page is part of the key because the same height on two pages is not the same line.
      const key = `${run.page}:${run.y}`;
      lines.set(key, [...(lines.get(key) ?? []), run]);
    }
    for (const line of lines.values()) {
      // In order of x, comparing neighbours is enough: when each text ends before the next starts,
      // no pair further apart can overlap.
      const sorted = [...line].sort((a, b) => a.x - b.x);
      for (let i = 1; i < sorted.length; i++) {
        const [before, after] = [sorted[i - 1] as Run, sorted[i] as Run];
        expect(after.x - before.right, `"${before.text}" and "${after.text}"`).toBeGreaterThanOrEqual(6);
      }
    }
  });

  it("puts each amount under its own column's heading, right-aligned with it", async () => {
    const runs = await textRuns((await renderInvoicePdf(largest(), new Date(2026, 11, 21))).pdf);
    // The whole text must match, so "Price" does not find "Total Price".
    const heading = (text: string) => runs.find((r) => r.text === text) as Run;
    const [qty, price, total] = [heading("Qty"), heading("Price"), heading("Total Price")];
    const end = heading("Material Costs:");
    // PDF heights grow upwards: the table's rows have a smaller y than the headings and a larger
    // one than "Material Costs:", which must be on the same page.
    const rows = runs.filter((r) => r.page === qty.page && r.y < qty.y && r.y > end.y);
    const at = (right: number) => rows.filter((r) => Math.abs(r.right - right) < 0.01).map((r) => r.text);
    expect(at(qty.right)).toEqual(["1", "99999.99", "100000"]);
    expect(at(price.right)).toEqual(["$ 1,000,000.00", "$ 10.00", "$ 9.99"]);
    expect(at(total.right)).toEqual(["$ 1,000,000.00", "$ 999,999.90", "$ 999,000.00"]);
    // Each amount starts right of where the column before it ends.
    const name = (text: string) => rows.filter((r) => r.text === text);
    // These two rows carry the 60-character name, the text most likely to run into the quantity.
    for (const row of [...name("1"), ...name("99999.99")]) {
      const wrapped = rows.filter((r) => r.y === row.y && r.x < row.x);
      for (const left of wrapped) expect(row.x - left.right).toBeGreaterThanOrEqual(6);
    }
  });
});
