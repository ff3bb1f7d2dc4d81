/*
 * Builds small PNGs with sharp, takes them apart into chunks and puts them together again with one
 * thing changed, to test two ways of checking a picture. Each picture goes first to
 * checkPictureInPlace, which answers at once, and then to the awaited checkPicture. For PNGs that
 * can be settled in place the two must give the same verdict, good or bad. For the others the
 * first must give undefined and the second must still accept them. The source pictures are shared
 * by the cases, so changes are made on copies.
 */
import { deflateSync, inflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { checkPicture, checkPictureInPlace } from "./picture_type.ts";
import { noisePng, pngChunk, pngChunks, pngFile } from "./reliability/support/pictures.ts";

// Small PNGs are checked without libvips (png_check.ts): each verdict must be the one libvips gives.

const noise = (width: number, height: number, channels: 3 | 4) =>
  sharp({
    create: {
      width,
      height,
      channels,
      background: "#3461ab",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  });

const rebuilt = (chunks: { type: string; data: Buffer }[]) =>
  pngFile(chunks.map(({ type, data }) => pngChunk(type, data)));

const RGB = await noise(30, 20, 3).png().toBuffer();
const PALETTE = await noise(30, 20, 3).png({ palette: true, colours: 16 }).toBuffer();
const [IHDR, ...REST] = pngChunks(RGB) as [
  { type: string; data: Buffer },
  ...{ type: string; data: Buffer }[],
];
/**
 * Taking the first IDAT chunk is enough only while the picture is small enough to have one. The
 * result is 20 rows of 1 + 30 * 3 = 91 bytes, 1,820 in all.
 */
const ROWS = inflateSync(pngChunks(RGB).find((c) => c.type === "IDAT")?.data as Buffer);
const COMPRESSED = deflateSync(ROWS);
const END = { type: "IEND", data: Buffer.alloc(0) };
/** The RGB picture with these compressed rows as its only IDAT chunk. */
const withRows = (data: Buffer) => rebuilt([IHDR, { type: "IDAT", data }, END]);
/** The RGB picture with its header changed. */
const withHeader = (change: (header: Buffer) => void) => {
  // Buffer.from copies, so a changed header does not reach the other cases that share IHDR.
  const header = Buffer.from(IHDR.data);
  change(header);
  return rebuilt([{ type: "IHDR", data: header }, ...REST]);
};

/** Whole PNGs of each kind and depth, made by libvips. */
const WHOLE: Record<string, Buffer> = {
  RGB,
  RGBA: await noise(30, 20, 4).png().toBuffer(),
  "16 colours": PALETTE,
  "4 colours (2 bits a pixel)": await noise(30, 20, 3).png({ palette: true, colours: 4 }).toBuffer(),
  interlaced: await noise(30, 21, 3).png({ progressive: true }).toBuffer(),
  "interlaced, smaller than a pass": await noise(3, 2, 3).png({ progressive: true }).toBuffer(),
  grey: await noise(30, 20, 3).greyscale().png().toBuffer(),
  "RGB of 16 bits": await noise(30, 20, 3).toColourspace("rgb16").png().toBuffer(),
  "one pixel": await noise(1, 1, 3).png().toBuffer(),
};
const JPEG = await noise(30, 20, 3).jpeg().toBuffer();

describe("small PNGs checked in place", () => {
  // The two IDAT chunks hold one zlib stream cut at byte 50, so neither inflates alone and they
  // must be joined first. In abCd the lower-case first letter marks a chunk that a decoder may
  // skip.
  it.each([
    ...Object.entries(WHOLE),
    [
      "its rows in two IDAT chunks",
      rebuilt([
        IHDR,
        { type: "IDAT", data: COMPRESSED.subarray(0, 50) },
        { type: "IDAT", data: COMPRESSED.subarray(50) },
        END,
      ]),
    ],
    ["a chunk the decoder need not know", rebuilt([IHDR, { type: "abCd", data: Buffer.from("x") }, ...REST])],
    [
      "bytes after the end of the compressed rows",
      withRows(Buffer.concat([COMPRESSED, Buffer.from([1, 2, 3])])),
    ],
  ])("accepts %s, as libvips does", async (_, png) => {
    const verdict = { ok: true, contentType: "image/png" };
    expect(checkPictureInPlace(png)).toEqual(verdict);
    expect(await checkPicture(png)).toEqual(verdict);
  });

  const badFilter = Buffer.from(ROWS);
  // Lands on a row's filter byte: half of 1,820 is 910, and 910 % 91 is 0, so row 10 starts there.
  // Filters run from 0 to 4, which makes 5 the first unknown one.
  badFilter[ROWS.length / 2 - ((ROWS.length / 2) % (1 + 30 * 3))] = 5;
  // Most cases break one rule and keep the CRCs right, so that rule causes the refusal. In the
  // header, byte 8 is the bit depth and bytes 0 to 3 are the width.
  it.each([
    [
      "a chunk whose CRC is wrong, its data whole",
      (() => {
        const png = Buffer.from(RGB);
        png[png.length - 12 - 1] ^= 1; // the last byte of the CRC before IEND's chunk
        return png;
      })(),
    ],
    ["rows missing", withRows(deflateSync(ROWS.subarray(0, ROWS.length - 10)))],
    ["compressed rows cut short", withRows(COMPRESSED.subarray(0, 40))],
    ["a row of an unknown filter", withRows(deflateSync(badFilter))],
    ["no IDAT chunk", rebuilt([IHDR, END])],
    [
      "a chunk between two IDAT chunks",
      rebuilt([
        IHDR,
        { type: "IDAT", data: COMPRESSED.subarray(0, 50) },
        { type: "tEXt", data: Buffer.from("a\0b") },
        { type: "IDAT", data: COMPRESSED.subarray(50) },
        END,
      ]),
    ],
    [
      "a chunk the decoder must know and does not",
      rebuilt([IHDR, { type: "ABCD", data: Buffer.from("x") }, ...REST]),
    ],
    ["colours without their palette", rebuilt(pngChunks(PALETTE).filter((c) => c.type !== "PLTE"))],
    ["RGB of 4 bits", withHeader((header) => header.writeUInt8(4, 8))],
    ["no width", withHeader((header) => header.writeUInt32BE(0, 0))],
    [
      "its header after another chunk",
      rebuilt([REST[0] as { type: string; data: Buffer }, IHDR, ...REST.slice(1)]),
    ],
  ])("refuses %s, as libvips does", async (_, png) => {
    const verdict = { ok: false, problem: "does not decode" };
    expect(checkPictureInPlace(png)).toEqual(verdict);
    expect(await checkPicture(png)).toEqual(verdict);
  });

  // Undefined means no verdict, which differs from a refusal. The doubled rows inflate to 3,640
  // bytes where the header promises 1,820.
  it.each([
    ["whose rows are over 64 KB", noisePng(150, 150)],
    [
      "with more rows than its header says, which libvips ignores",
      withRows(deflateSync(Buffer.concat([ROWS, ROWS]))),
    ],
    ["a JPEG", JPEG],
  ])("leaves a picture %s to the decoder", async (_, picture) => {
    expect(checkPictureInPlace(picture)).toBeUndefined();
    // The cases mix PNG and JPEG, so the content type is left out of the comparison.
    expect(await checkPicture(picture)).toMatchObject({ ok: true });
  });
});
