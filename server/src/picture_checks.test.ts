import { afterAll, describe, expect, it } from "vitest";
import { createPictureChecker } from "./picture_checks.ts";
import { noisePng } from "./reliability/support/pictures.ts";

const checker = createPictureChecker();
afterAll(() => checker.close());

describe("the picture check thread", () => {
  it.each([
    // Small pictures share Node's buffer pool and go over as a copy; larger ones are moved and come back.
    ["a small picture", noisePng(8, 8), true],
    ["a picture of 200 KB", noisePng(260, 260), false],
  ])("gives %s back whole with its verdict", async (_, png, pooled) => {
    // As the body reader makes them (allocUnsafe), so a small one lies in the pool.
    const sent = Buffer.allocUnsafe(png.length);
    png.copy(sent);
    expect(sent.buffer.byteLength > sent.length).toBe(pooled);
    const { result, bytes } = await checker.check(sent);
    expect(result).toEqual({ ok: true, contentType: "image/png" });
    expect(bytes.equals(png)).toBe(true);
  });

  it("refuses a cut picture and many checked at once each get their own answer", async () => {
    const whole = noisePng(200, 200);
    const cut = Buffer.from(whole.subarray(0, whole.length - 100));
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => checker.check(Buffer.from(i % 3 === 0 ? cut : whole))),
    );
    expect(answers.map((a) => a.result.ok)).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 !== 0));
    expect(answers.filter((_, i) => i % 3 !== 0).every((a) => a.bytes.equals(whole))).toBe(true);
  });
});
