import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer } from "../testing/fixture.ts";
import { CachedStatements, openDatabase } from "./connect.ts";

describe("SQLite statements", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-connect-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  /** The names in table t, in row order, as `on` (the database or a transaction) sees them. */
  const names = async (on: ReturnType<typeof openDatabase>["db"]) =>
    (await sql<{ name: string }>`select name from t order by id`.execute(on)).rows.map((r) => r.name);

  it("are prepared once per text, keeping the most recently used up to the limit", () => {
    const sqlite = new SQLite(":memory:");
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const cache = new CachedStatements(sqlite, undefined, 2);
    for (const n of [1, 2, 1, 3, 1, 2]) expect(cache.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
    // "select 1" stayed in use, so "select 2" was the one dropped for "select 3".
    expect(prepared).toEqual(["select 1 as n", "select 2 as n", "select 3 as n", "select 2 as n"]);
    cache.close();
    expect(sqlite.open).toBe(false);
  });

  it("give rows exactly as better-sqlite3's own row objects are", () => {
    const sqlite = new SQLite(":memory:");
    sqlite.exec(`create table a (id integer primary key, name text, price real, data blob, note text);
      insert into a values (1, 'one', 1.5, x'00ff', null), (2, 'two', null, null, 'n');
      create table b (id integer primary key, a_id integer);
      insert into b values (7, 1);`);
    const cache = new CachedStatements(sqlite);
    for (const text of [
      "select * from a order by id",
      "select a.*, b.id as b_id from a left join b on b.a_id = a.id order by a.id",
      // Two columns of one name: the later one wins, as in better-sqlite3's objects.
      "select a.id, b.id from a join b on b.a_id = a.id",
      "select count(*) as n, sum(price) as total from a",
      "select * from a where id = 99",
      "insert into b (id, a_id) values (8, 2) returning *",
    ]) {
      const expected = text.startsWith("insert") ? [{ id: 8, a_id: 2 }] : sqlite.prepare(text).all();
      expect(cache.prepare(text).all([]), text).toEqual(expected);
    }
    expect([...cache.prepare("select id, name from a order by id").iterate([])]).toEqual([
      { id: 1, name: "one" },
      { id: 2, name: "two" },
    ]);
    cache.close();
  });

  it("answer correctly when reused across parameters, a table change and a failed transaction", async () => {
    const { db } = openDatabase({ kind: "sqlite", file: path.join(dir, "reuse.sqlite") });
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(db);
      const insert = (id: number, name: string | null) =>
        sql`insert into t (id, name) values (${id}, ${name})`.execute(db);
      const all = async () =>
        (await sql<{ id: number; name: string }>`select * from t order by id`.execute(db)).rows;
      await insert(1, "one");
      await insert(2, "two");
      expect(await all()).toEqual([
        { id: 1, name: "one" },
        { id: 2, name: "two" },
      ]);

      // The kept "select *" must see the new column.
      await sql`alter table t add column note text`.execute(db);
      expect((await all())[0]).toEqual({ id: 1, name: "one", note: null });

      // A renamed column keeps the number of columns: the kept statement must see the new name.
      await sql`alter table t rename column note to remark`.execute(db);
      expect((await all())[0]).toEqual({ id: 1, name: "one", remark: null });

      // A statement that fails inside a transaction rolls it all back, and the next ones still work.
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`insert into t (id, name) values (${3}, ${"three"})`.execute(trx);
          await sql`insert into t (id, name) values (${4}, ${null})`.execute(trx);
        }),
      ).rejects.toThrow(/NOT NULL/);
      await insert(3, "three");
      expect((await all()).map((row) => row.name)).toEqual(["one", "two", "three"]);
    } finally {
      await db.destroy();
    }
  });

  it("go on reading while a transaction waits for another process's write lock", async () => {
    const file = path.join(dir, "reading.sqlite");
    const { db } = openDatabase({ kind: "sqlite", file });
    const other = new SQLite(file);
    try {
      await sql`create table t (id integer primary key, name text)`.execute(db);
      await sql`insert into t (name) values ('before')`.execute(db);
      other.exec("begin immediate; insert into t (name) values ('theirs')");
      let theyCommitted = false;
      setTimeout(() => {
        other.exec("commit");
        theyCommitted = true;
      }, 400);
      const writing = db
        .transaction()
        .execute((trx) => sql`insert into t (name) values ('mine')`.execute(trx));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const read = await names(db);
      // Read at once, and only what was committed: neither the other side's nor the waiting one's row.
      expect(theyCommitted).toBe(false);
      expect(read).toEqual(["before"]);
      await writing;
      expect(await names(db)).toEqual(["before", "theirs", "mine"]);
    } finally {
      other.close();
      await db.destroy();
    }
  });

  it("see inside a transaction its own writes, and outside it only what is committed", async () => {
    const { db } = openDatabase({ kind: "sqlite", file: path.join(dir, "isolation.sqlite") });
    try {
      await sql`create table t (id integer primary key, name text)`.execute(db);
      let outsideDuring: string[] = [];
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`insert into t (name) values ('kept?')`.execute(trx);
          expect(await names(trx)).toEqual(["kept?"]);
          outsideDuring = await names(db);
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      expect(outsideDuring).toEqual([]);
      expect(await names(db)).toEqual([]);
      // The transaction's connection is free again for the next one.
      await db.transaction().execute((trx) => sql`insert into t (name) values ('kept')`.execute(trx));
      expect(await names(db)).toEqual(["kept"]);
    } finally {
      await db.destroy();
    }
  });

  it("wait for another process's write without holding up the event loop, then write", async () => {
    const file = path.join(dir, "shared.sqlite");
    const { db } = openDatabase({ kind: "sqlite", file });
    // Another process, as far as locks go: a connection of its own holding the write lock for 300 ms.
    const other = new SQLite(file);
    try {
      await sql`create table t (id integer primary key, name text)`.execute(db);
      other.exec("begin immediate; insert into t (name) values ('theirs')");
      setTimeout(() => other.exec("commit"), 300);
      const started = Date.now();
      let ticks = 0;
      const ticking = setInterval(() => ticks++, 10);
      await Promise.all([
        sql`insert into t (name) values ('mine')`.execute(db),
        db.transaction().execute((trx) => sql`insert into t (name) values ('in a transaction')`.execute(trx)),
      ]);
      clearInterval(ticking);
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      // A wait inside SQLite would have stopped the timers, the other side's commit among them.
      expect(ticks).toBeGreaterThan(10);
      const written = await names(db);
      // Both waited for the other side's commit; which of the two went first is not promised.
      expect(written[0]).toBe("theirs");
      expect(written.sort()).toEqual(["in a transaction", "mine", "theirs"]);
    } finally {
      other.close();
      await db.destroy();
    }
  });
});

describe.skipIf(!process.env.TALLVEX_TEST_PG_URL)("PostgreSQL statements", () => {
  it("are reported as writes when they may have committed: a commit, or a write outside a transaction", async () => {
    const server = await startTestServer();
    let reported = 0;
    const { db } = openDatabase(server.config.database, { afterWrite: () => reported++ });
    try {
      await sql`create table t (name text)`.execute(db);
      const writes = [];
      writes.push(reported);
      await sql`select 1`.execute(db);
      writes.push(reported);
      await sql`insert into t values ('alone')`.execute(db);
      writes.push(reported);
      let during = -1;
      await db.transaction().execute(async (trx) => {
        await sql`insert into t values ('one')`.execute(trx);
        await sql`update t set name = 'two' where name = 'one'`.execute(trx);
        during = reported;
      });
      writes.push(during, reported);
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`insert into t values ('undone')`.execute(trx);
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      writes.push(reported);
      await sql`update "idempotency_keys" set state = state where false`.execute(db);
      await sql`delete from idempotency_keys where false`.execute(db);
      await sql`insert into t values ('after the keys')`.execute(db);
      writes.push(reported);
      // Each step's count: the table made, a select, a write alone, a transaction under way and committed,
      // one rolled back, and writes of idempotency keys (which no session notice tells of) before another.
      expect(writes).toEqual([1, 1, 2, 2, 3, 3, 4]);
    } finally {
      await db.destroy();
      await server.close();
    }
  });
});
