// Pictures arrive as Base64 text; they are stored only when the bytes are really a picture of a kind
// the app and the invoice can show.

export type PictureContentType = "image/jpeg" | "image/png" | "image/webp" | "image/heic" | "image/heif";

/** The bytes of standard, padded Base64 without line breaks; undefined for anything else. */
export function decodeBase64(text: string): Buffer | undefined {
  // Node's decoder reads the URL-safe alphabet too and skips what it does not understand (blanks, line
  // breaks, stray padding): such a text decodes to fewer bytes than its length promises. Every step is
  // native and linear, with no pattern match over a text of many megabytes.
  if (text.length % 4 !== 0 || text.includes("-") || text.includes("_")) return undefined;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = Buffer.from(text, "base64");
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

/** Whether `code` is a character of the standard Base64 alphabet (padding aside). */
function isBase64Character(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 43 ||
    code === 47
  );
}

/**
 * Whether the text is standard, padded Base64 without line breaks. A plain loop: it allocates nothing,
 * so checking ten pictures does not hold ten decoded copies.
 */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    if (!isBase64Character(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The first bytes of valid Base64 text, enough for `pictureType`, without decoding the rest. */
export function base64Head(text: string): Buffer {
  // 32 characters are 24 whole bytes; padding can only be at the very end, so the cut is clean.
  return Buffer.from(text.slice(0, 32), "base64");
}

const HEIC_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis"]);
const HEIF_BRANDS = new Set(["mif1", "msf1", "heif"]);

function startsWith(bytes: Buffer, offset: number, signature: number[] | string): boolean {
  const expected = typeof signature === "string" ? Buffer.from(signature, "latin1") : Buffer.from(signature);
  return (
    bytes.length >= offset + expected.length &&
    bytes.subarray(offset, offset + expected.length).equals(expected)
  );
}

/** The picture's content type by its first bytes, or undefined when it is not a JPEG, PNG, WebP or HEIC. */
export function pictureType(bytes: Buffer): PictureContentType | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return "image/webp";
  if (startsWith(bytes, 4, "ftyp")) {
    const brand = bytes.subarray(8, 12).toString("latin1");
    if (HEIC_BRANDS.has(brand)) return "image/heic";
    if (HEIF_BRANDS.has(brand)) return "image/heif";
  }
  return undefined;
}
