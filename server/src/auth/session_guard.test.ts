import type { FastifyPluginAsync } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Contractor } from "../db/database.ts";
import { endpoint, registerEndpoints } from "../routes/endpoint.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { OTHER_ACCOUNT, requireOwn, requireOwnEmail, requireOwnUserId } from "./ownership.ts";
import { SESSION_EXPIRED } from "./session_guard.ts";
import { revokeAllSessions, revokeSession } from "./sessions.ts";

const whoAmI: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [
    endpoint({
      method: "POST",
      path: "/api/TestWhoAmI",
      handler: async ({ contractor }) => ({ Success: true, Message: "you", UserId: contractor.user_id }),
    }),
  ]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ routes: whoAmI });
});
afterAll(() => server.close());

describe("the session guard", () => {
  it("lets a live session through as its own contractor", async () => {
    const a = await signedInContractor(server);
    await signedInContractor(server);
    const res = await postJson(server.app, "/api/TestWhoAmI", {}, a.token);
    expect(res).toEqual({
      status: 200,
      json: { Success: true, Message: "you", UserId: a.contractor.user_id },
    });
  });

  it.each([
    { case: "no Authorization header", header: async () => undefined },
    { case: "a header that is not Bearer", header: async () => "Basic dXNlcjpwYXNz" },
    { case: "an unknown token", header: async () => `Bearer ${"x".repeat(43)}` },
    {
      case: "a revoked token",
      header: async () => {
        const s = await signedInContractor(server);
        const row = await server.db
          .selectFrom("sessions")
          .select("id")
          .where("contractor_id", "=", s.contractor.id)
          .executeTakeFirstOrThrow();
        await revokeSession(server.db, row.id, server.clock.now());
        return s.headers.authorization;
      },
    },
    {
      case: "a token of a deleted account",
      header: async () => {
        const s = await signedInContractor(server);
        await server.db
          .updateTable("contractors")
          .set({ deleted_at: server.clock.now().toISOString() })
          .where("id", "=", s.contractor.id)
          .execute();
        return s.headers.authorization;
      },
    },
    {
      case: "every session revoked (account deletion)",
      header: async () => {
        const s = await signedInContractor(server);
        await revokeAllSessions(server.db, s.contractor.id, server.clock.now());
        return s.headers.authorization;
      },
    },
  ])("answers $case with the 401 envelope", async ({ header }) => {
    const authorization = await header();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/TestWhoAmI",
      headers: { "content-type": "application/json", ...(authorization && { authorization }) },
      payload: "{}",
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ Success: false, Message: SESSION_EXPIRED });
  });

  it("refuses before reading the body", async () => {
    const res = await postJson(server.app, "/api/TestWhoAmI", "{not json");
    expect(res.status).toBe(401);
  });
});

describe("ownership checks", () => {
  const me = { id: 12, user_id: "12", email_key: "me@example.com" } as Contractor;

  it.each([
    { value: 12, own: true },
    { value: "12", own: true },
    { value: " 12 ", own: true },
    { value: 13, own: false },
    { value: "13", own: false },
    { value: "012", own: false },
    { value: null, own: false },
    { value: undefined, own: false },
    { value: "", own: false },
  ])("user id $value is own: $own", ({ value, own }) => {
    const check = () => requireOwnUserId(me, value);
    if (own) expect(check).not.toThrow();
    else expect(check).toThrow(OTHER_ACCOUNT);
  });

  it.each([
    { value: "me@example.com", own: true },
    { value: " Me@Example.COM", own: true },
    { value: "you@example.com", own: false },
    { value: null, own: false },
  ])("e-mail $value is own: $own", ({ value, own }) => {
    const check = () => requireOwnEmail(me, value);
    if (own) expect(check).not.toThrow();
    else expect(check).toThrow(OTHER_ACCOUNT);
  });

  it("refuses someone else's record exactly like a missing one", () => {
    const missing = () => requireOwn(me, undefined, "No such work order.");
    const theirs = () => requireOwn(me, { contractor_id: 99 }, "No such work order.");
    expect(missing).toThrow("No such work order.");
    expect(theirs).toThrow("No such work order.");
    expect(requireOwn(me, { contractor_id: 12, n: 1 }, "x")).toEqual({ contractor_id: 12, n: 1 });
  });
});

describe("session lifetimes", () => {
  const DAY = 24 * 3600_000;
  const HOUR = 3600_000;
  const sessionOf = (contractorId: number) =>
    server.db
      .selectFrom("sessions")
      .selectAll()
      .where("contractor_id", "=", contractorId)
      .executeTakeFirstOrThrow();
  const set = (id: number, values: { created_at?: string; last_used_at?: string | null }) =>
    server.db.updateTable("sessions").set(values).where("id", "=", id).execute();
  const ago = (ms: number) => new Date(server.clock.now().getTime() - ms).toISOString();

  it.each([
    { case: "signed in 89 days ago, used an hour ago", created: 89 * DAY, used: HOUR, alive: true },
    { case: "signed in 91 days ago, used an hour ago", created: 91 * DAY, used: HOUR, alive: false },
    { case: "back-dated to 2020", created: Date.now() - Date.parse("2020-01-01"), used: null, alive: false },
    { case: "unused for 29 days", created: 40 * DAY, used: 29 * DAY, alive: true },
    { case: "unused for 31 days", created: 40 * DAY, used: 31 * DAY, alive: false },
    { case: "never used since a sign-in 31 days ago", created: 31 * DAY, used: null, alive: false },
  ])("a session $case is alive: $alive", async ({ created, used, alive }) => {
    const s = await signedInContractor(server);
    const { id } = await sessionOf(s.contractor.id);
    await set(id, { created_at: ago(created), last_used_at: used === null ? null : ago(used) });
    const res = await postJson(server.app, "/api/TestWhoAmI", {}, s.token);
    expect(res.status).toBe(alive ? 200 : 401);
  });

  it("notes the use at most once an hour, not on every request", async () => {
    const s = await signedInContractor(server);
    const { id } = await sessionOf(s.contractor.id);
    await set(id, { created_at: ago(2 * HOUR), last_used_at: null });
    await postJson(server.app, "/api/TestWhoAmI", {}, s.token);
    const noted = (await sessionOf(s.contractor.id)).last_used_at;
    expect(noted).toBe(server.clock.now().toISOString());

    server.clock.advance(30 * 60_000);
    await postJson(server.app, "/api/TestWhoAmI", {}, s.token);
    expect((await sessionOf(s.contractor.id)).last_used_at).toBe(noted);

    server.clock.advance(31 * 60_000);
    await postJson(server.app, "/api/TestWhoAmI", {}, s.token);
    expect((await sessionOf(s.contractor.id)).last_used_at).toBe(server.clock.now().toISOString());
  });

  it("follows the settings", async () => {
    const short = await startTestServer({
      routes: whoAmI,
      config: { sessionIdleMs: 2 * HOUR, sessionMaxAgeMs: 5 * HOUR },
    });
    try {
      const s = await signedInContractor(short);
      short.clock.advance(90 * 60_000);
      expect((await postJson(short.app, "/api/TestWhoAmI", {}, s.token)).status).toBe(200);
      short.clock.advance(90 * 60_000);
      expect((await postJson(short.app, "/api/TestWhoAmI", {}, s.token)).status).toBe(200);
      short.clock.advance(2 * HOUR + 60_000);
      expect((await postJson(short.app, "/api/TestWhoAmI", {}, s.token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
