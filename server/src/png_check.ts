import { crc32, inflateSync } from "node:zlib";

// A small PNG is checked in place, with Node's zlib: every chunk whole (its CRC), the header sound, and
// the image data inflating to exactly the rows the header promises, each with a known filter. That is all
// a decoder needs to draw every pixel. It costs about 0.13 ms for up to 64 KB of rows, where libvips on
// the picture thread costs about 2 ms of CPU and a trip back through a busy event loop. Larger PNGs, and
// every JPEG and WebP, still go to the thread.

/**
 * Image data beyond this (inflated) goes to the picture thread. Inflated here, ten pictures of 200 KB held
 * the event loop longer, and their rows, garbage until the next collection, took the insert's peak memory
 * from 4.2 to 5.8 times its body.
 */
const IN_PLACE_PNG_BYTES = 64 * 1024;

/** The channels of each PNG colour type, and the bit depths it may have. */
const COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] }, // grey
  2: { channels: 3, depths: [8, 16] }, // RGB
  3: { channels: 1, depths: [1, 2, 4, 8] }, // palette
  4: { channels: 2, depths: [8, 16] }, // grey and alpha
  6: { channels: 4, depths: [8, 16] }, // RGBA
};

/** Adam7: each pass's first column and row, and its steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The number of filter types (none, sub, up, average, Paeth): each row's first byte is one of them. */
const FILTER_TYPES = 5;

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  palette: boolean;
  interlaced: boolean;
}

/** The rows of the image data: one per row of each pass, with its length in bytes (filter byte included). */
function rowsOf({ width, height, bitsPerPixel, interlaced }: Header): { rows: number; rowBytes: number }[] {
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  return passes
    .map(([column, row, columnStep, rowStep]) => ({
      columns: Math.ceil((width - column) / columnStep),
      rows: Math.ceil((height - row) / rowStep),
    }))
    .filter(({ columns, rows }) => columns > 0 && rows > 0)
    .map(({ columns, rows }) => ({ rows, rowBytes: 1 + Math.ceil((columns * bitsPerPixel) / 8) }));
}

type Rows = ReturnType<typeof rowsOf>;

/** The length of the image data inflated: every row of every pass. */
const imageBytes = (rows: Rows) => rows.reduce((sum, pass) => sum + pass.rows * pass.rowBytes, 0);

function readHeader(data: Buffer, maxPixels: number): Header | undefined {
  if (data.length !== 13) return undefined;
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth, colourType, compression, filter, interlace] = [...data.subarray(8)] as number[];
  const colour = COLOUR_TYPES[colourType as number];
  if (!colour?.depths.includes(depth as number) || compression !== 0 || filter !== 0) return undefined;
  if (interlace !== 0 && interlace !== 1) return undefined;
  if (width < 1 || height < 1 || width > 2 ** 31 - 1 || height > 2 ** 31 - 1) return undefined;
  if (width * height > maxPixels) return undefined;
  return {
    width,
    height,
    bitsPerPixel: colour.channels * (depth as number),
    palette: colourType === 3,
    interlaced: interlace === 1,
  };
}

/** Whether a chunk type's first letter is upper case: a decoder that does not know the chunk must stop. */
const isCritical = (type: string) => type.charCodeAt(0) < 0x61;
const KNOWN_CRITICAL = new Set(["IHDR", "PLTE", "IDAT", "IEND"]);

/**
 * Whether `bytes`, a PNG that ends at its IEND chunk, decodes: true or false, or undefined when its image
 * data is too large to inflate here (then the picture thread decides). Agrees with libvips on the PNGs of
 * the tests, broken and whole.
 */
export function pngDecodes(bytes: Buffer, maxPixels: number): boolean | undefined {
  let header: Header | undefined;
  let rows: Rows = [];
  let palette = false;
  const image: Buffer[] = [];
  /** Where the IDAT chunks stand: not yet, under way, or over (they must follow each other). */
  let imageData: "before" | "during" | "after" = "before";
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const type = bytes.toString("latin1", at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    if ((type === "IHDR") !== (at === 8)) return false;
    if (isCritical(type) && !KNOWN_CRITICAL.has(type)) return false;
    if (imageData === "during" && type !== "IDAT") imageData = "after";
    if (type === "IHDR") {
      header = readHeader(data, maxPixels);
      if (!header) return false;
      rows = rowsOf(header);
      // Before reading further: the CRCs of a large picture alone would hold the event loop.
      if (imageBytes(rows) > IN_PLACE_PNG_BYTES) return undefined;
    } else if (type === "PLTE") {
      if (palette || imageData !== "before" || length === 0 || length % 3 !== 0 || length > 256 * 3) {
        return false;
      }
      palette = true;
    } else if (type === "IDAT") {
      if (imageData === "after") return false;
      imageData = "during";
      image.push(data);
    } else if (type === "IEND") {
      return header !== undefined && imageData !== "before" && (palette || !header.palette)
        ? imageDecodes(image.length === 1 ? (image[0] as Buffer) : Buffer.concat(image), rows)
        : false;
    }
    at = end;
  }
  return false;
}

/** Whether the zlib stream inflates to exactly these rows, each starting with a known filter. */
function imageDecodes(compressed: Buffer, rows: Rows): boolean | undefined {
  const expected = imageBytes(rows);
  let pixels: Buffer;
  try {
    pixels = inflateSync(compressed, { maxOutputLength: expected });
  } catch (failure) {
    // More data than the rows hold, which decoders ignore: the thread decides, as for any large PNG.
    if ((failure as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") return undefined;
    return false; // broken or cut short
  }
  if (pixels.length !== expected) return false;
  let at = 0;
  for (const pass of rows) {
    for (let row = 0; row < pass.rows; row++, at += pass.rowBytes) {
      if ((pixels[at] as number) >= FILTER_TYPES) return false;
    }
  }
  return true;
}
