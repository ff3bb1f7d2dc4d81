/*
 * Checks what the endpoints have in common, with injected requests: size limits, body validation,
 * failure envelopes, static files, logs, security headers and events, and the client address.
 * Probe routes mounted on a shared server echo a body, crash or report a missing body, so these
 * rules can be tried apart from real endpoints. That server reads at most 4096 bytes; groups that
 * need other settings start and close their own. Its log list keeps growing from test to test, so
 * a test that studies its own lines first notes the length and reads from there.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "./auth/passwords.ts";
import { hashToken } from "./auth/tokens.ts";
import { createContractor } from "./db/contractor_repository.ts";
import { SERVER_FAILURE } from "./errors.ts";
import { endpoint, registerEndpoints } from "./routes/endpoint.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "./testing/fixture.ts";

// Probes for what every endpoint shares: a body schema with the usual types, a failure, no body.
const probes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [
    endpoint({
      method: "POST",
      path: "/api/TestEcho",
      body: Type.Object({
        id: Type.Integer(),
        name: Type.String({ maxLength: 10 }),
        tags: Type.Array(Type.String()),
      }),
      // Returns the body as the handler received it, so a test can see whether validation changed
      // a value on the way.
      handler: async ({ body }) => ({ Success: true, Message: "echo", body }),
    }),
    endpoint({
      method: "POST",
      path: "/api/TestCrash",
      // The message carries a path and telling words, for the test to look for in the answer and
      // in the log.
      handler: async () => {
        throw new Error("database exploded at /srv/secret/path");
      },
    }),
    endpoint({
      method: "POST",
      path: "/api/TestNoBody",
      // An undefined body would vanish from the JSON answer; null makes "no body" visible to the
      // test.
      handler: async ({ body, query }) => ({ Success: true, Message: "ok", got: body ?? null, query }),
    }),
  ]);

let server: TestServer;
beforeAll(async () => {
  // The lowered limit keeps the oversized body of the 413 test small; the default limits are tried
  // on another server below.
  server = await startTestServer({ config: { maxBodyBytes: 4096 }, routes: probes });
});
afterAll(() => server.close());

/** What a refused request must not have added to. */
async function stored() {
  // Counts rows and files instead of comparing contents: equal counts before and after a request
  // mean that it added nothing.
  const [codes, requests, sessions] = await Promise.all([
    server.db.selectFrom("one_time_codes").select("id").execute(),
    server.db.selectFrom("code_requests").select("id").execute(),
    server.db.selectFrom("sessions").select("id").execute(),
  ]);
  // The outbox directory may not exist yet; that counts as an empty one.
  const outbox = await fs.readdir(path.join(server.config.dataDir, "outbox")).catch(() => []);
  return { codes: codes.length, requests: requests.length, sessions: sessions.length, outbox: outbox.length };
}

describe("body limits per endpoint (default settings)", () => {
  // Separate from the shared server, whose 4096 bytes lie below even the smallest limit tried
  // here.
  let plain: TestServer;
  let token: string;
  beforeAll(async () => {
    plain = await startTestServer();
    // One token is sent to all the paths in the table, including those that sign in.
    token = (await signedInContractor(plain)).token;
  });
  afterAll(() => plain.close());

  const KB = 1024;
  const MB = 1024 * KB;
  // The upload limit follows from Base64, which writes 4 characters for every 3 bytes begun: 25 MB
  // is 26,214,400 bytes, a third rounded up is 8,738,134, times 4 is 34,952,536, and with 64 KB
  // more the limit is 35,018,072 bytes.
  it.each([
    ["/api/SendOTP", 8 * KB, "The request is too large: at most 8 KB can be sent."],
    ["/api/MobileLoginWithPassword", 8 * KB, "The request is too large: at most 8 KB can be sent."],
    ["/api/GetWorkOrderList", 64 * KB, "The request is too large: at most 64 KB can be sent."],
    ["/api/UpdateUserDetails", 64 * KB, "The request is too large: at most 64 KB can be sent."],
    ["/api/InsertInvoiceWorkOrder", 32 * MB, "The request is too large: at most 32 MB can be sent."],
    [
      "/api/UploadWorkOrder",
      // 25 MB in Base64, and 64 KB for the other fields.
      Math.ceil((25 * MB) / 3) * 4 + 64 * KB,
      "The file is too large: at most 25 MB can be uploaded.",
    ],
  ])("%s reads up to %d bytes", async (url, limit, message) => {
    // A JSON body of exactly `size` bytes.
    const body = (size: number) => `{"x":"${"a".repeat(size - 8)}"}`;
    // One byte over the limit must be refused. The 8 taken off in the helper above are the
    // characters around the filling, six before it and two after, so the body's length is exact.
    const over = await postJson(plain.app, url, body(limit + 1), token);
    expect([over.status, over.json]).toEqual([413, { Success: false, Message: message }]);
    // Exactly at the limit, the body only has to be read. It has none of the keys an endpoint
    // expects, so any answer but 413 will do.
    const within = await postJson(plain.app, url, body(limit), token);
    expect(within.status).not.toBe(413);
  });
});

describe("request bodies that fail", () => {
  let token: string;
  beforeAll(async () => {
    // The address used in several of the bodies belongs to an existing contractor, so a request
    // wrongly let through would find an account to act on.
    await createContractor(server.db, { name: "Bodies", email: "bodies@example.com" }, server.clock.now());
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ token } = await signedInContractor(server));
  });

  // Most bodies are written out as text, since several could not be made from an object. Cut-off
  // JSON is one; "__proto__" is another, because in an object literal it sets the prototype and
  // JSON.stringify would leave it out.
  it.each([
    {
      case: "malformed JSON",
      url: "/api/SendOTP",
      body: '{"email": "bodies@example.com"',
      message: /not valid JSON/,
    },
    { case: "an empty body", url: "/api/SendOTP", body: "", message: /must be an object/ },
    { case: "a JSON list", url: "/api/SendOTP", body: "[]", message: /must be an object/ },
    { case: "null", url: "/api/SendOTP", body: "null", message: /must be an object/ },
    { case: "a missing key", url: "/api/SendOTP", body: "{}", message: /"email" is missing/ },
    {
      case: "a number for a text",
      url: "/api/SendOTP",
      body: '{"email": 5}',
      message: /"email" must be a text/,
    },
    {
      case: "a too long text",
      url: "/api/SendOTP",
      body: JSON.stringify({ email: `${"a".repeat(300)}@example.com` }),
      message: /"email" is too long/,
    },
    {
      case: "a numeric code",
      url: "/api/ValidateOTP",
      body: '{"email": "bodies@example.com", "otp": 123456}',
      message: /"otp" must be a text/,
    },
    {
      case: "a text for a whole number",
      url: "/api/TestEcho",
      body: '{"id": "7", "name": "x", "tags": []}',
      message: /"id" must be a whole number/,
    },
    {
      case: "a wrong list entry",
      url: "/api/TestEcho",
      body: '{"id": 7, "name": "x", "tags": [1]}',
      message: /"tags.0" must be a text/,
    },
    {
      case: "prototype poisoning",
      url: "/api/TestEcho",
      body: '{"id": 7, "name": "x", "tags": [], "__proto__": {"admin": true}}',
      message: /not valid JSON/,
    },
  ])(
    "answers $case with a readable envelope under 200 and changes nothing",
    async ({ url, body, message }) => {
      // Counted after the sign-in of beforeAll, so that its session is in both counts and only
      // this request can make a difference.
      const before = await stored();
      const res = await postJson(server.app, url, body, token);
      expect(res.status).toBe(200);
      expect(res.json.Success).toBe(false);
      // The opening is common to all these refusals; the pattern of the case then checks that the
      // reason and the key at fault are named.
      expect(res.json.Message).toMatch(/^Invalid request/);
      expect(res.json.Message).toMatch(message);
      // Validation has to come before any effect: no code, request record, session or mail may be
      // left by a refused body.
      expect(await stored()).toEqual(before);
    },
  );

  it("answers a body over the size limit with 413 and the limit", async () => {
    const before = await stored();
    // The 5000 letters alone exceed the 4096 bytes this server reads. Unlike the invalid bodies
    // above, this is answered with an error status.
    const res = await postJson(server.app, "/api/SendOTP", { email: `${"a".repeat(5000)}@example.com` });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({
      Success: false,
      Message: "The request is too large: at most 4 KB can be sent.",
    });
    expect(await stored()).toEqual(before);
  });

  it("passes a valid body through unchanged (no type coercion)", async () => {
    // The values would show a conversion: "0012" read as a number would lose its zeros, and the id
    // 7 would come back as a text.
    const body = { id: 7, name: "0012", tags: ["a"] };
    const res = await postJson(server.app, "/api/TestEcho", body, token);
    expect(res.json.body).toEqual(body);
  });
});

describe("answers", () => {
  it("hides the internals of a failure behind a generic 500 envelope, and logs them", async () => {
    const { token } = await signedInContractor(server);
    const res = await server.app.inject({
      method: "POST",
      url: "/api/TestCrash",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ Success: false, Message: SERVER_FAILURE });
    // Looks at the raw answer for the words of the error and for anything shaped like a stack
    // line, "at … .ts", not just at the two keys of the envelope.
    expect(res.body).not.toMatch(/exploded|secret|at .*\.ts/);
    // The other half of the rule: what the client is not told must be found in the log, or the
    // failure could not be traced.
    expect(server.logs.some((l) => l.includes("database exploded"))).toBe(true);
  });

  it("reads a JSON POST without a body as no body, as the app sends for ?masterInvoiceId=", async () => {
    const { token } = await signedInContractor(server);
    // Announces JSON but sends no payload, which Fastify's stock JSON parser answers with an
    // error. Here the handler has to run, with no body and with the query value still a text,
    // "57".
    const res = await server.app.inject({
      method: "POST",
      url: "/api/TestNoBody?masterInvoiceId=57",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json; charset=UTF-8" },
    });
    expect(res.json()).toEqual({ Success: true, Message: "ok", got: null, query: { masterInvoiceId: "57" } });
  });

  it("answers an unknown /api/ address with a 404 envelope", async () => {
    // No token is sent: an unknown address gets its 404 envelope without a session.
    const res = await server.app.inject({ method: "GET", url: "/api/NoSuchThing?x=1" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ Success: false });
  });
});

describe("the built app", () => {
  let withApp: TestServer;
  beforeAll(async () => {
    // Lies inside the shared server's data directory, so this setup depends on that server having
    // been started first.
    const appDir = path.join(server.config.dataDir, "dist");
    await fs.mkdir(path.join(appDir, "assets"), { recursive: true });
    await fs.writeFile(path.join(appDir, "index.html"), "<!doctype html><title>Tallvex</title>");
    await fs.writeFile(path.join(appDir, "assets", "app.js"), "console.log(1)");
    // Started only after the files are written, so that the app is complete when the server first
    // looks at the directory.
    withApp = await startTestServer({ config: { appDir } });
  });
  afterAll(() => withApp.close());

  // A path that is no file, such as /dashboard_view, gets the index page, so that the app can
  // route it itself. Missing files under /assets/ and unknown /api/ paths must not: a page with
  // status 200 would pass for the picture or the answer asked for.
  it.each([
    { url: "/", status: 200, body: /<title>Tallvex/ },
    { url: "/dashboard_view", status: 200, body: /<title>Tallvex/ },
    { url: "/assets/app.js", status: 200, body: /console\.log/ },
    { url: "/assets/missing.png", status: 404, body: /Not found/ },
    { url: "/api/Missing", status: 404, body: /"Success":false/ },
  ])("GET $url answers $status", async ({ url, status, body }) => {
    const res = await withApp.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});

describe("request logs", () => {
  it("write one line per request and never a password, code or token", async () => {
    // The contractor has a real password, so the login succeeds and there is a live token to look
    // for in the log.
    const c = await createContractor(
      server.db,
      { name: "Logged", email: "logged@example.com", passwordHash: await hashPassword("hunter2-secret") },
      server.clock.now(),
    );
    const login = await postJson(server.app, "/api/MobileLoginWithPassword", {
      email: c.email,
      password: "hunter2-secret",
    });
    const token: string = login.json.Token;
    // Sends a code so that one passes through the server; whether it is accepted does not matter
    // here.
    await postJson(server.app, "/api/ValidateOTP", { email: c.email, otp: "424242" }, token);
    await postJson(server.app, "/api/TestNoBody", {}, token);

    // Each log entry is one JSON text, so parsing all of them also shows that no line is
    // malformed.
    const lines = server.logs.map((l) => JSON.parse(l));
    const requestLines = lines.filter((l) => l.msg === "request");
    for (const url of ["/api/MobileLoginWithPassword", "/api/ValidateOTP", "/api/TestNoBody"]) {
      // Shows that these requests were logged at all; without it, an empty log would pass the
      // search for secrets below.
      expect(requestLines.filter((l) => l.url === url && l.method === "POST").length).toBeGreaterThan(0);
    }
    // Searches the raw text of everything this server has logged so far, not just the request
    // lines, so a secret in any field is found.
    const all = server.logs.join("\n");
    // The token's hash is looked for as well as the token, so neither form may reach the log.
    for (const secret of ["hunter2-secret", "424242", token, hashToken(token)])
      expect(all).not.toContain(secret);
  });

  it("redact secrets in whatever a route logs", () => {
    const before = server.logs.length;
    // Writes through the server's own logger, as a route would, with the secrets at different
    // places and in both spellings, "password" and "Password", "otp" and "OTP".
    server.app.log.info(
      {
        body: {
          email: "a@example.com",
          password: "pw-one",
          Password: "pw-two",
          otp: "111111",
          OTP: "222222",
        },
        answer: { Token: "t0ken" },
        headers: { authorization: "Bearer abc" },
      },
      "route detail",
    );
    const line = server.logs.slice(before).join("");
    // The address must survive: it shows that the line was written and that only the secret values
    // were taken out, not the whole body.
    expect(line).toContain("a@example.com");
    for (const secret of ["pw-one", "pw-two", "111111", "222222", "t0ken", "Bearer abc"])
      expect(line).not.toContain(secret);
  });
});

describe("security headers", () => {
  // Mixes the start page, unknown and known /api/ paths and a picture that does not exist, because
  // the headers must be on refusals and errors as well as on pages. The status is left unchecked.
  it.each([
    "/",
    "/api/Missing",
    "/api/GetUserListById",
    "/outbox",
    "/api/pictures/unknown-picture-id-1234567",
  ])("GET %s carries the content policy, nosniff and no referrer", async (url) => {
    const res = await server.app.inject({ method: "GET", url });
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const policy = String(res.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "img-src 'self' http://127.0.0.1:0 data: blob:",
    ]) {
      expect(policy).toContain(directive);
    }
    // This directive makes a browser fetch the page's resources over HTTPS, which would break the
    // app on a server reached by plain HTTP.
    expect(policy).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });
});

describe("security events", () => {
  // Gives the security events logged since the given position. Level 40 is a warning in the log
  // lines; the message is the same for each event, and the event field tells them apart.
  const warnings = (from: number) =>
    server.logs
      .slice(from)
      .map((l) => JSON.parse(l))
      .filter((l) => l.level === 40 && l.msg === "security event");

  // Each case brings the request that sets off its event. All use the same made-up client address,
  // which the warning must repeat, and the contractor flag tells whether the warning can name an
  // account.
  it.each([
    {
      case: "a wrong code",
      event: "code refused",
      act: async (c: { id: number; email: string }) => {
        // A code is requested first, so that there is one waiting when the wrong one is sent. This
        // makes two requests in this case, which matters for finding the access line below.
        await postJson(server.app, "/api/SendOTP", { email: c.email }, undefined, {
          remoteAddress: "10.9.0.1",
        });
        return postJson(server.app, "/api/ValidateOTP", { email: c.email, otp: "000000" }, undefined, {
          remoteAddress: "10.9.0.1",
        });
      },
      contractor: true,
    },
    {
      case: "a wrong password",
      event: "wrong password",
      act: (c: { email: string }) =>
        postJson(
          server.app,
          "/api/MobileLoginWithPassword",
          { email: c.email, password: "guess-pw" },
          undefined,
          {
            remoteAddress: "10.9.0.1",
          },
        ),
      contractor: true,
    },
    {
      case: "a request without a session",
      event: "session refused",
      // The token belongs to no session, so the server cannot tell who asks and the contractor in
      // the warning is null.
      act: () =>
        postJson(server.app, "/api/TestNoBody", {}, "not-a-live-token-at-all-000", {
          remoteAddress: "10.9.0.1",
        }),
      contractor: false,
    },
  ])(
    "$case is a warning with the contractor and the client address, and no secret",
    async ({ event, act, contractor }) => {
      // The address is built from the event with all but word characters removed, "code refused"
      // giving "coderefused", so each case has a contractor of its own in the shared database.
      const c = await createContractor(
        server.db,
        {
          name: "Watched",
          email: `watched.${event.replace(/\W/g, "")}@example.com`,
          passwordHash: await hashPassword("right-pw"),
        },
        server.clock.now(),
      );
      // Noted after the contractor is created and before the act, so that earlier tests' warnings
      // are not picked up.
      const from = server.logs.length;
      await act(c);
      const [warning] = warnings(from).filter((w) => w.event === event);
      expect(warning).toMatchObject({ ip: "10.9.0.1", contractorId: contractor ? c.id : null });
      // Bound to its request: the access line of the same request carries the same id.
      const access = server.logs
        .slice(from)
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === "request");
      // Has to come first: if both lines lacked an id, undefined would equal undefined and the
      // next check would pass.
      expect(warning.reqId).toBeDefined();
      // The last access line is the refused request's, as each act ends with it; in the wrong-code
      // case the line before belongs to the request for a code.
      expect(access.at(-1)?.reqId).toBe(warning.reqId);
      const written = server.logs.slice(from).join("\n");
      for (const secret of ["guess-pw", "000000", "not-a-live-token-at-all-000"])
        expect(written).not.toContain(secret);
    },
  );

  it("a request for another account's data is a warning with the asking contractor", async () => {
    const me = await signedInContractor(server);
    const other = await signedInContractor(server);
    // Taken after both sign-ins, so that the list of warnings below holds just what this one
    // request caused.
    const from = server.logs.length;
    const res = await postJson(
      server.app,
      "/api/GetUserListById",
      { Email: other.contractor.email, UserId: other.contractor.id },
      me.token,
      { remoteAddress: "10.9.0.2" },
    );
    expect(res.json.Success).toBe(false);
    // Exactly one event, and it names the contractor who asked, not the one whose data was asked
    // for.
    expect(warnings(from)).toEqual([
      expect.objectContaining({
        event: "another account asked for",
        contractorId: me.contractor.id,
        ip: "10.9.0.2",
      }),
    ]);
  });

  it("access lines keep e-mail addresses and picture ids out of the logged URL", async () => {
    const me = await signedInContractor(server);
    const from = server.logs.length;
    // encodeURIComponent turns the @ into %40 but leaves the dot, so the name stays readable in
    // the URL unless the log hides it.
    await server.app.inject({
      method: "DELETE",
      url: `/api/DeleteUserAccount?Email=${encodeURIComponent("someone.else@example.com")}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    await server.app.inject({ method: "GET", url: "/api/pictures/SECRETpictureID0123456789" });
    await server.app.inject({
      method: "GET",
      url: "/api/UpdatePaidStatus?masterInvoiceId=57",
      headers: me.headers,
    });
    const written = server.logs.slice(from).join("\n");
    // Covers the dot both plain and percent-encoded, so rewriting the address in another form does
    // not count as hiding it.
    expect(written).not.toMatch(/someone\.else|someone%2Eelse|SECRETpictureID/);
    const urls = server.logs
      .slice(from)
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === "request")
      .map((l) => l.url);
    // One line for each of the three requests, in the order sent. Only the address and the picture
    // id are replaced; the invoice id stays, so the redaction must not blank whole queries.
    expect(urls).toEqual([
      "/api/DeleteUserAccount?Email=[redacted]",
      "/api/pictures/[id]",
      "/api/UpdatePaidStatus?masterInvoiceId=57",
    ]);
  });
});

describe("the client address", () => {
  // Makes one request from the given socket address and reads the ip from its access line.
  // Starting at the noted length leaves out earlier requests; the result is undefined if no such
  // line was written.
  const loggedIp = async (target: TestServer, remoteAddress: string, forwardedFor?: string) => {
    const from = target.logs.length;
    await target.app.inject({
      method: "GET",
      url: "/api/Missing",
      remoteAddress,
      headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
    });
    return target.logs
      .slice(from)
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === "request")?.ip;
  };

  it("is the socket's by default, whatever X-Forwarded-For says", async () => {
    expect(await loggedIp(server, "127.0.0.1", "203.0.113.9")).toBe("127.0.0.1");
  });

  it("comes from X-Forwarded-For only when the peer is a trusted proxy", async () => {
    // Needs its own server, since the trusted proxies are part of the configuration a server
    // starts with.
    const behindProxy = await startTestServer({ config: { trustProxy: ["127.0.0.1"] } });
    try {
      expect(await loggedIp(behindProxy, "127.0.0.1", "203.0.113.9")).toBe("203.0.113.9");
      // With two entries the last one counts, the one added by the trusted proxy; those before it
      // are whatever the client sent along.
      expect(await loggedIp(behindProxy, "127.0.0.1", "198.51.100.1, 203.0.113.9")).toBe("203.0.113.9");
      // The peer is not in the trusted list, so its header is ignored and the socket's address
      // stands.
      expect(await loggedIp(behindProxy, "10.0.0.7", "203.0.113.9")).toBe("10.0.0.7");
    } finally {
      // In finally, so that the server is closed even when an expectation above fails.
      await behindProxy.close();
    }
  });
});
