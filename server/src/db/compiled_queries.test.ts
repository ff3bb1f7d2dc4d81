/*
 * Checks that `runCompiled` compiles a shape once, reuses it with new values, and rejects value
 * lists the statement can't take. Both tests share one server, so each uses a shape text of its
 * own to start uncompiled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/fixture.ts";
import { runCompiled } from "./compiled_queries.ts";
import { createContractor } from "./contractor_repository.ts";

// Runs on SQLite, and on PostgreSQL when TALLVEX_TEST_PG_URL is set.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("runCompiled", () => {
  it("builds a shape once, in and out of transactions, and runs it with each call's values", async () => {
    const names = ["Ada", "Bo", "Cy"];
    const ids: number[] = [];
    for (const [i, name] of names.entries()) {
      ids.push(
        (await createContractor(server.db, { name, email: `compiled${i}@example.com` }, new Date())).id,
      );
    }
    let builds = 0;
    const nameOf = async (db: typeof server.db, id: number) => {
      const { rows } = await runCompiled(db, "contractor name (test)", [id], () => {
        builds += 1;
        return db.selectFrom("contractors").select("name").where("id", "=", id);
      });
      return rows[0]?.name;
    };
    const outside = [];
    for (const id of ids) outside.push(await nameOf(server.db, id));
    const inside = await server.db.transaction().execute(async (trx) => nameOf(trx, ids[1] ?? 0));
    expect([...outside, inside]).toEqual([...names, "Bo"]);
    // Four calls, three outside and one in the transaction, but only the first, for "Ada", reached
    // the callback.
    expect(builds).toBe(1);
  });

  it("refuses values out of the statement's order, and an undefined one", async () => {
    const build = () =>
      server.db.selectFrom("contractors").select("id").where("id", "=", 1).where("name", "=", "x");
    // Must come before the valid call: a failed check stores nothing, while a stored shape is no
    // longer checked for order.
    await expect(runCompiled(server.db, "two values (test)", ["x", 1], build)).rejects.toThrow(/order/);
    await runCompiled(server.db, "two values (test)", [1, "x"], build);
    // The shape is stored by now, so `build` is skipped and only the check made on every call can
    // refuse this.
    await expect(runCompiled(server.db, "two values (test)", [1, undefined], build)).rejects.toThrow(
      /undefined/,
    );
  });
});
