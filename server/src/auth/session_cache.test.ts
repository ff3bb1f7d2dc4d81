import net from "node:net";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/connect.ts";
import type { Db } from "../db/database.ts";
import { SESSION_CHANGES_CHANNEL as MIGRATION_CHANNEL } from "../db/migrations/0007_session_change_notices.ts";
import { SESSION_CHANGES_CHANNEL } from "../db/session_notices.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { eventually } from "../testing/eventually.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { LISTENER_NAME, type LookupStart, SessionCache } from "./session_cache.ts";
import type { SessionRow } from "./session_row.ts";
import { findSession } from "./sessions.ts";
import { hashToken, newToken } from "./tokens.ts";

// Two servers on one PostgreSQL database, as two processes would be: each keeps the sessions it has
// checked, and what one of them, the admin command or a hand-written statement changes reaches the other
// through LISTEN/NOTIFY. SQLite keeps no sessions and has nothing to test here.

/** A TCP relay to the database that can go silent: it then drops every byte, either way, like a dead network. */
async function silentRelay(target: URL): Promise<{ url: string; silence(): void; close(): void }> {
  let silent = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on("data", (bytes) => silent || to.write(bytes));
      from.on("error", () => {});
      from.on("close", () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(target);
  url.host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    silence: () => {
      silent = true;
    },
    close: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

it("listens on the channel the migrations' triggers notify", () => {
  expect(SESSION_CHANGES_CHANNEL).toBe(MIGRATION_CHANNEL);
});

describe.skipIf(!process.env.TALLVEX_TEST_PG_URL)("sessions kept per process on PostgreSQL", () => {
  let first: TestServer;
  let second: FastifyInstance;
  const secondLogs: string[] = [];
  /** A connection of no server, as the admin command or a hand-written statement uses. */
  let outside: Db;

  beforeAll(async () => {
    first = await startTestServer();
    second = await buildApp(first.config, {
      now: first.clock.now,
      logStream: { write: (line) => void secondLogs.push(line) },
    });
    await second.ready();
    outside = openDatabase(first.config.database).db;
  });
  afterAll(async () => {
    await outside?.destroy();
    await second?.close();
    await first?.close();
  });

  const databaseUrl = () => (first.config.database.kind === "postgres" ? first.config.database.url : "");
  type Session = Awaited<ReturnType<typeof signedInContractor>>;
  const profile = (app: FastifyInstance, s: Session) =>
    postJson(app, "/api/GetUserListById", { Email: s.contractor.email, UserId: s.contractor.id }, s.token);
  const kept = (app: FastifyInstance, s: Session) => app.sessionCache?.lookup(hashToken(s.token));
  /**
   * Asks as the session until the server keeps it. A lookup that overlapped the notice of a write (the
   * sign-in's own, say) keeps nothing; one of the next does.
   */
  const askUntilKept = (app: FastifyInstance, s: Session) =>
    eventually(async () => (await profile(app, s)).status === 200 && kept(app, s) !== undefined, Boolean);
  const revokeOutside = (s: Session) =>
    outside
      .updateTable("sessions")
      .set({ revoked_at: new Date().toISOString() })
      .where("contractor_id", "=", s.contractor.id)
      .execute();

  it("listens on the channel of the triggers the database has", async () => {
    const { rows } = await sql<{ source: string }>`
      select prosrc as source from pg_proc where proname = 'notify_session_change'`.execute(outside);
    expect(rows).toHaveLength(1);
    const channels = new Set([...rows[0].source.matchAll(/pg_notify\('([^']+)'/g)].map((m) => m[1]));
    expect([...channels]).toEqual([SESSION_CHANGES_CHANNEL]);
  });

  it("refuses a session signed out on one server at once there and within a second on the other", async () => {
    const s = await signedInContractor(first);
    for (const app of [first.app, second]) expect(await askUntilKept(app, s)).toBe(true);

    const logout = await postJson(first.app, "/api/Logout", { UserId: s.contractor.user_id }, s.token);
    expect(logout.json).toMatchObject({ Success: true });
    // The server that wrote it knows at once, though its own session was kept too.
    expect((await profile(first.app, s)).status).toBe(401);
    const elsewhere = await eventually(
      () => profile(second, s),
      (a) => a.status === 401,
    );
    expect(elsewhere).toEqual({ status: 401, json: expect.objectContaining({ Success: false }) });
  });

  it("answers a reused list with a work order written straight into the database", async () => {
    const s = await signedInContractor(first);
    const list = () =>
      postJson(
        second,
        "/api/GetWorkOrderList",
        { email: s.contractor.email, user_id: s.contractor.user_id, date: "3-2026" },
        s.token,
      );
    const numbers = (answer: { json: { WorkOrder?: { WorkorderNo: string }[] } }) =>
      (answer.json.WorkOrder ?? []).map((w) => w.WorkorderNo);
    const order = { contractor_id: s.contractor.id, client_name: "By hand", created_on: "2026-03-02" };
    await createWorkOrder(outside, { ...order, number: "HAND-1" }, new Date());
    expect(numbers(await list())).toEqual(["HAND-1"]);
    expect(await askUntilKept(second, s)).toBe(true);

    await createWorkOrder(outside, { ...order, number: "HAND-2" }, new Date());
    const after = await eventually(list, (a) => numbers(a).length === 2);
    expect(numbers(after).sort()).toEqual(["HAND-1", "HAND-2"]);
  });

  it("keeps a session across writes of its contractor's data, with the version the database raised", async () => {
    const s = await signedInContractor(first);
    expect(await askUntilKept(second, s)).toBe(true);
    const version = async () =>
      (
        await outside
          .selectFrom("contractor_data_versions")
          .select("version")
          .where("contractor_id", "=", s.contractor.id)
          .executeTakeFirstOrThrow()
      ).version;
    const before = await version();
    const order = { contractor_id: s.contractor.id, client_name: "By hand", created_on: "2026-03-02" };
    for (const number of ["KEPT-1", "KEPT-2", "KEPT-3"])
      await createWorkOrder(outside, { ...order, number }, new Date());
    const raised = await version();
    expect(raised).toBeGreaterThan(before);
    const heard = await eventually(
      async () => kept(second, s)?.data_version,
      (v) => v === raised,
    );
    expect(heard).toBe(raised);
    // Another contractor's version tells nothing about this one's.
    const other = await signedInContractor(first);
    await createWorkOrder(
      outside,
      { ...order, contractor_id: other.contractor.id, number: "OTHER-1" },
      new Date(),
    );
    await createWorkOrder(outside, { ...order, number: "KEPT-4" }, new Date());
    expect(
      await eventually(
        async () => kept(second, s)?.data_version,
        (v) => v === raised + 1,
      ),
    ).toBe(raised + 1);
  });

  it("checks every session in the database while its listener is down, and keeps them again once back", async () => {
    const s = await signedInContractor(first);
    expect(await askUntilKept(second, s)).toBe(true);

    // The revocation commits after the listeners died, so no server hears of it: only not trusting
    // what was kept while not listening refuses the session.
    const warnings = async () => secondLogs.filter((line) => line.includes("Session cache off")).length;
    const warningsBefore = await warnings();
    await outside.transaction().execute(async (trx) => {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(trx);
      await trx
        .updateTable("sessions")
        .set({ revoked_at: new Date().toISOString() })
        .where("contractor_id", "=", s.contractor.id)
        .execute();
    });
    expect(await eventually(warnings, (count) => count > warningsBefore)).toBeGreaterThan(warningsBefore);
    expect((await profile(second, s)).status).toBe(401);

    // Back: sessions are kept again, and what changes is heard again.
    await eventually(
      async () => second.sessionCache?.listening,
      (listening) => listening === true,
    );
    const next = await signedInContractor(first);
    expect(await askUntilKept(second, next)).toBe(true);
    await revokeOutside(next);
    expect(
      (
        await eventually(
          () => profile(second, next),
          (a) => a.status === 401,
        )
      ).status,
    ).toBe(401);
  });

  it("stops trusting a listener that goes silent without closing (a network gone)", async () => {
    const relay = await silentRelay(new URL(databaseUrl()));
    const warnings: string[] = [];
    const cache = new SessionCache(relay.url, {
      heartbeatMs: 50,
      answerWithinMs: 300,
      warn: (message) => void warnings.push(message),
    });
    await cache.start();
    try {
      expect(cache.listening).toBe(true);
      const s = await signedInContractor(first);
      const lifetime = { idleMs: 3600_000, maxAgeMs: 3600_000 };
      const keptNow = () =>
        findSession(first.db, s.token, lifetime, first.clock.now(), cache).then(() => cache.size);
      expect(await eventually(keptNow, (size) => size === 1)).toBe(1);

      relay.silence();
      await eventually(
        async () => cache.listening,
        (listening) => !listening,
        3000,
      );
      expect({ listening: cache.listening, size: cache.size }).toEqual({ listening: false, size: 0 });
      expect(warnings.join("\n")).toContain("no answer within 300 ms");
      expect(await keptNow()).toBe(0);
    } finally {
      relay.close();
      await cache.close();
    }
  });

  it("with its default timings, uses no kept row from 500 ms after its listener went silent: a logout elsewhere holds", async () => {
    const s = await signedInContractor(first);
    const relay = await silentRelay(new URL(databaseUrl()));
    const cache = new SessionCache(relay.url, { warn: () => {} });
    await cache.start();
    try {
      const lifetime = { idleMs: 3600_000, maxAgeMs: 3600_000 };
      const look = () => findSession(first.db, s.token, lifetime, first.clock.now(), cache);
      await eventually(async () => (await look()) && cache.lookup(hashToken(s.token)) !== undefined, Boolean);

      // Gone silent just after it started: no heartbeat of a slow period has come due yet.
      relay.silence();
      const silencedAt = performance.now();
      await revokeOutside(s);
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await sleep(500 - (performance.now() - silencedAt));
      // The listener heard nothing of the logout, and the connection does not count as lost yet.
      const seen = [];
      while (performance.now() - silencedAt < 1500) {
        seen.push({ kept: cache.lookup(hashToken(s.token)) !== undefined, session: await look() });
        await sleep(100);
      }
      expect(seen.filter((look) => look.kept || look.session !== null)).toEqual([]);
    } finally {
      relay.close();
      await cache.close();
    }
  });

  it("keeps at most its bound of sessions, forgetting the least recently used, and answers every one", async () => {
    const cache = new SessionCache(databaseUrl(), { maxEntries: 2 });
    await cache.start();
    try {
      const lifetime = { idleMs: 3600_000, maxAgeMs: 3600_000 };
      const look = (s: { token: string }) =>
        findSession(first.db, s.token, lifetime, first.clock.now(), cache);
      // A flood of unknown tokens keeps nothing.
      const unknown = Array.from({ length: 5 }, () => ({ token: newToken() }));
      expect(await Promise.all(unknown.map(look))).toEqual(unknown.map(() => null));
      expect(cache.size).toBe(0);

      const live = [];
      for (let k = 0; k < 3; k++) live.push(await signedInContractor(first));
      const keptOf = (s: Session) => cache.lookup(hashToken(s.token)) !== undefined;
      for (const s of live) {
        await eventually(async () => (await look(s)) && keptOf(s), Boolean);
      }
      expect({ size: cache.size, kept: live.map(keptOf) }).toEqual({ size: 2, kept: [false, true, true] });
      const answers = await Promise.all(live.map(look));
      expect(answers.map((a) => a?.contractor.id)).toEqual(live.map((s) => s.contractor.id));
    } finally {
      await cache.close();
    }
  });

  describe("a lookup that read its row before a change and stores it after the change was heard", () => {
    /** Holds every store until `release`, and tells when a contractor's change was heard. */
    class HeldCache extends SessionCache {
      #release!: () => void;
      readonly released = new Promise<void>((resolve) => {
        this.#release = resolve;
      });
      stored: Promise<void> = Promise.resolve();
      heard = new Set<string>();

      release(): Promise<void> {
        this.#release();
        return this.stored;
      }

      override store(tokenHash: string, row: SessionRow, start: LookupStart): void {
        this.stored = this.released.then(() => super.store(tokenHash, row, start));
      }

      override changed(payload: string | undefined): void {
        super.changed(payload);
        // The contractor: a raised data version comes as "<contractor id>:<version>".
        if (payload) this.heard.add(payload.split(":")[0] as string);
      }
    }
    const lifetime = { idleMs: 24 * 3600_000, maxAgeMs: 48 * 3600_000 };

    it.each([
      { case: "nothing changed", changes: false, change: async (_s: Session) => {} },
      { case: "the session was revoked", changes: true, change: revokeOutside },
      {
        case: "a work order was added",
        changes: true,
        change: (s: Session) =>
          createWorkOrder(
            outside,
            {
              contractor_id: s.contractor.id,
              number: "RACE-1",
              client_name: "Race",
              created_on: "2026-03-02",
            },
            new Date(),
          ),
      },
    ])("answers what the database holds afterwards when $case", async ({ changes, change }) => {
      const s = await signedInContractor(first);
      const cache = new HeldCache(databaseUrl());
      await cache.start();
      try {
        expect(cache.listening).toBe(true);
        const now = first.clock.now();
        const during = await findSession(first.db, s.token, lifetime, now, cache);
        expect(during?.contractor.id).toBe(s.contractor.id);

        await change(s);
        const changed = await outside
          .selectFrom("contractor_data_versions")
          .select("version as data_version")
          .where("contractor_id", "=", s.contractor.id)
          .executeTakeFirstOrThrow();
        const revoked = await outside
          .selectFrom("sessions")
          .select("revoked_at")
          .where("contractor_id", "=", s.contractor.id)
          .executeTakeFirstOrThrow();
        if (changes) {
          await eventually(
            async () => cache.heard.has(String(s.contractor.id)),
            (heard) => heard,
          );
          expect(cache.heard).toContain(String(s.contractor.id));
        }
        await cache.release();

        expect(cache.size).toBe(changes ? 0 : 1);
        const afterwards = await findSession(first.db, s.token, lifetime, now, cache);
        expect(afterwards && { data_version: afterwards.contractor.data_version }).toEqual(
          revoked.revoked_at ? null : { data_version: changed.data_version },
        );
      } finally {
        await cache.close();
      }
    });
  });
});
