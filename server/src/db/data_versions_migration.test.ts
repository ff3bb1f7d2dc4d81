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
import { createInvoice } from "./invoice_repository.ts";
import { createWorkOrder } from "./work_order_repository.ts";

// A database of the release that still kept a data version per contractor, with data and live sessions,
// brought up to date by the server's start: on SQLite, and on PostgreSQL when TALLVEX_TEST_PG_URL is set.

const NOW = new Date("2026-03-28T12:00:00.000Z");
const MARCH = "3-2026";

let scratch: { database: Config["database"]; drop(): Promise<void> };
let server: TestServer;
/** A connection of no server, as the admin command or a hand-written statement uses. */
let outside: Db;
let mine: { id: number; email: string; userId: string; token: string };

/** An invoice of the work order, saved when `saved` (as "Save" does). */
async function invoiceOf(db: Db, contractorId: number, workOrderId: number, saved: boolean) {
  const invoice = await createInvoice(
    db,
    {
      workOrderId,
      contractorId,
      materials: [{ name: "Pipe", quantity: 2, unitPriceCents: 1_250 }],
      tasks: ["Fix"],
      labourTravelCents: 5_000,
      serviceChargeCents: 0,
      taxPercentage: 10,
      generatedAt: NOW,
    },
    NOW,
  );
  if (saved) {
    await db
      .updateTable("invoices")
      .set({ saved_at: NOW.toISOString() })
      .where("id", "=", invoice.id)
      .execute();
  }
  return invoice;
}

const order = (db: Db, contractorId: number, number: string, createdOn = "2026-03-02") =>
  createWorkOrder(
    db,
    { contractor_id: contractorId, number, client_name: "Client", created_on: createdOn },
    NOW,
  );

beforeAll(async () => {
  scratch = await temporaryDatabase();
  const { db, dialect } = openDatabase(scratch.database);
  try {
    await migrateBefore(db, dialect, "0018");
    const contractor = await createContractor(db, { name: "Old", email: "old@example.com" }, NOW);
    await order(db, contractor.id, "OLD-1");
    const invoiced = await order(db, contractor.id, "OLD-2");
    await order(db, contractor.id, "OLD-3", "2026-03-20");
    await invoiceOf(db, contractor.id, invoiced.id, true);
    const token = await createSession(db, contractor.id, NOW);
    mine = { id: contractor.id, email: contractor.email, userId: contractor.user_id, token };
  } finally {
    await db.destroy();
  }
  server = await startTestServer({ config: { database: scratch.database } });
  server.clock.advance(NOW.getTime() - server.clock.now().getTime());
  outside = openDatabase(scratch.database).db;
});

afterAll(async () => {
  await outside?.destroy();
  await server?.close();
  await scratch?.drop();
});

const listed = async () => {
  const { json } = await postJson(
    server.app,
    "/api/GetWorkOrderList",
    { email: mine.email, user_id: mine.userId, date: MARCH },
    mine.token,
  );
  return json.WorkOrder?.map((w: { WorkorderNo: string }) => w.WorkorderNo) ?? json;
};

describe("the migration that drops the contractor data versions", () => {
  it("leaves no version table, trigger or function, and every table takes writes as before", async () => {
    const tables = (await outside.introspection.getTables()).map((t) => t.name);
    expect(tables.filter((name) => /version/.test(name))).toEqual([]);
    const postgres = server.app.dialect === "postgres";
    const triggers = postgres
      ? await sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`.execute(
          outside,
        )
      : await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(outside);
    expect(triggers.rows.map((row) => row.name).filter((name) => /version/.test(name))).toEqual([]);
    if (postgres) {
      const functions = await sql<{ name: string; source: string }>`
        select proname as name, prosrc as source from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'`.execute(outside);
      expect(functions.rows.filter((f) => /version/.test(f.name + f.source))).toEqual([]);
    }

    // The session made before the migration still holds, and the lists show the old data.
    expect(await listed()).toEqual(["OLD-3", "OLD-1"]);

    // A trigger left writing into the dropped table would fail each of these.
    const added = await order(outside, mine.id, "NEW-1", "2026-03-25");
    await outside
      .updateTable("work_orders")
      .set({ client_name: "Renamed" })
      .where("id", "=", added.id)
      .execute();
    expect(await listed()).toEqual(["NEW-1", "OLD-3", "OLD-1"]);
    const invoice = await invoiceOf(outside, mine.id, added.id, false);
    await outside
      .updateTable("invoices")
      .set({ saved_at: NOW.toISOString() })
      .where("id", "=", invoice.id)
      .execute();
    expect(await listed()).toEqual(["OLD-3", "OLD-1"]);
    await outside.deleteFrom("invoices").where("id", "=", invoice.id).execute();
    await outside.deleteFrom("work_orders").where("id", "=", added.id).execute();
    await outside.updateTable("contractors").set({ phone: "555-0100" }).where("id", "=", mine.id).execute();
    const other = await createContractor(outside, { name: "New", email: "new@example.com" }, NOW);
    await outside.deleteFrom("contractors").where("id", "=", other.id).execute();
    expect(await listed()).toEqual(["OLD-3", "OLD-1"]);
  });
});
