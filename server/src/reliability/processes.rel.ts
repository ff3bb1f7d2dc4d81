import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { eventually } from "../testing/eventually.ts";
import { type Answer, call, post } from "./support/api.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { isoDay, monthText, type SeededContractor, seedContractor, seedWorkOrders } from "./support/seed.ts";
import { ServerProcess } from "./support/server_process.ts";

// Two servers, each of several processes (node:cluster), on one database: SQLite in WAL mode or
// PostgreSQL. What one process writes, every other one answers within a second (on SQLite from the next
// request on; on PostgreSQL a process keeps the sessions it has checked and hears of changes by a notice,
// in milliseconds): a reused list follows a write made through another server or straight into the
// database, and a signed-out token is refused everywhere.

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
  /** The pending numbers as every process of both servers answers them. */
  async function pendingLists(): Promise<string[][]> {
    const answers: Answer[] = [];
    for (let k = 0; k < SPREAD; k++) {
      answers.push(await post(servers[k % 2].baseUrl, "/api/GetWorkOrderList", listBody(), me.token));
    }
    return answers.map((a) => (a.json?.WorkOrder ?? []).map((w: { WorkorderNo: string }) => w.WorkorderNo));
  }
  /**
   * The pending numbers once every process answers the same list and it shows `change`; within a second
   * of the last write.
   */
  async function pendingEverywhere(change: (list: string[]) => boolean = () => true): Promise<string[]> {
    const settled = (lists: string[][]) =>
      change(lists[0]) && lists.every((list) => JSON.stringify(list) === JSON.stringify(lists[0]));
    const lists = await eventually(pendingLists, settled);
    for (const list of lists) expect(list).toEqual(lists[0]);
    expect(change(lists[0])).toBe(true);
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
    const withoutInvoiced = before.filter((n) => n !== number);
    expect(await pendingEverywhere((list) => !list.includes(number))).toEqual(withoutInvoiced);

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
    const withAdded = await pendingEverywhere((list) => list.includes("ADMIN-1"));
    expect(withAdded.filter((n) => n !== "ADMIN-1")).toEqual(withoutInvoiced);
  });

  it("refuses a token signed out on one server on every process of the other within a second", async () => {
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
    // The next requests, spread over the other server's processes, are refused within a second.
    const after = await eventually(
      () => Promise.all(Array.from({ length: SPREAD }, (_, k) => profile(2 * k + 1))),
      (answers) => answers.every((a) => a.status === 401),
    );
    expect(after.map((a) => [a.status, a.json?.Success])).toEqual(after.map(() => [401, false]));
  });
});

describe("stopping", () => {
  it("ends every process on SIGTERM even while a client holds a request half sent", async () => {
    const database = await scratchDatabase("sqlite");
    const server = await ServerProcess.start({ databaseUrl: database.url, dataDir: database.dataDir });
    const socket = net.connect(server.port, "127.0.0.1");
    try {
      await new Promise((resolve) => socket.once("connect", resolve));
      socket.write(
        'POST /api/SendOTP HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Without a deadline the half-sent request holds the process for Node's five-minute request timeout.
      const stopped = await Promise.race([
        server.stop().then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 60_000)),
      ]);
      expect(stopped).toBe(true);
      expect(server.running).toBe(false);
    } finally {
      socket.destroy();
      await server.stop();
      await database.drop();
    }
  }, 90_000);
});
