/**
 * Turns a response body into text by the charset of its Content-Type. JSON is UTF-8, so a missing
 * charset (or a missing header) reads as UTF-8; ISO-8859-1 and US-ASCII are honoured when named; an
 * unknown charset name falls back to ISO-8859-1.
 */
const UTF8 = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
  "iso-ir-100",
]);
const ASCII = new Set([
  "us-ascii",
  "ascii",
  "iso646-us",
  "us",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso-ir-6",
  "cp367",
  "ibm367",
  "csascii",
  "646",
]);

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const [name, ...rest] = part.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      return rest.join("=").trim().replace(/^"|"$/g, "").toLowerCase();
    }
  }
  return undefined;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || UTF8.has(charset)) {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  }
  if (ASCII.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new FormatException(`Invalid US-ASCII byte at ${bad}`);
    return latin1(bytes);
  }
  if (LATIN1.has(charset)) return latin1(bytes);
  return latin1(bytes);
}

/** ISO-8859-1 maps each byte to the code point of the same number (not windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export class FormatException extends Error {
  override name = "FormatException";
}
