import sharp from "sharp";

// Pictures arrive as Base64 text; they are stored only when the bytes are really a picture of a kind
// the app and the invoice can show: the kind their first bytes claim, decoded whole by libvips (sharp,
// off the event loop), with nothing after the picture's end. Decoders stop at the end and ignore what
// follows, so a picture could otherwise carry a whole HTML page into the client's mail.

export type PictureContentType = "image/jpeg" | "image/png" | "image/webp";

// One character class, so the check runs as a plain loop over texts of many megabytes.
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether the text is standard, padded Base64 without line breaks (checked without decoding it). */
export function isStandardBase64(text: string): boolean {
  return text.length % 4 === 0 && STANDARD_BASE64.test(text);
}

/** The bytes of standard, padded Base64 without line breaks; undefined for anything else. */
export function decodeBase64(text: string): Buffer | undefined {
  // Node's decoder skips what it does not understand, so the text is checked first.
  if (!isStandardBase64(text)) return undefined;
  return Buffer.from(text, "base64");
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

/** Where a JPEG ends: just after its end-of-image marker, walking the segments from the start. */
function jpegEnd(bytes: Buffer): number | undefined {
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const marker = bytes[i++];
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return i;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // markers without a length
    if (i + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(i);
    if (length < 2) return undefined;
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

/** Where a PNG ends: just after its IEND chunk. */
function pngEnd(bytes: Buffer): number | undefined {
  let i = 8;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString("latin1", i + 4, i + 8);
    i += 12 + length;
    if (type === "IEND") return i <= bytes.length ? i : undefined;
  }
  return undefined;
}

/** Where a WebP ends: its RIFF header says how long it is. */
function webpEnd(bytes: Buffer): number | undefined {
  return bytes.length >= 12 ? 8 + bytes.readUInt32LE(4) : undefined;
}

const END_OF: Record<PictureContentType, (bytes: Buffer) => number | undefined> = {
  "image/jpeg": jpegEnd,
  "image/png": pngEnd,
  "image/webp": webpEnd,
};

const SHARP_FORMAT: Record<PictureContentType, string> = {
  "image/jpeg": "jpeg",
  "image/png": "png",
  "image/webp": "webp",
};

/** Larger pictures are refused before decoding: a phone photo has well under 50 megapixels. */
const MAX_PIXELS = 50_000_000;

export type PictureCheck =
  | { ok: true; contentType: PictureContentType }
  | { ok: false; problem: "not a picture" | "does not decode" | "data after the end" };

/** Whether the bytes are a whole JPEG, PNG or WebP picture and nothing more. */
export async function checkPicture(bytes: Buffer): Promise<PictureCheck> {
  const contentType = pictureType(bytes);
  if (!contentType) return { ok: false, problem: "not a picture" };
  const end = END_OF[contentType](bytes);
  if (end === undefined || end > bytes.length) return { ok: false, problem: "does not decode" };
  if (end < bytes.length) return { ok: false, problem: "data after the end" };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "warning", sequentialRead: true });
    const { format, width, height } = await image.metadata();
    if (format !== SHARP_FORMAT[contentType] || !width || !height) {
      return { ok: false, problem: "does not decode" };
    }
    // The last row comes only after every row before it is decoded, so the whole picture is read
    // (truncated or broken data fails) while only a few rows are held at a time.
    await image
      .extract({ left: 0, top: height - 1, width, height: 1 })
      .raw()
      .toBuffer();
  } catch {
    return { ok: false, problem: "does not decode" };
  }
  return { ok: true, contentType };
}
