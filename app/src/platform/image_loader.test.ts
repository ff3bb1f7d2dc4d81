// @vitest-environment node
import { describe, expect, it } from "vitest";
import { browserImageLoader, type ImageProgress } from "./image_loader";

/** A server answer whose body arrives in the given pieces. */
function answer(pieces: number[], headers: Record<string, string>, status = 200): Response {
  // Each enqueued chunk comes back from one `read()`, so `pieces` fixes how many progress reports
  // follow the initial one.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of pieces) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe("browserImageLoader", () => {
  it("reports each piece against the announced size and hands back the whole picture", async () => {
    // Passing `undefined` for the second argument selects the parameter's default,
    // `globalThis.caches`; where that is absent too, the loader goes straight to the fetcher.
    const loader = browserImageLoader(
      async () => answer([100, 300], { "Content-Type": "image/jpeg", "Content-Length": "400" }),
      undefined,
    );
    const seen: ImageProgress[] = [];
    const blob = await loader.load("http://h/api/pictures/a", (p) => seen.push(p));
    // The first report precedes any read, and `received` is a running sum: 0, then 100, then 100 +
    // 300 = 400.
    expect(seen).toEqual([
      { received: 0, total: 400 },
      { received: 100, total: 400 },
      { received: 400, total: 400 },
    ]);
    expect([blob.size, blob.type]).toEqual([400, "image/jpeg"]);
  });

  it("leaves the total out when the server does not announce it", async () => {
    const loader = browserImageLoader(async () => answer([10], { "Content-Type": "image/png" }), undefined);
    const seen: ImageProgress[] = [];
    await loader.load("http://h/x", (p) => seen.push(p));
    // A missing header gives `Number(null)`, which is 0 and fails the `length > 0` check, so the
    // total becomes undefined rather than 0.
    expect(seen.at(-1)).toEqual({ received: 10, total: undefined });
  });

  // The 404 case fails on both status and type; the HTML case has status 200, so only the `image/`
  // check can refuse it.
  it.each([
    ["a missing picture", answer([10], { "Content-Type": "application/json" }, 404)],
    ["a page that is not a picture", answer([10], { "Content-Type": "text/html" })],
  ])("refuses %s", async (_, response) => {
    await expect(browserImageLoader(async () => response, undefined).load("http://h/x")).rejects.toThrow();
  });

  it("refuses when there is no connection", async () => {
    // No signal is passed, so the loader does not take this for an abort and wraps it in an
    // `ImageLoadError`.
    const offline = browserImageLoader(async () => {
      throw new TypeError("Failed to fetch");
    }, undefined);
    await expect(offline.load("http://h/x")).rejects.toThrow(/No connection/);
  });
});
