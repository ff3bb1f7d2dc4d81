import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { createPictureChecker } from "./picture_checks.ts";
import { noisePng, pngChunk, pngChunks, pngFile } from "./reliability/support/pictures.ts";

// A small PNG is checked in place (png_check.ts); these go to the thread.
const SMALL_JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3461ab" } })
  .jpeg()
  .toBuffer();
const LARGE_PNG = noisePng(300, 300);
/** LARGE_PNG with its compressed rows cut in half, every chunk whole: only decoding finds the fault. */
const CUT_PNG = (() => {
  const [header, rows] = pngChunks(LARGE_PNG);
  return pngFile([
    pngChunk("IHDR", header?.data as Buffer),
    pngChunk("IDAT", rows?.data.subarray(0, rows.data.length / 2) as Buffer),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
})();

const checker = createPictureChecker();
afterAll(() => checker.close());

describe("the picture check thread", () => {
  it.each([
    // Small pictures share Node's buffer pool and go over as a copy; larger ones are moved and come back.
    ["a small picture", SMALL_JPEG, "image/jpeg", true],
    ["a picture of 270 KB", LARGE_PNG, "image/png", false],
    ["a small PNG, checked in place", noisePng(8, 8), "image/png", true],
  ])("gives %s back whole with its verdict", async (_, png, contentType, pooled) => {
    // As the body reader makes them (allocUnsafe), so a small one lies in the pool.
    const sent = Buffer.allocUnsafe(png.length);
    png.copy(sent);
    expect(sent.buffer.byteLength > sent.length).toBe(pooled);
    const { result, bytes } = await checker.check(sent);
    expect(result).toEqual({ ok: true, contentType });
    expect(bytes.equals(png)).toBe(true);
  });

  it("refuses a cut picture and many checked at once each get their own answer", async () => {
    const whole = LARGE_PNG;
    const cut = CUT_PNG;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => checker.check(Buffer.from(i % 3 === 0 ? cut : whole))),
    );
    expect(answers.map((a) => a.result.ok)).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 !== 0));
    expect(answers.filter((_, i) => i % 3 !== 0).every((a) => a.bytes.equals(whole))).toBe(true);
  });
});
