import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database.ts";
import { createWorkOrder } from "../db/work_orders.ts";
import { type Answer, call, post } from "./support/api.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { isoDay, monthText, type SeededContractor, seedContractor, seedWorkOrders } from "./support/seed.ts";
import { ServerProcess } from "./support/server_process.ts";

// Two servers, each of several processes (node:cluster), on one database: SQLite in WAL mode or
// PostgreSQL. What one process writes, every other one answers from the next request on: a reused list
// follows a write made through another server or straight into the database, and a signed-out token is
// refused everywhere at once.

/** Enough requests that every process of a server answers some of them. */
const SPREAD = 12;

describe.each(databaseKinds())("several server processes on one %s database", (kind) => {
  let database: ScratchDatabase;
  let db: Db;
  let servers: ServerProcess[];
  let me: SeededContractor;
  let pendingIds: number[];

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    db = database.open();
    me = await seedContractor(db, "Processes");
    pendingIds = await seedWorkOrders(db, me.contractor.id, 5);
    servers = await Promise.all(
      [0, 1].map(() => ServerProcess.start({ databaseUrl: database.url, dataDir: database.dataDir })),
    );
  });

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await database?.drop();
  });

  const listBody = () => ({ email: me.contractor.email, user_id: me.userId, date: monthText(new Date()) });
  /** The pending numbers as every process of both servers answers them; they must all agree. */
  async function pendingEverywhere(): Promise<string[]> {
    const answers: Answer[] = [];
    for (let k = 0; k < SPREAD; k++) {
      answers.push(await post(servers[k % 2].baseUrl, "/api/GetWorkOrderList", listBody(), me.token));
    }
    const lists = answers.map((a) =>
      (a.json?.WorkOrder ?? []).map((w: { WorkorderNo: string }) => w.WorkorderNo),
    );
    for (const list of lists) expect(list).toEqual(lists[0]);
    return lists[0];
  }

  it("answers a reused list with what another server or the database itself wrote, from the next request on", async () => {
    const before = await pendingEverywhere();
    expect(before).toHaveLength(5);

    // Through server 0: an invoice stored and saved takes its work order off the pending list.
    const [first] = pendingIds;
    const { number } = await db
      .selectFrom("work_orders")
      .select("number")
      .where("id", "=", first)
      .executeTakeFirstOrThrow();
    const stored = await post(
      servers[0].baseUrl,
      "/api/InsertInvoiceWorkOrder",
      invoiceBody({ id: first, number, taxPercentage: 7.5, serviceCharge: 25 }, me.userIdNumber, {
        tasks: ["Fix the tap"],
        materials: [{ name: "Washer", price: 2.5, quantity: 2 }],
        labour: 40,
      }),
      me.token,
    );
    expect(stored.json).toMatchObject({ Success: true });
    const saved = await call(
      servers[0].baseUrl,
      "POST",
      `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${stored.json.MasterInvoiceId}`,
      me.token,
    );
    expect(saved.json).toMatchObject({ Success: true });
    expect(await pendingEverywhere()).toEqual(before.filter((n) => n !== number));

    // Straight into the database, as the back office's command does.
    await createWorkOrder(
      db,
      {
        contractor_id: me.contractor.id,
        number: "ADMIN-1",
        client_name: "Added by hand",
        created_on: isoDay(new Date()),
      },
      new Date(),
    );
    expect(await pendingEverywhere()).toContain("ADMIN-1");
  });

  it("refuses a token signed out on one server on every process of the other at once", async () => {
    const session = await seedContractor(db, "Revoked");
    const profile = (k: number) =>
      post(
        servers[k % 2].baseUrl,
        "/api/GetUserListById",
        { Email: session.contractor.email, UserId: session.contractor.id },
        session.token,
      );
    for (let k = 0; k < SPREAD; k++) expect((await profile(k)).status).toBe(200);

    const logout = await post(servers[0].baseUrl, "/api/Logout", { UserId: session.userId }, session.token);
    expect(logout.json).toMatchObject({ Success: true });
    // No waiting: the very next requests, spread over the other server's processes, are refused.
    const after = await Promise.all(Array.from({ length: SPREAD }, (_, k) => profile(2 * k + 1)));
    expect(after.map((a) => [a.status, a.json?.Success])).toEqual(after.map(() => [401, false]));
  });
});
