import { decodePDFRawStream, PDFDocument, PDFRawStream } from "pdf-lib";

/**
 * The text a PDF written by `renderInvoicePdf` shows, one string per drawn line, in drawing order.
 * Standard fonts write each line as one hex string; that is all this reader understands (tests use it).
 */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const lines: string[] = [];
  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    const refs = contents ? ("asArray" in contents ? contents.asArray() : [contents]) : [];
    for (const ref of refs) {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const text = Buffer.from(decodePDFRawStream(stream).decode()).toString("latin1");
      for (const match of text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
        lines.push(Buffer.from(match[1], "hex").toString("latin1"));
      }
    }
  }
  return lines;
}
