import sharp from "sharp";

// Pictures arrive as Base64. Before anything decodes them, their headers are read here: the kind their
// first bytes claim, the picture's end where the bytes end (decoders stop at the end and ignore what
// follows, so a picture could otherwise carry a whole HTML page into the client's mail), the size in
// pixels, and bytes in proportion to those pixels. Only then does libvips (sharp, on the picture thread)
// decode one whole and store it anew as a JPEG: at most so many pixels on its long side, turned upright
// by its EXIF orientation, with no metadata. So every stored picture is one the server wrote itself.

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

/** Where a JPEG ends (just after its end-of-image marker) and its size, walking its segments. */
function jpegShape(bytes: Buffer): Shape | undefined {
  let width = 0;
  let height = 0;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const marker = bytes[i++];
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return { end: i, width, height, bound: 0 };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // markers without a length
    if (i + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(i);
    if (length < 2) return undefined;
    // A start-of-frame segment (any coding but the table markers C4, C8, CC) holds the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker) && i + 7 <= bytes.length) {
      height = Math.max(height, bytes.readUInt16BE(i + 3));
      width = Math.max(width, bytes.readUInt16BE(i + 5));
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

/** Channels of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Where a PNG ends (just after its IEND chunk), its size (from IHDR) and its rows' bytes uncompressed. */
function pngShape(bytes: Buffer): Shape | undefined {
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString("latin1", 12, 16) !== "IHDR") {
    return undefined;
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const channels = PNG_CHANNELS[bytes[25] as number];
  if (channels === undefined) return undefined;
  const bitsPerPixel = channels * (bytes[24] as number);
  // Every row starts with its filter byte; an interlaced picture has up to seven passes of shorter rows,
  // each row with a filter byte and a last byte only partly used.
  const rows = height * (Math.ceil((width * bitsPerPixel) / 8) + 1);
  const bound = bytes[28] === 1 ? rows + 14 * height + 64 : rows;
  let i = 8;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString("latin1", i + 4, i + 8);
    i += 12 + length;
    if (type === "IEND") return i <= bytes.length ? { end: i, width, height, bound } : undefined;
  }
  return undefined;
}

/** Where a WebP ends (its RIFF header says) and its size, from its first chunk. */
function webpShape(bytes: Buffer): Shape | undefined {
  if (bytes.length < 30) return undefined;
  const end = 8 + bytes.readUInt32LE(4);
  switch (bytes.toString("latin1", 12, 16)) {
    case "VP8 ": // lossy: the key frame header holds the size
      return {
        end,
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
        bound: 0,
      };
    case "VP8L": {
      // lossless: 14 bits of width - 1, then 14 bits of height - 1
      const bits = bytes.readUInt32LE(21);
      return { end, width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, bound: 0 };
    }
    case "VP8X": // extended: the canvas width - 1 and height - 1 in 24 bits each
      return { end, width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1, bound: 0 };
    default:
      return undefined;
  }
}

interface Shape {
  /** Where the picture's data ends. */
  end: number;
  /** Its size in pixels, as its header says (0 when unknown). */
  width: number;
  height: number;
  /** The bytes its pixels take uncompressed, where the format says exactly (PNG); else 0. */
  bound: number;
}

const SHAPE_OF: Record<PictureContentType, (bytes: Buffer) => Shape | undefined> = {
  "image/jpeg": jpegShape,
  "image/png": pngShape,
  "image/webp": webpShape,
};

/**
 * Bytes per pixel beyond which a JPEG or WebP is out of proportion: a JPEG of noise at the highest
 * quality without chroma subsampling takes about three, lossless WebP at most four and a half.
 */
const COMPRESSED_BYTES_PER_PIXEL = 8;

export type PictureProblem =
  "not a picture" | "does not decode" | "data after the end" | "out of proportion" | "too many pixels";

export type PictureHeader =
  | { ok: true; contentType: PictureContentType; width: number; height: number }
  | { ok: false; problem: PictureProblem };

/**
 * What can be told of the bytes without decoding them: the kind their first bytes claim, the picture's
 * end where the bytes end, its size in pixels, and bytes in proportion to those pixels (at most what they
 * take uncompressed, plus `slackBytes` for a colour profile and text). Linear in the bytes, native scans.
 */
export function readPictureHeader(bytes: Buffer, slackBytes: number): PictureHeader {
  const contentType = pictureType(bytes);
  if (!contentType) return { ok: false, problem: "not a picture" };
  const shape = SHAPE_OF[contentType](bytes);
  if (!shape || shape.end > bytes.length || shape.width < 1 || shape.height < 1)
    return { ok: false, problem: "does not decode" };
  if (shape.end < bytes.length) return { ok: false, problem: "data after the end" };
  const pixels = shape.width * shape.height;
  const bound = shape.bound || pixels * COMPRESSED_BYTES_PER_PIXEL;
  // Stored deflate blocks add five bytes to each 64 KB at worst: one per cent covers any encoder.
  if (bytes.length > bound * 1.01 + slackBytes) return { ok: false, problem: "out of proportion" };
  return { ok: true, contentType, width: shape.width, height: shape.height };
}

export interface NormaliseOptions {
  /** Larger pictures are refused before decoding (sharp's limitInputPixels). */
  maxPixels: number;
  /** The long side of the stored picture, at most. */
  maxSide: number;
  jpegQuality: number;
  /**
   * Whether any fault the decoder reports refuses the picture (a received one), or only a picture it
   * cannot decode at all (one stored before, turned into a JPEG for a PDF).
   */
  strict: boolean;
}

export type NormalisedPicture =
  | { ok: true; contentType: "image/jpeg"; bytes: Buffer; width: number; height: number }
  | { ok: false; problem: "does not decode" | "too many pixels" };

/**
 * The picture decoded whole and written anew as a JPEG: upright (EXIF orientation), no larger than
 * `maxSide` on its long side, transparency on white, no metadata (sharp keeps none unless asked).
 * Truncated or damaged data fails the decode, as does a picture of more than `maxPixels`.
 */
export async function normalisePicture(
  bytes: Uint8Array,
  options: NormaliseOptions,
): Promise<NormalisedPicture> {
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: options.maxPixels,
      failOn: options.strict ? "warning" : "error",
      sequentialRead: true,
    })
      .rotate()
      .resize({ width: options.maxSide, height: options.maxSide, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: options.jpegQuality })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, contentType: "image/jpeg", bytes: data, width: info.width, height: info.height };
  } catch (failure) {
    const tooLarge = failure instanceof Error && /pixel limit/i.test(failure.message);
    return { ok: false, problem: tooLarge ? "too many pixels" : "does not decode" };
  }
}
