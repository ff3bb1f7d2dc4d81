import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { centsToText } from "../money.ts";

// The invoice as the recipient receives it: one US Letter document with the header, both addresses,
// the tasks, the material table, the totals and the pictures.

export interface InvoicePdfPicture {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface InvoicePdfData {
  invoiceNumber: string;
  /** The issue date as shown, e.g. "03-05-2026". */
  issuedOn: string;
  workOrderNumber: string;
  clientName: string;
  contractorName: string;
  contractorEmail: string;
  /** Who pays: the client's billing address. */
  billTo: string | null;
  /** Who bills: the contractor's address. */
  billFrom: string | null;
  jobSite: string | null;
  purchaseOrderNumber: string | null;
  tasks: string[];
  materials: { name: string; quantity: number; unitPriceCents: number; totalPriceCents: number }[];
  materialCostCents: number;
  serviceChargeCents: number;
  labourTravelCents: number;
  totalCents: number;
  taxPercentage: number;
  taxCents: number;
  grandTotalCents: number;
  pictures: InvoicePdfPicture[];
  /** The contractor's business details from the profile: under "Bill From" and at the foot. */
  business?: { address: string | null; taxId: string | null; paymentTerms: string | null };
  /** A status printed on the invoice's face ("Draft", "Paid 12-21-2026"); none for a sent invoice. */
  status?: string | null;
}

export interface RenderedInvoice {
  pdf: Uint8Array;
  /** Pictures the PDF does not hold (anything but a JPEG): they go with the mail as files of their own. */
  notEmbedded: InvoicePdfPicture[];
}

const PAGE = { width: 612, height: 792, margin: 50 };
const INK = rgb(0.17, 0.17, 0.17);
const GREY = rgb(0.45, 0.45, 0.45);
const BLUE = rgb(0.2, 0.38, 0.67);
const LINE = rgb(0.85, 0.85, 0.85);
const SHADE = rgb(0.94, 0.96, 0.99);

/** "$ 1,234.50": two decimals, a comma between each group of three digits. */
const money = (cents: number) => `$ ${centsToText(cents).replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;

/** A page cursor that starts a new page whenever the next piece does not fit. */
class Writer {
  page!: PDFPage;
  y = 0;
  private readonly printable: Set<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.printable = new Set(regular.getCharacterSet());
    this.newPage();
  }

  get width(): number {
    return PAGE.width - 2 * PAGE.margin;
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  /** Room for `height` more points, on a new page if need be. */
  need(height: number): void {
    if (this.y - height < PAGE.margin) this.newPage();
  }

  /** The standard fonts know only Latin-1-like characters; anything else prints as "?". */
  clean(text: string): string {
    return [...text.replace(/\t/g, " ")]
      .map((ch) => (this.printable.has(ch.codePointAt(0) ?? 0) ? ch : "?"))
      .join("");
  }

  /**
   * Lines of at most `width` points, broken at blanks (a word longer than a line is cut). One pass over
   * the text: each character's width is added once, so a long word costs no more than many short ones.
   */
  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const widthOf = this.characterWidths(font, size);
    const space = widthOf(" ");
    const lines: string[] = [];
    for (const paragraph of text.split(/\r?\n/).map((line) => this.clean(line))) {
      let line = "";
      let lineWidth = 0;
      for (const word of paragraph.split(/ +/)) {
        const chars = [...word];
        const wordWidth = chars.reduce((sum, ch) => sum + widthOf(ch), 0);
        const joined = line === "" ? wordWidth : lineWidth + space + wordWidth;
        if (joined <= width) {
          line = line === "" ? word : `${line} ${word}`;
          lineWidth = joined;
          continue;
        }
        if (line) lines.push(line);
        line = "";
        lineWidth = 0;
        if (wordWidth <= width) {
          line = word;
          lineWidth = wordWidth;
          continue;
        }
        // Longer than a line: as many characters as fit on each line, at least one.
        for (const ch of chars) {
          const w = widthOf(ch);
          if (line && lineWidth + w > width) {
            lines.push(line);
            line = "";
            lineWidth = 0;
          }
          line += ch;
          lineWidth += w;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  private readonly widths = new Map<string, Map<string, number>>();

  /** The advance of each character at one font and size, measured once. */
  private characterWidths(font: PDFFont, size: number): (ch: string) => number {
    const key = `${font.name} ${size}`;
    let known = this.widths.get(key);
    if (!known) {
      known = new Map();
      this.widths.set(key, known);
    }
    const table = known;
    return (ch) => {
      let w = table.get(ch);
      if (w === undefined) {
        w = font.widthOfTextAtSize(ch, size);
        table.set(ch, w);
      }
      return w;
    };
  }

  text(
    text: string,
    x: number,
    y: number,
    options: { font?: PDFFont; size?: number; color?: typeof INK } = {},
  ) {
    this.page.drawText(this.clean(text), {
      x,
      y,
      font: options.font ?? this.regular,
      size: options.size ?? 10,
      color: options.color ?? INK,
    });
  }

  /** Right-aligned at `right`. */
  textRight(
    text: string,
    right: number,
    y: number,
    options: { font?: PDFFont; size?: number; color?: typeof INK } = {},
  ) {
    const font = options.font ?? this.regular;
    const width = font.widthOfTextAtSize(this.clean(text), options.size ?? 10);
    this.text(text, right - width, y, options);
  }

  heading(title: string): void {
    this.need(40);
    this.y -= 22;
    this.text(title, PAGE.margin, this.y, { font: this.bold, size: 13, color: BLUE });
    this.y -= 6;
    this.page.drawLine({
      start: { x: PAGE.margin, y: this.y },
      end: { x: PAGE.width - PAGE.margin, y: this.y },
      thickness: 0.8,
      color: LINE,
    });
    this.y -= 14;
  }
}

function header(w: Writer, data: InvoicePdfData): void {
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  w.text(data.contractorName, left, w.y - 18, { font: w.bold, size: 18 });
  w.text(data.contractorEmail, left, w.y - 34, { size: 10, color: GREY });
  w.textRight("INVOICE", right, w.y - 20, { font: w.bold, size: 24, color: BLUE });
  w.y -= 60;
  const facts: [string, string][] = [
    ["Invoice No", data.invoiceNumber],
    ["Issued On", data.issuedOn],
    ["Work Order No", data.workOrderNumber],
    ["Company Name", data.clientName],
  ];
  if (data.jobSite) facts.push(["Job Site", data.jobSite]);
  if (data.purchaseOrderNumber) facts.push(["PO Number", data.purchaseOrderNumber]);
  if (data.status) facts.push(["Status", data.status]);
  for (const [label, value] of facts) {
    const lines = w.wrap(value, w.regular, 10, w.width - 110);
    w.need(14 * lines.length);
    w.text(label, left, w.y, { font: w.bold, size: 10, color: GREY });
    for (const line of lines) {
      w.text(line, left + 110, w.y);
      w.y -= 14;
    }
  }
}

/** An address headed by its name, unless it already starts with it. */
function withName(name: string, address: string | null): string {
  if (!address?.trim()) return name;
  return address.trimStart().toLowerCase().startsWith(name.toLowerCase()) ? address : `${name}\n${address}`;
}

/** The contractor's box: the invoice's address, else the business address, and the tax id. */
function billFromText(data: InvoicePdfData): string {
  const business = data.business;
  const address = data.billFrom?.trim() ? data.billFrom : (business?.address ?? null);
  const lines = [withName(data.contractorName, address)];
  if (business?.taxId?.trim()) lines.push(`Tax ID: ${business.taxId.trim()}`);
  return lines.join("\n");
}

/** The foot of the last page: payment terms, and the business's address and tax id once more. */
function businessFoot(w: Writer, data: InvoicePdfData): void {
  const business = data.business;
  const parts = [
    business?.paymentTerms?.trim() ? `Payment terms: ${business.paymentTerms.trim()}` : "",
    [
      data.contractorName,
      business?.address?.trim().replace(/\s*\n\s*/g, ", "),
      business?.taxId?.trim() && `Tax ID: ${business.taxId.trim()}`,
    ]
      .filter(Boolean)
      .join(" - "),
  ].filter(Boolean);
  const lines = parts.flatMap((part) => w.wrap(part, w.regular, 9, w.width));
  w.need(14 * lines.length + 16);
  w.y -= 10;
  for (const line of lines) {
    w.text(line, PAGE.margin, w.y, { size: 9, color: GREY });
    w.y -= 12;
  }
}

function addresses(w: Writer, data: InvoicePdfData): void {
  const gap = 20;
  const boxWidth = (w.width - gap) / 2;
  const boxes: [string, string][] = [
    ["Bill To", withName(data.clientName, data.billTo)],
    ["Bill From", billFromText(data)],
  ];
  const lines = boxes.map(([, body]) => w.wrap(body, w.regular, 10, boxWidth - 20));
  const height = 34 + 13 * Math.max(...lines.map((l) => l.length));
  w.y -= 16;
  w.need(height);
  boxes.forEach(([title], i) => {
    const x = PAGE.margin + i * (boxWidth + gap);
    w.page.drawRectangle({
      x,
      y: w.y - height,
      width: boxWidth,
      height,
      borderColor: LINE,
      borderWidth: 1,
      color: SHADE,
    });
    w.text(title, x + 10, w.y - 18, { font: w.bold, size: 11 });
    lines[i].forEach((line, n) => {
      w.text(line, x + 10, w.y - 34 - 13 * n);
    });
  });
  w.y -= height;
}

function tasks(w: Writer, data: InvoicePdfData): void {
  w.heading("Tasks");
  if (data.tasks.length === 0) {
    w.text("No tasks listed.", PAGE.margin, w.y, { color: GREY });
    w.y -= 14;
  }
  for (const task of data.tasks) {
    const lines = w.wrap(task, w.regular, 10, w.width - 14);
    w.need(13 * lines.length + 3);
    w.text("-", PAGE.margin, w.y);
    for (const line of lines) {
      w.text(line, PAGE.margin + 12, w.y);
      w.y -= 13;
    }
    w.y -= 3;
  }
}

function materialTable(w: Writer, data: InvoicePdfData): void {
  w.heading("Materials");
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  const nameWidth = w.width - 250;
  const columns = { qty: left + nameWidth + 60, price: left + nameWidth + 160, total: right };
  const headerRow = () => {
    w.need(22);
    w.page.drawRectangle({ x: left, y: w.y - 6, width: w.width, height: 18, color: SHADE });
    w.text("Material", left + 4, w.y, { font: w.bold });
    w.textRight("Qty", columns.qty, w.y, { font: w.bold });
    w.textRight("Price", columns.price, w.y, { font: w.bold });
    w.textRight("Total Price", columns.total - 4, w.y, { font: w.bold });
    w.y -= 20;
  };
  headerRow();
  if (data.materials.length === 0) {
    w.text("No materials.", left + 4, w.y, { color: GREY });
    w.y -= 14;
  }
  for (const m of data.materials) {
    const lines = w.wrap(m.name || "-", w.regular, 10, nameWidth - 8);
    if (w.y - 13 * lines.length - 4 < PAGE.margin) {
      w.newPage();
      headerRow();
    }
    w.textRight(String(m.quantity), columns.qty, w.y);
    w.textRight(money(m.unitPriceCents), columns.price, w.y);
    w.textRight(money(m.totalPriceCents), columns.total - 4, w.y);
    for (const line of lines) {
      w.text(line, left + 4, w.y);
      w.y -= 13;
    }
    w.page.drawLine({
      start: { x: left, y: w.y + 6 },
      end: { x: right, y: w.y + 6 },
      thickness: 0.5,
      color: LINE,
    });
    w.y -= 4;
  }
}

function totals(w: Writer, data: InvoicePdfData): void {
  const rows: [string, string][] = [
    ["Material Costs:", money(data.materialCostCents)],
    ["Service Charges:", money(data.serviceChargeCents)],
    ["Labour & Travel:", money(data.labourTravelCents)],
    ["Total Amount:", money(data.totalCents)],
    [`Tax (${data.taxPercentage} %):`, money(data.taxCents)],
  ];
  const right = PAGE.width - PAGE.margin;
  const labels = right - 230;
  w.y -= 10;
  w.need(18 * rows.length + 30);
  for (const [label, value] of rows) {
    w.text(label, labels, w.y);
    w.textRight(value, right - 4, w.y);
    w.y -= 16;
  }
  w.page.drawLine({
    start: { x: labels, y: w.y + 10 },
    end: { x: right, y: w.y + 10 },
    thickness: 1,
    color: INK,
  });
  w.y -= 6;
  w.text("Grand Total:", labels, w.y, { font: w.bold, size: 12 });
  w.textRight(money(data.grandTotalCents), right - 4, w.y, {
    font: w.bold,
    size: 12,
    color: rgb(0.75, 0.21, 0.05),
  });
  w.y -= 20;
}

/**
 * A JPEG as it is: pdf-lib reads its header and copies its bytes, with no decoding. Pictures of other
 * kinds are not decoded here (pdf-lib decodes PNGs in JavaScript, a second or more of CPU for a photo):
 * the renderer hands over old PNGs already turned into JPEGs, and whatever is left goes with the mail.
 */
async function embed(doc: PDFDocument, picture: InvoicePdfPicture): Promise<PDFImage | undefined> {
  if (picture.contentType !== "image/jpeg") return undefined;
  try {
    // pdf-lib reads the whole underlying buffer, so a Buffer that views part of a larger one (as the
    // database drivers hand them out) is copied into one of its own first.
    return await doc.embedJpg(new Uint8Array(picture.bytes));
  } catch {
    // A picture pdf-lib cannot read still reaches the recipient, as a file of its own.
    return undefined;
  }
}

async function pictures(w: Writer, data: InvoicePdfData): Promise<InvoicePdfPicture[]> {
  const notEmbedded: InvoicePdfPicture[] = [];
  if (data.pictures.length === 0) return notEmbedded;
  const perRow = 3;
  const gap = 12;
  const cell = (w.width - gap * (perRow - 1)) / perRow;
  // The heading stays with the first row of pictures.
  w.need(cell + 80);
  w.heading("Material Images");
  let column = 0;
  for (const picture of data.pictures) {
    const image = await embed(w.doc, picture);
    if (!image) {
      notEmbedded.push(picture);
      continue;
    }
    if (column === 0) w.need(cell + 18);
    const scale = Math.min(cell / image.width, cell / image.height, 1);
    const x = PAGE.margin + column * (cell + gap);
    const width = image.width * scale;
    const height = image.height * scale;
    w.page.drawImage(image, {
      x: x + (cell - width) / 2,
      y: w.y - cell + (cell - height) / 2,
      width,
      height,
    });
    w.text(w.wrap(picture.fileName, w.regular, 8, cell)[0] ?? "", x, w.y - cell - 10, {
      size: 8,
      color: GREY,
    });
    column = (column + 1) % perRow;
    if (column === 0) w.y -= cell + 22;
  }
  if (column !== 0) w.y -= cell + 22;
  if (notEmbedded.length) {
    const names = notEmbedded.map((p) => p.fileName).join(", ");
    for (const line of w.wrap(`Attached to this e-mail as separate files: ${names}`, w.regular, 9, w.width)) {
      w.need(12);
      w.text(line, PAGE.margin, w.y, { size: 9, color: GREY });
      w.y -= 12;
    }
  }
  return notEmbedded;
}

export async function renderInvoicePdf(data: InvoicePdfData, createdAt: Date): Promise<RenderedInvoice> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Invoice ${data.invoiceNumber}`);
  doc.setAuthor(data.contractorName);
  doc.setSubject(`Work order ${data.workOrderNumber}`);
  doc.setCreator("Tallvex");
  doc.setCreationDate(createdAt);
  doc.setModificationDate(createdAt);
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  header(w, data);
  addresses(w, data);
  tasks(w, data);
  materialTable(w, data);
  totals(w, data);
  const notEmbedded = await pictures(w, data);
  if (data.business) businessFoot(w, data);
  return { pdf: await doc.save(), notEmbedded };
}
