import { decodePDFRawStream, PDFDocument, PDFRawStream } from "pdf-lib";

/** The drawing operators of each page of a PDF, decoded, in page order (a page may have several streams). */
export async function pageOperators(bytes: Uint8Array): Promise<{ page: number; ops: string }[]> {
  const doc = await PDFDocument.load(bytes);
  const streams: { page: number; ops: string }[] = [];
  for (const [page, node] of doc.getPages().entries()) {
    const contents = node.node.Contents();
    const refs = contents ? ("asArray" in contents ? contents.asArray() : [contents]) : [];
    for (const ref of refs) {
      const stream = doc.context.lookup(ref);
      if (stream instanceof PDFRawStream)
        streams.push({ page, ops: Buffer.from(decodePDFRawStream(stream).decode()).toString("latin1") });
    }
  }
  return streams;
}

/**
 * The text a PDF written by `renderInvoicePdf` shows, one string per drawn line, in drawing order.
 * Standard fonts write each line as one hex string; that is all this reader understands (tests use it).
 */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const lines: string[] = [];
  for (const { ops } of await pageOperators(bytes))
    for (const match of ops.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      lines.push(Buffer.from(match[1], "hex").toString("latin1"));
  return lines;
}
