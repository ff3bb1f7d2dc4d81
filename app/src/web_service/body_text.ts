/**
 * Turns a response body into text by the charset of its Content-Type. JSON is UTF-8, so a missing
 * charset (or a missing header) reads as UTF-8; US-ASCII is strict; ISO-8859-1, named or standing in
 * for any other charset name, maps each byte to one character.
 */
const UTF8 = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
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
  // ISO-8859-1 by name, and any charset outside the three.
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
