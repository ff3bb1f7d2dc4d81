import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import { migrateBefore, postJson, startTestServer, type TestServer } from "../testing/fixture.ts";
import { openDatabase } from "./connect.ts";
import { createContractor } from "./contractor_repository.ts";
import { createInvoice } from "./invoice_repository.ts";
import { createWorkOrder } from "./work_order_repository.ts";

// A database of the release before reused answers rested on the contractor's version alone, with data,
// brought up to date by the server's start: on SQLite, and on PostgreSQL when TALLVEX_TEST_PG_URL is set.

const adminUrl = process.env.TALLVEX_TEST_PG_URL;
const NOW = new Date();
const GONE_TABLES = ["work_order_month_versions", "generated_invoice_versions", "work_order_versions"];

async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let database: Config["database"];
let cleanUp: () => Promise<void>;
let server: TestServer;
let contractorId: number;

beforeAll(async () => {
  if (adminUrl) {
    const name = `tallvex_versions_${randomBytes(6).toString("hex")}`;
    await adminQuery(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    database = { kind: "postgres", url: url.toString() };
    cleanUp = () => adminQuery(`drop database if exists ${name} with (force)`);
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-versions-"));
    database = { kind: "sqlite", file: path.join(dir, "old.sqlite") };
    cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  // The database as the release before this one left it: migrated to 0015, with work orders and invoices.
  const { db, dialect } = openDatabase(database);
  try {
    await migrateBefore(db, dialect, "0016");
    const contractor = await createContractor(db, { name: "Old", email: "old@example.com" }, NOW);
    contractorId = contractor.id;
    const order = (number: string, created_on: string) =>
      createWorkOrder(db, { contractor_id: contractor.id, number, client_name: "Client", created_on }, NOW);
    await order("OLD-1", "2026-03-02");
    await order("OLD-2", "2026-03-20");
    const invoiced = await order("OLD-3", "2026-03-25");
    await order("OLD-4", "2026-04-01");
    const invoice = await createInvoice(
      db,
      {
        workOrderId: invoiced.id,
        contractorId: contractor.id,
        materials: [{ name: "Pipe", quantity: 2, unitPriceCents: 1_250 }],
        tasks: ["Fix"],
        labourTravelCents: 5_000,
        serviceChargeCents: 0,
        taxPercentage: 10,
        generatedAt: new Date("2026-03-26T12:00:00Z"),
      },
      NOW,
    );
    await db
      .updateTable("invoices")
      .set({ saved_at: "2026-03-26T12:00:00.000Z", invoice_number: "INV-2026-0001" })
      .where("id", "=", invoice.id)
      .execute();
  } finally {
    await db.destroy();
  }
  server = await startTestServer({ config: { database } });
});

afterAll(async () => {
  await server?.close();
  await cleanUp();
});

describe("the migration to one data version per contractor", () => {
  it("drops the other versions and their triggers, and the server answers from the old data, fresh after each write", async () => {
    const { db } = server;
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    for (const table of GONE_TABLES) expect(tables).not.toContain(table);
    const triggers =
      server.app.dialect === "postgres"
        ? await sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`.execute(
            db,
          )
        : await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db);
    const names = triggers.rows.map((row) => row.name);
    expect(names.filter((name) => /month|generated|version_of_all/.test(name))).toEqual([]);

    const contractor = await db
      .selectFrom("contractors")
      .selectAll()
      .where("id", "=", contractorId)
      .executeTakeFirstOrThrow();
    const token = await createSession(db, contractor.id, server.clock.now());
    const ask = async () => {
      const ids = { email: contractor.email, user_id: Number(contractor.user_id), date: "3-2026" };
      const [list, generated, dashboard] = await Promise.all([
        postJson(server.app, "/api/GetWorkOrderList", { ...ids, user_id: contractor.user_id }, token),
        postJson(server.app, "/api/GeneratedInvoiceList", ids, token),
        postJson(server.app, "/api/DashboardTicketCount", { user_id: ids.user_id, date: ids.date }, token),
      ]);
      return {
        pending: list.json.WorkOrder.map((r: { WorkorderNo: string }) => r.WorkorderNo),
        generated: generated.json.WorkOrder.map((r: { InvoiceNumber: string }) => r.InvoiceNumber),
        figures: [
          dashboard.json.WorkOrderPending,
          dashboard.json.InvoiceGenerated,
          dashboard.json.TotalInvoiceAmount,
        ],
      };
    };
    expect(await ask()).toEqual({
      pending: ["OLD-2", "OLD-1"],
      generated: ["INV-2026-0001"],
      figures: [2, 1, 82.5],
    });
    expect(await ask()).toEqual(await ask());

    // Writes made straight in the database, as another process would: each answer follows at once.
    await createWorkOrder(
      db,
      { contractor_id: contractor.id, number: "NEW-1", client_name: "Client", created_on: "2026-03-28" },
      server.clock.now(),
    );
    expect(await ask()).toMatchObject({ pending: ["NEW-1", "OLD-2", "OLD-1"], figures: [3, 1, 82.5] });
    await db
      .updateTable("invoices")
      .set({ paid_at: "2026-03-27T00:00:00.000Z", grand_total_cents: 9_000 })
      .execute();
    expect(await ask()).toMatchObject({ generated: ["INV-2026-0001"], figures: [3, 1, 90] });
    await db.deleteFrom("invoices").execute();
    expect(await ask()).toEqual({
      pending: ["NEW-1", "OLD-3", "OLD-2", "OLD-1"],
      generated: [],
      figures: [4, 0, 0],
    });
  });
});
