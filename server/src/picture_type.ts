import sharp from "sharp";

// Pictures arrive as Base64. Before anything decodes them, their headers are read here: the kind their
// first bytes claim, the picture's end where the bytes end (decoders stop at the end and ignore what
// follows, so a picture could otherwise carry a whole HTML page into the client's mail), the size in
// pixels, and bytes in proportion to those pixels. Only then does libvips (sharp, on the picture thread)
// decode one whole. What is stored is a JPEG at most so many pixels on its long side, upright by its
// EXIF orientation, with no metadata: the picture written anew, or, for a phone's usual JPEG that is all
// of these but the metadata, its own picture data with the metadata segments left out (less than half
// the cost, and no second lossy pass). So every stored picture decodes whole and tells nothing more.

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

interface JpegSegment {
  marker: number;
  /** Where its 0xFF marker starts, fill bytes before it left out. */
  start: number;
  /** Just after it: after its scan data, for a start of scan. */
  end: number;
}

const EOI = 0xd9;
const SOS = 0xda;
const COM = 0xfe;
const APP0 = 0xe0;

/** Whether the marker starts a frame, whose segment holds the size (any coding but the table markers). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** A JPEG's segments after its start marker, up to and with its end marker; undefined when they do not chain. */
function jpegSegments(bytes: Buffer): JpegSegment[] | undefined {
  const segments: JpegSegment[] = [];
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const start = i - 1;
    const marker = bytes[i++];
    if (marker === undefined) return undefined;
    if (marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // Markers without a length.
      segments.push({ marker, start, end: i });
      if (marker === EOI) return segments;
      continue;
    }
    if (i + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(i);
    if (length < 2) return undefined;
    i += length;
    if (marker === SOS) {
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
    if (i > bytes.length) return undefined;
    segments.push({ marker, start, end: i });
  }
  return undefined;
}

/** Where a JPEG ends (just after its end-of-image marker) and its size, walking its segments. */
function jpegShape(bytes: Buffer): Shape | undefined {
  const segments = jpegSegments(bytes);
  if (!segments) return undefined;
  let width = 0;
  let height = 0;
  for (const { marker, start, end } of segments) {
    if (!isFrame(marker) || start + 9 > end) continue;
    height = Math.max(height, bytes.readUInt16BE(start + 5));
    width = Math.max(width, bytes.readUInt16BE(start + 7));
  }
  return { end: (segments.at(-1) as JpegSegment).end, width, height, bound: 0 };
}

/**
 * The orientation an EXIF block (its TIFF data) names: 1 to 8, 1 when it names none; undefined when the
 * block cannot be read.
 */
function exifOrientation(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString("latin1", 0, 2);
  if (order !== "II" && order !== "MM") return undefined;
  const le = order === "II";
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  if (ifd + 2 + entries * 12 > tiff.length) return undefined;
  for (let k = 0; k < entries; k++) {
    const entry = ifd + 2 + k * 12;
    if (u16(entry) !== 0x0112) continue;
    // One SHORT, held in the entry itself.
    return u16(entry + 2) === 3 && u32(entry + 4) === 1 ? u16(entry + 8) : undefined;
  }
  return 1;
}

/** A JFIF header (APP0) as libjpeg writes one: the version and density of the picture's own, no thumbnail. */
function jfifWithoutThumbnail(payload: Buffer): Buffer {
  const header = Buffer.from([0xff, APP0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  payload.copy(header, 9, 5, 12); // version, units, X and Y density
  return header;
}

/**
 * A received JPEG that needs no decoding anew, with its metadata segments left out: one upright (no EXIF
 * orientation but 1), no larger than `maxSide` on its long side, of 8-bit grey or YCbCr without a colour
 * profile or Adobe colour transform, Huffman coded, as phones write them. It keeps its tables, frame, scans
 * and JFIF header (less its thumbnail); EXIF (with its thumbnail and location), XMP, comments and every
 * other application segment are left out. Undefined for any other JPEG, which is written anew.
 */
export function jpegWithoutMetadata(
  bytes: Buffer,
  maxSide: number,
): { bytes: Buffer; width: number; height: number } | undefined {
  if (pictureType(bytes) !== "image/jpeg") return undefined;
  const segments = jpegSegments(bytes);
  if (!segments) return undefined;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let frame: { width: number; height: number } | undefined;
  for (const { marker, start, end } of segments) {
    const payload = bytes.subarray(start + 4, end);
    const says = (name: string) => payload.toString("latin1", 0, name.length) === name;
    if (marker === APP0) {
      if (says("JFIF\0") && payload.length >= 12) kept.push(jfifWithoutThumbnail(payload));
      continue;
    }
    if (marker === 0xe1 && says("Exif\0\0") && exifOrientation(payload.subarray(6)) !== 1) return undefined;
    if (marker === 0xe2 && says("ICC_PROFILE\0")) return undefined;
    if (marker === 0xee) return undefined; // Adobe: RGB or CMYK coding
    if ((marker > APP0 && marker <= 0xef) || marker === COM) continue;
    if (isFrame(marker)) {
      // Baseline, extended or progressive Huffman coding, 8 bits, 1 or 3 components, once.
      if (frame || ![0xc0, 0xc1, 0xc2].includes(marker) || payload.length < 6) return undefined;
      const [precision, height, width, components] = [
        payload[0],
        payload.readUInt16BE(1),
        payload.readUInt16BE(3),
        payload[5],
      ];
      if (precision !== 8 || (components !== 1 && components !== 3)) return undefined;
      if (width < 1 || height < 1 || width > maxSide || height > maxSide) return undefined;
      frame = { width, height };
    }
    kept.push(bytes.subarray(start, end));
  }
  return frame && { bytes: Buffer.concat(kept), ...frame };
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
 * `maxSide` on its long side, transparency on white, no metadata (sharp keeps none unless asked). A
 * received JPEG that is all of these but the metadata keeps its picture data (`jpegWithoutMetadata`).
 * Truncated or damaged data fails the decode, as does a picture of more than `maxPixels`.
 */
export async function normalisePicture(
  bytes: Uint8Array,
  options: NormaliseOptions,
): Promise<NormalisedPicture> {
  try {
    const received = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const kept = options.strict ? jpegWithoutMetadata(received, options.maxSide) : undefined;
    if (kept) {
      // The last row comes only after every row before it is decoded: truncated or broken data fails.
      await sharp(kept.bytes, {
        limitInputPixels: options.maxPixels,
        failOn: "warning",
        sequentialRead: true,
      })
        .extract({ left: 0, top: kept.height - 1, width: 1, height: 1 })
        .raw()
        .toBuffer();
      return { ok: true, contentType: "image/jpeg", ...kept };
    }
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
