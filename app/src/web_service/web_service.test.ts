// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryJobStore } from "../platform/job_store";
import { ConnectionState } from "./connection_state";
import { BadRequestException, FetchDataException, UnauthorisedException } from "./web_exceptions";
import { REQUEST_TIMEOUT_MS, requestTimeout, WebService } from "./web_service";

/**
 * What the server received in the latest request. Each request overwrites it, so a test has to
 * read it before sending the next one.
 */
interface Seen {
  method?: string;
  headers: IncomingMessage["headers"];
  body: string;
}

// A real HTTP server whose answer is picked by the path: /status/<code>, /bytes/<charset>.
let server: Server;
/**
 * Known once the server listens, because the port is picked at run time; tests may build addresses
 * from it inside their bodies but not while they are being declared.
 */
let base: string;
let seen: Seen;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    // Answering waits for the end of the request, so `seen` already holds the whole body when the
    // client's promise resolves.
    req.on("end", () => {
      seen = { method: req.method, headers: req.headers, body };
      // "/status/404" splits into "", "status" and "404", so the empty first part is skipped.
      const [, kind, value] = (req.url ?? "").split("/");
      if (kind === "status") {
        const code = Number(value);
        res.writeHead(code, { "Content-Type": "application/json" });
        // A 204 answer carries no body, so the envelope is left out for that code.
        res.end(code === 204 ? undefined : JSON.stringify({ Success: false, Message: `status ${code}` }));
      } else if (kind === "bytes") {
        const type =
          value === "none"
            ? "application/json"
            : `application/json; charset=${decodeURIComponent(value ?? "")}`;
        res.writeHead(200, { "Content-Type": type });
        // The bytes are UTF-8 whatever charset the header names. The text the client ends up with
        // therefore reveals which decoding it chose.
        res.end(Buffer.from(JSON.stringify({ UserName: "Zoë Müller" }), "utf8"));
      } else if (kind === "raw") {
        res.writeHead(Number(value), { "Content-Type": "text/html" });
        res.end("<html><body>Request Entity Too Large</body></html>");
      } else if (kind === "garbage") {
        res.writeHead(200, { "Content-Type": "application/json" });
        // Status 200 and a JSON content type take the client all the way to parsing, where this
        // text fails.
        res.end("<html>");
      } else {
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(JSON.stringify({ Success: true, received: body.length }));
      }
    });
  });
  // Port 0 asks the system for a free port, and `address()` gives the real one once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const request = (json: unknown) => ({ toJson: () => json });

/**
 * Builds a new client for each call around the real `fetch`, so no write keys or log lines carry
 * over. The connection state is not passed, which means these clients share the app-wide instance.
 */
function service(log: string[] = [], token?: string, expired: (m?: string) => void = () => {}) {
  return new WebService(fetch, (line) => log.push(line), { token: () => token, sessionExpired: expired });
}

describe("WebService status table", () => {
  it.each([200, 201, 202, 401, 405, 417, 500])("status %i returns the decoded envelope", async (code) => {
    await expect(service().postApiWithRequest(`${base}/status/${code}`, request({}))).resolves.toEqual({
      Success: false,
      Message: `status ${code}`,
    });
  });

  it.each([
    [400, BadRequestException, "Invalid Request: "],
    [403, UnauthorisedException, "Unauthorised: "],
  ])("status %i raises with the body", async (code, type, prefix) => {
    // Turning the rejection into a value lets one request be checked for both its class and its
    // text. Had the call resolved, the plain envelope would fail the class check.
    const failure = await service()
      .getApiWithoutRequest(`${base}/status/${code}`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toBe(`${prefix}{"Success":false,"Message":"status ${code}"}`);
  });

  // The 204 has an empty body that is never parsed, since the status is judged first. The 302
  // names no location, so `fetch` hands it back instead of following it. The 503 counts as
  // unanswered for the connection state, yet still raises with its code.
  it.each([404, 204, 302, 503])("status %i raises FetchDataException with the code", async (code) => {
    const failure = await service()
      .deleteApiWithoutRequest(`${base}/status/${code}`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe(
      `Error During Communication: Error Occurred while Communication with Server with StatusCode: ${code}`,
    );
  });

  // The two answers differ in their body, not their status: the first has a non-empty `Message`,
  // while the HTML page cannot be parsed as JSON and so yields no envelope.
  it("a 413 envelope is returned so its message can be shown; a 413 without one fails with the code", async () => {
    await expect(service().postApiWithRequest(`${base}/status/413`, request({}))).resolves.toEqual({
      Success: false,
      Message: "status 413",
    });
    const failure = await service()
      .postApiWithoutRequest(`${base}/raw/413`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect((failure as FetchDataException).statusCode).toBe(413);
  });

  it("a body that is not JSON fails to decode", async () => {
    await expect(service().postApiWithoutRequest(`${base}/garbage`)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe("WebService body text by charset", () => {
  // In UTF-8 "ë" is the bytes C3 AB. Read one byte per character they become "Ã«", which is what
  // the last three rows expect; "latin1" and "x-unknown" get there through the fallback for
  // unlisted names. "none" sends no charset at all and reads as UTF-8.
  it.each([
    ["none", "Zoë Müller"],
    ["utf-8", "Zoë Müller"],
    ["UTF8", "Zoë Müller"],
    ["ISO-8859-1", "ZoÃ« MÃ¼ller"],
    ["latin1", "ZoÃ« MÃ¼ller"],
    ["x-unknown", "ZoÃ« MÃ¼ller"],
  ])("charset %s", async (charset, name) => {
    const json = await service().getApiWithoutRequest(`${base}/bytes/${encodeURIComponent(charset)}`);
    expect(json).toEqual({ UserName: name });
  });

  // In {"UserName":"Zoë Müller"} the first byte above 0x7F is at index 15, the start of "ë", and
  // decoding stops there with an error instead of substituting a character.
  it("US-ASCII is strict", async () => {
    await expect(service().getApiWithoutRequest(`${base}/bytes/us-ascii`)).rejects.toThrow(/US-ASCII/);
  });
});

describe("WebService requests", () => {
  it("posts the JSON with the fixed header, and the token when one is stored", async () => {
    await service([], "tok123").postApiWithRequest(`${base}/echo`, request({ email: "ä@x.com" }));
    expect(seen.method).toBe("POST");
    expect(seen.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(seen.headers.authorization).toBe("Bearer tok123");
    expect(seen.body).toBe('{"email":"ä@x.com"}');

    await service().getApiWithoutRequest(`${base}/echo`);
    expect(seen.method).toBe("GET");
    expect(seen.headers.authorization).toBeUndefined();
  });

  it("every operation names the device's time zone as it is at that request", async () => {
    // The client is given a function that reads this variable, not its value, so a later
    // assignment reaches requests that have not been sent yet.
    let zone = "America/New_York";
    const traveller = new WebService(
      fetch,
      () => {},
      undefined,
      () => zone,
    );
    const sent: (string | string[] | undefined)[] = [];
    // The calls are wrapped in functions so that each starts when the loop reaches it. The zone
    // changes after the first, hence one New York followed by three Tokyo.
    for (const call of [
      () => traveller.postApiWithRequest(`${base}/echo`, request({})),
      () => traveller.postApiWithoutRequest(`${base}/echo`),
      () => traveller.getApiWithoutRequest(`${base}/echo`),
      () => traveller.deleteApiWithoutRequest(`${base}/echo`),
    ]) {
      await call();
      sent.push(seen.headers["x-time-zone"]);
      zone = "Asia/Tokyo";
    }
    expect(sent).toEqual(["America/New_York", "Asia/Tokyo", "Asia/Tokyo", "Asia/Tokyo"]);
  });

  it("a refused connection is 'No Internet connection' for every kind of request", async () => {
    const dead = "http://127.0.0.1:1/api/x";
    const failure = await service()
      .postApiWithRequest(dead, request({}))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe("Error During Communication: No Internet connection");
    const get = await service()
      .getApiWithoutRequest(dead)
      .catch((e) => e);
    // Being offline gives the same message, so `noAnswer` tells the cases apart: "unreachable"
    // shows that the request was tried and `fetch` rejected it with a `TypeError`.
    expect(get).toMatchObject({ message: "No Internet connection", noAnswer: "unreachable" });
  });

  it("every 401 ends the session with the server's message, with a token sent or none", async () => {
    const messages: (string | undefined)[] = [];
    await service([], "tok", (m) => messages.push(m)).postApiWithRequest(`${base}/status/401`, request({}));
    // The client reads the message from a clone of the response in the background, without the
    // request waiting for it. The hook may therefore run after the awaited call has returned, so
    // the test polls.
    await expect.poll(() => messages).toEqual(["status 401"]);
    // A device that holds no token is signed out just the same.
    await service([], undefined, (m) => messages.push(m)).getApiWithoutRequest(`${base}/status/401`);
    await expect.poll(() => messages).toEqual(["status 401", "status 401"]);
    await service([], "tok", (m) => messages.push(m)).postApiWithRequest(`${base}/status/200`, request({}));
    // A call that should not happen cannot be polled for, so a short wait gives a stray one time
    // to arrive before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(messages).toHaveLength(2);
  });

  it("logs the traffic with credentials masked", async () => {
    const log: string[] = [];
    await service(log).postApiWithRequest(
      `${base}/echo`,
      request({ email: "a@b.com", password: "hunter2", otp: "123456" }),
    );
    const text = log.join("\n");
    expect(log[0]).toBe(`Webservice action ${base}/echo`);
    expect(text).toContain("Webservice requestJson ");
    expect(text).toContain("a@b.com");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("123456");
    expect(log).toContain("rresponse");
  });

  it("logs a long request in pieces of at most 2048 characters", async () => {
    const log: string[] = [];
    await service(log).postApiWithRequest(`${base}/echo`, request({ text: "x".repeat(5000) }));
    // Keeps just the pieces of the request: index 0 is the action line, the dashed line is the
    // response body, and everything from "rresponse" on comes from parsing.
    const pieces = log.filter((l, i) => i > 0 && i < log.indexOf("rresponse") && !l.startsWith("-----"));
    // The logged text has 23 characters of label, 5011 of JSON and a closing space: 5035 in all,
    // cut into 2048, 2048 and 939.
    expect(pieces.length).toBe(3);
    expect(pieces.every((p) => p.length <= 2048)).toBe(true);
    expect(pieces.join("")).toBe(`Webservice requestJson {"text":"${"x".repeat(5000)}"} `);
  });
});

describe("job data kept on the device and writes tried again", () => {
  /** A web service for contractor "7" against the real test server, whose connection can be cut. */
  function kept(contractor = "7") {
    // A connection state of its own keeps the reachability and kept marks of this client apart
    // from the shared instance other tests touch.
    const connection = new ConnectionState();
    let cut = false;
    const headers: (string | null)[] = [];
    const fetcher: typeof fetch = async (input, init) => {
      // The key is noted before the cut is checked, so a request that gets no answer is recorded
      // too.
      headers.push(new Headers(init?.headers).get("Idempotency-Key"));
      // `fetch` reports a network failure as a `TypeError`, and the client turns that class into
      // "unreachable"; another error class would be rethrown as it is and no kept answer would be
      // used.
      if (cut) throw new TypeError("Failed to fetch");
      return fetch(input, init);
    };
    const web = new WebService(
      fetcher,
      () => {},
      { token: () => "tok", sessionExpired: () => {}, contractor: () => contractor },
      () => "UTC",
      connection,
    );
    const setCut = (value: boolean) => {
      cut = value;
    };
    return { web, connection, headers, cut: setCut };
  }

  it("answers from the device when the server cannot be reached, says when that answer came, and only for its contractor", async () => {
    // One store serves both contractors below, so the second one's failure shows that answers are
    // separated by contractor id and not by store.
    const jobs = memoryJobStore();
    const mine = kept();
    mine.web.keepAnswersIn(jobs);
    const before = Date.now();
    // Stored under the contractor, the path and the JSON body together, which is why another month
    // finds nothing later.
    const live = await mine.web.postApiWithRequest(`${base}/list`, request({ month: "3-2026" }), {
      keep: true,
    });
    expect(mine.connection.keptAt("/list")).toBeUndefined();

    mine.cut(true);
    await expect(
      mine.web.postApiWithRequest(`${base}/list`, request({ month: "3-2026" }), { keep: true }),
    ).resolves.toEqual(live);
    expect(mine.connection.reachable).toBe(false);
    expect(mine.connection.keptAt("/list")).toBeGreaterThanOrEqual(before);
    // Another request, or the same one without keeping, has nothing to fall back on.
    for (const [body, keep] of [
      [{ month: "4-2026" }, true],
      [{ month: "3-2026" }, false],
    ] as const)
      await expect(
        mine.web.postApiWithRequest(`${base}/list`, request(body), { keep }),
      ).rejects.toMatchObject({
        noAnswer: "unreachable",
      });

    const theirs = kept("8");
    theirs.web.keepAnswersIn(jobs);
    theirs.cut(true);
    await expect(
      theirs.web.postApiWithRequest(`${base}/list`, request({ month: "3-2026" }), { keep: true }),
    ).rejects.toBeInstanceOf(FetchDataException);

    // Live again: the screen's data is no longer the device's.
    mine.cut(false);
    await mine.web.postApiWithRequest(`${base}/list`, request({ month: "3-2026" }), { keep: true });
    // A live answer removes the path's kept mark as well as restoring reachability, so the screen
    // stops being shown as device data.
    expect([mine.connection.reachable, mine.connection.keptAt("/list")]).toEqual([true, undefined]);
  });

  it("a write tried again after no answer carries the same key; an answered one, or another body, a new key", async () => {
    const { web, headers, cut } = kept();
    const send = (body: object) => web.postApiWithRequest(`${base}/send`, request(body), { write: true });
    // The first send fails and its key stays remembered under address and body. The retry reuses
    // that key, and its answer forgets it, so the third send, though identical, counts as a new
    // write. The fourth differs in its body, and the last is not marked as a write, so it has no
    // key.
    cut(true);
    await expect(send({ id: 1 })).rejects.toBeInstanceOf(FetchDataException);
    cut(false);
    await send({ id: 1 });
    await send({ id: 1 });
    await send({ id: 2 });
    await web.postApiWithRequest(`${base}/read`, request({ id: 1 }));
    const [lost, retried, again, other, read] = headers;
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retried).toBe(lost);
    // `retried` is left out because it equals `lost`; the other three must all differ.
    expect(new Set([lost, again, other]).size).toBe(3);
    expect(read).toBeNull();
  });

  it("gives every request a time limit, longer for a bigger body, and says when it ran out", async () => {
    expect(requestTimeout()).toBe(REQUEST_TIMEOUT_MS);
    // At 16 bytes per millisecond, 1,600,000 / 16 adds 100,000 ms to the base limit.
    expect(requestTimeout(1_600_000)).toBe(REQUEST_TIMEOUT_MS + 100_000);
    let signal: AbortSignal | undefined;
    const late = new WebService(
      async (_input, init) => {
        signal = init?.signal ?? undefined;
        // The same kind of error an expired `AbortSignal.timeout` produces, thrown at once so the
        // test need not wait out the real limit.
        throw new DOMException("The operation timed out.", "TimeoutError");
      },
      () => {},
    );
    await expect(late.getApiWithoutRequest(`${base}/x`)).rejects.toMatchObject({ noAnswer: "timeout" });
    expect(signal).toBeInstanceOf(AbortSignal);
  });
});
