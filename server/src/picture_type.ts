import sharp from "sharp";
import { pngDecodes } from "./png_check.ts";

// Pictures arrive as Base64; they are stored only when the bytes are really a picture of a kind
// the app and the invoice can show: the kind their first bytes claim, decoded whole by libvips (sharp,
// off the event loop) or, for a small PNG, by zlib in place (png_check.ts), with nothing after the
// picture's end. Decoders stop at the end and ignore what follows, so a picture could otherwise carry a
// whole HTML page into the client's mail.

export type PictureContentType = "image/jpeg" | "image/png" | "image/webp";

/** The bytes of standard, padded Base64 without line breaks; undefined for anything else. */
export function decodeBase64(text: string): Buffer | undefined {
  // Node's decoder reads the URL-safe alphabet too and skips what it does not understand (blanks, line
  // breaks, stray padding): such a text decodes to fewer bytes than its length promises. Every step is
  // native and linear, with no pattern match over a text of many megabytes. It also reads only the low
  // byte of a character beyond Latin-1 ("Ł" as "A"): a text of ASCII alone has as many UTF-8 bytes as
  // characters.
  if (text.length % 4 !== 0 || text.includes("-") || text.includes("_")) return undefined;
  if (Buffer.byteLength(text, "utf8") !== text.length) return undefined;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = Buffer.from(text, "base64");
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

/** Base64 characters given to Node's decoder at once: a short string each, never one as long as a picture. */
const BASE64_SLICE = 64 * 1024;

/**
 * The bytes of standard, padded Base64 without line breaks, read from `text[start, end)` as the request
 * carried it (ASCII bytes); undefined for anything else. The same bytes `decodeBase64` gives for such a
 * text. Node's native decoder takes the text a slice at a time (six times faster than decoding in
 * JavaScript), so no string of the whole picture is made: the decoded bytes are the only large allocation.
 */
export function decodeBase64Bytes(text: Buffer, start: number, end: number): Buffer | undefined {
  const length = end - start;
  if (length % 4 !== 0) return undefined;
  // Node's decoder also reads the URL-safe alphabet. Whatever else it does not know (blanks, line breaks,
  // padding within, bytes beyond ASCII) it skips, and a slice then decodes to fewer bytes than it should.
  const all = text.subarray(start, end);
  if (all.includes(45) || all.includes(95)) return undefined; // "-", "_"
  const padding = length === 0 || text[end - 1] !== 61 ? 0 : text[end - 2] === 61 ? 2 : 1;
  const bytes = Buffer.allocUnsafe((length / 4) * 3 - padding);
  let out = 0;
  for (let at = start; at < end; at += BASE64_SLICE) {
    const stop = Math.min(end, at + BASE64_SLICE);
    const expected = ((stop - at) / 4) * 3 - (stop === end ? padding : 0);
    if (bytes.write(text.toString("latin1", at, stop), out, "base64") !== expected) return undefined;
    out += expected;
  }
  return bytes;
}

function startsWith(bytes: Buffer, offset: number, signature: number[] | string): boolean {
  const expected = typeof signature === "string" ? Buffer.from(signature, "latin1") : Buffer.from(signature);
  return (
    bytes.length >= offset + expected.length &&
    bytes.subarray(offset, offset + expected.length).equals(expected)
  );
}

/** The picture's content type by its first bytes, or undefined when it is not a JPEG, PNG or WebP. */
export function pictureType(bytes: Buffer): PictureContentType | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return "image/webp";
  return undefined;
}

/** Where a JPEG ends (just after its end-of-image marker) and its height, walking its segments. */
function jpegShape(bytes: Buffer): Shape | undefined {
  let height = 0;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const marker = bytes[i++];
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return { end: i, height };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // markers without a length
    if (i + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(i);
    if (length < 2) return undefined;
    // A start-of-frame segment (any coding but the table markers C4, C8, CC) holds the height.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker) && i + 5 <= bytes.length) {
      height = bytes.readUInt16BE(i + 3);
    }
    i += length;
    if (marker !== 0xda) continue;
    // The scan's coded data runs to the next marker: 0xFF followed by anything but a stuffed 0x00 or
    // a restart marker.
    for (;;) {
      i = bytes.indexOf(0xff, i);
      if (i < 0 || i + 1 >= bytes.length) return undefined;
      const next = bytes[i + 1] as number;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else if (next === 0xff) i += 1;
      else break;
    }
  }
  return undefined;
}

/** Where a PNG ends (just after its IEND chunk) and its height (from IHDR). */
function pngShape(bytes: Buffer): Shape | undefined {
  let i = 8;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString("latin1", i + 4, i + 8);
    i += 12 + length;
    if (type === "IEND") return i <= bytes.length ? { end: i, height: bytes.readUInt32BE(20) } : undefined;
  }
  return undefined;
}

/** Where a WebP ends (its RIFF header says) and its height, from its first chunk. */
function webpShape(bytes: Buffer): Shape | undefined {
  if (bytes.length < 30) return undefined;
  const end = 8 + bytes.readUInt32LE(4);
  switch (bytes.toString("latin1", 12, 16)) {
    case "VP8 ": // lossy: the key frame header holds the size
      return { end, height: bytes.readUInt16LE(28) & 0x3fff };
    case "VP8L": // lossless: 14 bits of width - 1, then 14 bits of height - 1
      return { end, height: ((bytes.readUInt32LE(21) >>> 14) & 0x3fff) + 1 };
    case "VP8X": // extended: the canvas height - 1 in 24 bits
      return { end, height: bytes.readUIntLE(27, 3) + 1 };
    default:
      return undefined;
  }
}

interface Shape {
  /** Where the picture's data ends. */
  end: number;
  /** Its height in pixels, as its header says (0 when unknown). */
  height: number;
}

const SHAPE_OF: Record<PictureContentType, (bytes: Buffer) => Shape | undefined> = {
  "image/jpeg": jpegShape,
  "image/png": pngShape,
  "image/webp": webpShape,
};

/** Larger pictures are refused before decoding: a phone photo has well under 50 megapixels. */
const MAX_PIXELS = 50_000_000;

export type PictureCheck =
  | { ok: true; contentType: PictureContentType }
  | { ok: false; problem: "not a picture" | "does not decode" | "data after the end" };

/** The checks before any decoding: the kind the first bytes claim, and the picture's end where the bytes end. */
function checkFraming(
  bytes: Buffer,
): Extract<PictureCheck, { ok: false }> | { ok: true; contentType: PictureContentType; height: number } {
  const contentType = pictureType(bytes);
  if (!contentType) return { ok: false, problem: "not a picture" };
  const shape = SHAPE_OF[contentType](bytes);
  if (!shape || shape.end > bytes.length || shape.height < 1)
    return { ok: false, problem: "does not decode" };
  if (shape.end < bytes.length) return { ok: false, problem: "data after the end" };
  return { ok: true, contentType, height: shape.height };
}

/**
 * The verdict of checkPicture when it takes no decoder: a refusal of the framing, or a small PNG checked
 * whole (png_check.ts). Undefined for everything else, which takes the picture thread.
 */
export function checkPictureInPlace(bytes: Buffer): PictureCheck | undefined {
  const framing = checkFraming(bytes);
  if (!framing.ok) return framing;
  if (framing.contentType !== "image/png") return undefined;
  const decodes = pngDecodes(bytes, MAX_PIXELS);
  if (decodes === undefined) return undefined;
  return decodes ? { ok: true, contentType: framing.contentType } : { ok: false, problem: "does not decode" };
}

/** Whether the bytes are a whole JPEG, PNG or WebP picture and nothing more. */
export async function checkPicture(bytes: Buffer): Promise<PictureCheck> {
  const framing = checkFraming(bytes);
  if (!framing.ok) return framing;
  try {
    // The last row comes only after every row before it is decoded, so the whole picture is read
    // (truncated or broken data fails) while only a few rows are held at a time. One call, so one
    // trip through the thread pool: a busy event loop makes every trip slow.
    await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "warning", sequentialRead: true })
      .extract({ left: 0, top: framing.height - 1, width: 1, height: 1 })
      .raw()
      .toBuffer();
  } catch {
    return { ok: false, problem: "does not decode" };
  }
  return { ok: true, contentType: framing.contentType };
}
