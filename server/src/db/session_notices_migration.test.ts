import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import {
  migrateBefore,
  postJson,
  startTestServer,
  type TestServer,
  temporaryDatabase,
} from "../testing/fixture.ts";
import { openDatabase } from "./connect.ts";
import { createContractor } from "./contractor_repository.ts";
import type { Db } from "./database.ts";

// A database of the release whose PostgreSQL triggers told a session cache of session changes, with two
// live sessions, brought up to date by two server processes starting on it: on SQLite, and on PostgreSQL
// when TALLVEX_TEST_PG_URL is set.

const NOW = new Date("2026-03-28T12:00:00.000Z");

let scratch: { database: Config["database"]; drop(): Promise<void> };
let servers: TestServer[] = [];
/** A connection of no server, as the admin command uses. */
let outside: Db;
let mine: { id: number; userId: string; phone: string | null; tokens: string[] };

beforeAll(async () => {
  scratch = await temporaryDatabase();
  const { db, dialect } = openDatabase(scratch.database);
  try {
    await migrateBefore(db, dialect, "0019");
    const contractor = await createContractor(db, { name: "Old", email: "old@example.com" }, NOW);
    const tokens = [await createSession(db, contractor.id, NOW), await createSession(db, contractor.id, NOW)];
    mine = { id: contractor.id, userId: contractor.user_id, phone: contractor.phone, tokens };
  } finally {
    await db.destroy();
  }
  servers = await Promise.all([0, 1].map(() => startTestServer({ config: { database: scratch.database } })));
  for (const server of servers) server.clock.advance(NOW.getTime() - server.clock.now().getTime());
  outside = openDatabase(scratch.database).db;
});

afterAll(async () => {
  await outside?.destroy();
  await Promise.all(servers.map((server) => server.close()));
  await scratch?.drop();
});

/** The profile as `server` answers it with `token`: the phone number, or the answer's status. */
async function profile(server: TestServer, token: string): Promise<string | null | number> {
  const { status, json } = await postJson(
    server.app,
    "/api/GetUserListById",
    { Email: null, UserId: Number(mine.userId) },
    token,
  );
  return status === 200 ? json.MasterUser[0].PhoneNo : status;
}

describe("the migration that drops the session-change notices", () => {
  it("leaves no notice trigger or function, and sessions end and profiles change at the next request", async () => {
    const [one, two] = servers as [TestServer, TestServer];
    if (one.app.dialect === "postgres") {
      const triggers = await sql<{ name: string }>`
        select tgname as name from pg_trigger where not tgisinternal`.execute(outside);
      expect(triggers.rows.map((row) => row.name).filter((name) => /session/.test(name))).toEqual([]);
      const functions = await sql<{ name: string }>`
        select proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'`.execute(outside);
      expect(functions.rows.map((row) => row.name).filter((name) => /session/.test(name))).toEqual([]);
    } else {
      const triggers = await sql<{ name: string }>`
        select name from sqlite_master where type = 'trigger'`.execute(outside);
      expect(triggers.rows.map((row) => row.name).filter((name) => /session/.test(name))).toEqual([]);
    }

    // The sessions made before the migration hold on both processes.
    const [first, second] = mine.tokens as [string, string];
    expect(await profile(one, first)).toBe(mine.phone);
    expect(await profile(two, first)).toBe(mine.phone);
    expect(await profile(two, second)).toBe(mine.phone);

    // A profile changed by the admin command shows at the next request on both processes.
    await outside.updateTable("contractors").set({ phone: "555-0100" }).where("id", "=", mine.id).execute();
    expect([await profile(one, first), await profile(two, first)]).toEqual(["555-0100", "555-0100"]);

    // A sign-out on one process is refused at the next request on the other; the other device stays in.
    const out = await postJson(one.app, "/api/Logout", { UserId: mine.userId }, first);
    expect(out.json.Success).toBe(true);
    expect(await profile(two, first)).toBe(401);
    expect(await profile(two, second)).toBe("555-0100");

    // A session revoked outside every server is refused at the next request.
    await outside
      .updateTable("sessions")
      .set({ revoked_at: NOW.toISOString() })
      .where("contractor_id", "=", mine.id)
      .execute();
    expect([await profile(one, second), await profile(two, second)]).toEqual([401, 401]);
  });
});
