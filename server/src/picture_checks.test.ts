/*
 * Runs real pictures through two pools: one with the default limits, for decoding and the handling
 * of bytes, and a narrow one whose limits are small enough to reach. The narrow pool is shared by
 * the last two tests, so each has to leave its decodes finished and its places given back. Decodes
 * and upload places are counted apart.
 */
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";
import { createPicturePool, PicturesBusyError } from "./picture_checks.ts";
import { noisePng, pngChunk, pngChunks, pngFile } from "./reliability/support/pictures.ts";

const SMALL_JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3461ab" } })
  .jpeg()
  .toBuffer();
const LARGE_PNG = noisePng(300, 300);
/** LARGE_PNG with its compressed rows cut in half, every chunk whole: only decoding finds the fault. */
const CUT_PNG = (() => {
  // Relies on the header being the first chunk and all rows lying in the second.
  const [header, rows] = pngChunks(LARGE_PNG);
  return pngFile([
    pngChunk("IHDR", header?.data as Buffer),
    pngChunk("IDAT", rows?.data.subarray(0, rows.data.length / 2) as Buffer),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
})();

const defaults = loadConfig({}).pictures;
const pool = createPicturePool(defaults);
/**
 * Room for two decodes, one running and one waiting, and for one upload per contractor with one
 * more in line.
 */
const narrow = createPicturePool({ ...defaults, decodesAtOnce: 1, queue: 1, uploadsPerContractor: 1 });
afterAll(() => Promise.all([pool.close(), narrow.close()]));

describe("the picture pool", () => {
  it.each([
    // Small pictures share Node's buffer pool and go over as a copy; larger ones are moved.
    ["a small JPEG", SMALL_JPEG, true, [8, 8]],
    ["a PNG of 270 KB", LARGE_PNG, false, [300, 300]],
  ])("gives %s back as a JPEG of its size", async (_, picture, pooled, [width, height]) => {
    // As the body reader makes them (allocUnsafe), so a small one lies in the pool.
    const sent = Buffer.allocUnsafe(picture.length);
    picture.copy(sent);
    // A pooled buffer is a slice of a larger ArrayBuffer; moving that would take other buffers'
    // bytes along.
    expect(sent.buffer.byteLength > sent.length).toBe(pooled);
    const result = await pool.normalise(sent);
    if (!result.ok) throw new Error(`refused: ${result.problem}`);
    const stored = await sharp(result.bytes).metadata();
    expect([result.contentType, stored.format, stored.width, stored.height]).toEqual([
      "image/jpeg",
      "jpeg",
      width,
      height,
    ]);
  });

  it("refuses a cut picture, and many decoded at once each get their own answer", async () => {
    // Each task gets its own copy, since a moved buffer is empty for its sender. Tasks 0, 3, 6 and
    // 9 are the cut ones.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => pool.normalise(Buffer.from(i % 3 === 0 ? CUT_PNG : LARGE_PNG))),
    );
    expect(answers.map((a) => a.ok)).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 !== 0));
  });

  it("turns a stored picture into a JPEG for a PDF without moving its bytes away", async () => {
    const stored = Buffer.from(LARGE_PNG);
    const result = await pool.toJpeg(stored);
    expect(result.ok && result.contentType).toBe("image/jpeg");
    // Had the bytes been moved, `stored` would now have length 0 and differ.
    expect(stored.equals(LARGE_PNG)).toBe(true);
  });

  it("refuses decodes beyond those running and waiting as busy, and takes more once they are done", async () => {
    // The pool counts a call before its first await, so the third finds 1 + 1 pending and is
    // refused, however fast the decodes are.
    const three = await Promise.allSettled([1, 2, 3].map(() => narrow.normalise(Buffer.from(LARGE_PNG))));
    expect(three.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    expect((three[2] as PromiseRejectedResult).reason).toBeInstanceOf(PicturesBusyError);
    expect((await narrow.normalise(Buffer.from(LARGE_PNG))).ok).toBe(true);
  });

  it("gives each contractor its places for uploads in turn, refuses beyond its line, and gives them back", async () => {
    // One place and a line of one: the second waits for the first, the third is refused at once.
    const first = await narrow.admit(1);
    expect(first).toBeTypeOf("function");
    let secondIn = false;
    const second = narrow.admit(1).then((leave) => {
      secondIn = true;
      return leave;
    });
    expect(await narrow.admit(1)).toBeUndefined();
    // Contractor 1 is full and has a waiter, yet contractor 2 enters at once.
    const other = await narrow.admit(2);
    expect(other).toBeTypeOf("function");
    // Gives a wrongly admitted second request a turn to set `secondIn` before it is checked.
    await Promise.resolve();
    expect(secondIn).toBe(false);
    first?.();
    first?.(); // given back once only
    const leave = await second;
    expect([secondIn, typeof leave]).toEqual([true, "function"]);
    leave?.();
    const again = await narrow.admit(1);
    expect(again).toBeTypeOf("function");
    again?.();
    other?.();
  });
});
