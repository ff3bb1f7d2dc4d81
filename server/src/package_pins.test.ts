/*
 * Starts a test server on a temporary app folder, adds two routes of its own and sends requests
 * through Fastify's inject, so the real download header, page and cookie handling run without a
 * network client. The folder is filled before the server starts and removed after it closes; the
 * tests share both and change neither.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/fixture.ts";

// The root package.json pins, for Node 20, content-disposition (used by @fastify/static for downloads)
// and light-my-request (Fastify's inject, with its cookie parser) to releases older than their parents
// ask for. What the server and its tests use of them must still work with those releases.

describe("the pinned releases under the app's static files and inject", () => {
  let appDir: string;
  let server: TestServer;

  const routes: FastifyPluginAsync = async (app) => {
    // The name is looked up in the app folder, so a test can only download what beforeAll wrote
    // there.
    app.get("/test/download/:name", (request, reply) =>
      reply.download((request.params as { name: string }).name),
    );
    app.get("/test/cookies", (request, reply) =>
      reply.header("set-cookie", "seen=yes; Path=/; HttpOnly").send({ cookie: request.headers.cookie ?? "" }),
    );
  };

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-app-"));
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Tallvex</title>");
    fs.writeFileSync(path.join(appDir, "Rechnung März.txt"), "a file with a name outside ASCII");
    fs.writeFileSync(path.join(appDir, "plain name.txt"), "a file with a plain name");
    server = await startTestServer({ config: { appDir }, routes });
  });

  afterAll(async () => {
    // If the start failed, `server` is still undefined; the optional call lets the folder be
    // removed all the same.
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The name with "ä" needs two forms: a plain one with "?" in its place, and `filename*` with its
  // UTF-8 bytes C3 A4 percent-encoded.
  it.each([
    ["plain name.txt", 'attachment; filename="plain name.txt"'],
    [
      "Rechnung März.txt",
      "attachment; filename=\"Rechnung M?rz.txt\"; filename*=UTF-8''Rechnung%20M%C3%A4rz.txt",
    ],
  ])("send %s as a download with its Content-Disposition", async (name, disposition) => {
    const res = await server.app.inject({ method: "GET", url: `/test/download/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-disposition"]).toBe(disposition);
    expect(res.body).toBe(fs.readFileSync(path.join(appDir, name), "utf8"));
  });

  // No file is called dashboard, so the second address must fall back to index.html.
  it("serve the app's page at / and for a screen's address", async () => {
    for (const url of ["/", "/dashboard"]) {
      const res = await server.app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain("<title>Tallvex</title>");
    }
  });

  // Both directions in one call: the route echoes the Cookie header that inject built from
  // `cookies`, and inject parses the route's Set-Cookie header into an object.
  it("hand cookies to a request and read those of an answer", async () => {
    const res = await server.app.inject({ method: "GET", url: "/test/cookies", cookies: { theme: "dark" } });
    expect(res.json()).toEqual({ cookie: "theme=dark" });
    expect(res.cookies).toEqual([{ name: "seen", value: "yes", path: "/", httpOnly: true }]);
  });
});
