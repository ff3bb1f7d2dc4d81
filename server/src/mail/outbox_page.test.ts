/*
 * Drives the outbox through a test server without SMTP: one test follows a sign-in code from
 * request to use, the others try who may read the pages and which file names are served. All share
 * one server and its outbox directory, started before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createContractor } from "../db/contractor_repository.ts";
import { postJson, startTestServer, type TestServer } from "../testing/fixture.ts";

// Without SMTP, mail goes to files that /outbox shows to this machine only.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createContractor(
    server.db,
    { name: "Outbox <Tester>", email: "outbox@example.com" },
    server.clock.now(),
  );
});
afterAll(() => server.close());

/**
 * The injected request has no real socket, so remoteAddress stands for the caller's. Without a
 * host header, inject sends a localhost one, which passes the loopback host check.
 */
const get = (url: string, remoteAddress = "127.0.0.1", headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, remoteAddress, headers });

describe("the outbox", () => {
  it("lists a sent code mail and shows it, escaped, with the code that signs in", async () => {
    expect((await postJson(server.app, "/api/SendOTP", { email: "outbox@example.com" })).json.Success).toBe(
      true,
    );

    const list = await get("/outbox");
    expect(list.statusCode).toBe(200);
    const file = list.body.match(/href="\/outbox\/([^"]+\.eml)"/)?.[1];
    expect(file).toBeDefined();

    const mail = await get(`/outbox/${file}`);
    expect(mail.body).toContain("Subject: Your Tallvex sign-in code");
    // The name's angle brackets come back as their character codes, 60 and 62.
    expect(mail.body).toContain("Hello Outbox &#60;Tester&#62;");
    const code = mail.body.match(/^\s+(\d{6})\s*$/m)?.[1];
    const signedIn = await postJson(server.app, "/api/ValidateOTP", {
      email: "outbox@example.com",
      otp: code,
    });
    expect(signedIn.json.Success).toBe(true);
  });

  // The first two fail on the socket address, whatever x-forwarded-for says; the other three come
  // from loopback and fail on the host name alone.
  it.each([
    { from: "10.0.0.5", headers: {} as Record<string, string> },
    { from: "192.168.1.20", headers: { "x-forwarded-for": "127.0.0.1" } },
    // DNS rebinding: a page of another site whose name now points at this machine.
    { from: "127.0.0.1", headers: { host: "rebind.example.com:8080" } },
    { from: "127.0.0.1", headers: { host: "127.0.0.1.evil.example" } },
    { from: "::1", headers: { host: "localhost.evil.example" } },
  ])("is refused to $from with $headers", async ({ from, headers }) => {
    // No file is called anything.eml: 403 instead of 404 shows that the guard answers before the
    // file is looked up.
    for (const url of ["/outbox", "/outbox/anything.eml"]) {
      const res = await get(url, from, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toMatch(/\d{6}/);
    }
  });

  it.each(["localhost:8080", "127.0.0.1:8080", "127.1.2.3", "[::1]:8080", "LOCALHOST"])(
    "answers on this machine for the host name %s",
    async (host) => {
      const res = await get("/outbox", "127.0.0.1", { host });
      expect(res.statusCode).toBe(200);
    },
  );

  // The first two decode to a name with a slash, which the file name pattern rejects; missing.eml
  // fits the pattern but is not in the directory listing.
  it.each(["/outbox/..%2Ftallvex.sqlite", "/outbox/%2e%2e%2ftallvex.sqlite", "/outbox/missing.eml"])(
    "does not serve %s",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("SQLite");
    },
  );
});
