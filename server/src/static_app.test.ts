/*
 * Runs the precompress script on a small fake app in a temporary directory, then starts a test
 * server with that directory as its `appDir`. Setup happens once, and the tests share the
 * directory and server without changing either. They check which compressed files the script
 * wrote, which encoding is chosen for a request, and which cache header each kind of file gets.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/fixture.ts";

const precompressScript = path.resolve(import.meta.dirname, "../../app/scripts/precompress.mjs");

// Long enough that compressing pays; the tiny file is not worth it and stays plain only.
const script = `export const lines = [${'"a line of the invoice", '.repeat(200)}];\n`;
const page = `<!doctype html><title>Tallvex</title>${"<div>shell</div>".repeat(100)}`;
/**
 * Keys are paths below the temporary directory. The values double as the expected bodies further
 * down, so a changed text is followed by both sides of the comparison.
 */
const fakeApp: Record<string, string> = {
  "index.html": page,
  "sw.js": script,
  "assets/index-BPnCwFid.js": script,
  "assets/images/no_records_found.png": "not really a picture",
  "assets/tiny-Ab3_x9Zq.css": "a{}",
};

describe("the built app, precompressed", () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "tallvex-static-"));
    for (const [file, text] of Object.entries(fakeApp)) {
      // For a top-level file this is `dir` itself; `recursive` makes an existing directory no
      // error and creates `assets/images` in one go.
      await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.writeFile(path.join(dir, file), text);
    }
    // The synchronous call blocks until the script has exited, so the compressed files are on disk
    // before the server starts.
    const run = spawnSync(process.execPath, [precompressScript, "--outDir", dir], { encoding: "utf8" });
    // The script's stderr becomes the failure message; a bare exit code would not tell what went
    // wrong.
    expect(run.status, run.stderr).toBe(0);
    server = await startTestServer({ config: { appDir: dir } });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it("writes .gz and .br only where they are smaller, and never for pictures", async () => {
    const written = (await fs.readdir(dir, { recursive: true })).filter((f) => /\.(gz|br)$/.test(f)).sort();
    // Three files with two variants each give six names. Both sides are sorted because the order
    // of a directory listing is not fixed.
    expect(written).toEqual(
      ["assets/index-BPnCwFid.js", "index.html", "sw.js"].flatMap((f) => [`${f}.br`, `${f}.gz`]).sort(),
    );
  });

  // Keys match the `encoding` column below; `none` hands the bytes back as they are.
  const decode = { gzip: gunzipSync, br: brotliDecompressSync, none: (b: Buffer) => b };
  it.each([
    { url: "/assets/index-BPnCwFid.js", accept: "gzip", encoding: "gzip", body: script },
    { url: "/assets/index-BPnCwFid.js", accept: "br, gzip", encoding: "br", body: script },
    { url: "/assets/index-BPnCwFid.js", accept: undefined, encoding: "none", body: script },
    { url: "/", accept: "gzip, deflate", encoding: "gzip", body: page },
    // A reload on a screen gets the page through the fallback, compressed all the same.
    { url: "/dashboard_view", accept: "gzip", encoding: "gzip", body: page },
    { url: "/assets/tiny-Ab3_x9Zq.css", accept: "gzip", encoding: "none", body: "a{}" },
  ] as const)("GET $url with $accept answers $encoding", async ({ url, accept, encoding, body }) => {
    const res = await server.app.inject({
      method: "GET",
      url,
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    // `inject` does not decompress, so the raw bytes must be decoded before comparing.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body);
    // A compressed script must still be labelled as JavaScript, not as an archive.
    if (url.endsWith(".js")) expect(res.headers["content-type"]).toMatch(/javascript/);
  });

  it.each([
    { url: "/", cache: "no-cache" },
    { url: "/sw.js", cache: "no-cache" },
    { url: "/assets/index-BPnCwFid.js", cache: "public, max-age=31536000, immutable" },
    // Copied as it is, under the same name in every build.
    { url: "/assets/images/no_records_found.png", cache: "public, max-age=0" },
  ])("GET $url is cached as $cache", async ({ url, cache }) => {
    const res = await server.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
  });
});
