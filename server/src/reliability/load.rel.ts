import type { Request } from "autocannon";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database.ts";
import { createInvoice } from "../db/invoices.ts";
import { authHeaders } from "./support/api.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { fire } from "./support/load.ts";
import { noisePng } from "./support/pictures.ts";
import { isoDay, monthText, type SeededContractor, seedContractor, seedWorkOrders } from "./support/seed.ts";
import { ServerProcess } from "./support/server_process.ts";

// Sixty seconds of the app's mixed traffic at 100 connections against the real server process: lists,
// details, searches, the dashboard, invoices read and inserted. Every answer must be a success (no
// error envelope, no 5xx, no broken connection), and the server's resident memory at the end must
// stay within 1.5 times what it was after a warm-up under the same traffic.

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 10;
const LOAD_SECONDS = 60;
const MEMORY_FACTOR = 1.5;

interface Seeded {
  contractor: SeededContractor;
  pendingIds: number[];
  /** Work orders of an earlier month, invoiced again and again under load. */
  poolIds: number[];
  invoices: { id: number; workOrderId: number; number: string }[];
}

async function seed(db: Db): Promise<Seeded> {
  const contractor = await seedContractor(db, "Load");
  for (let i = 0; i < 20; i++) {
    const other = await seedContractor(db, "Neighbour");
    await seedWorkOrders(db, other.contractor.id, 100);
  }
  const pendingIds = await seedWorkOrders(db, contractor.contractor.id, 200, new Date(), "WO");
  const now = new Date();
  const earlier = new Date(now.getFullYear(), now.getMonth() - 3, 1);
  const poolIds = await seedWorkOrders(db, contractor.contractor.id, 3000, earlier, "POOL");
  const invoicedIds = await seedWorkOrders(db, contractor.contractor.id, 40, new Date(), "DONE");
  const invoices: Seeded["invoices"] = [];
  for (const workOrderId of invoicedIds) {
    const invoice = await createInvoice(
      db,
      {
        workOrderId,
        contractorId: contractor.contractor.id,
        materials: [{ name: "Faucet", quantity: 1, unitPriceCents: 8950 }],
        tasks: ["Replace the kitchen faucet"],
        labourTravelCents: 12_000,
        serviceChargeCents: 2_500,
        taxPercentage: 7.5,
        generatedAt: now,
      },
      now,
    );
    await db
      .updateTable("invoices")
      .set({ saved_at: now.toISOString() })
      .where("id", "=", invoice.id)
      .execute();
    const { number } = await db
      .selectFrom("work_orders")
      .select("number")
      .where("id", "=", workOrderId)
      .executeTakeFirstOrThrow();
    invoices.push({ id: invoice.id, workOrderId, number });
  }
  return { contractor, pendingIds, poolIds, invoices };
}

/** One round of the app's traffic; each connection goes through it again and again. */
function traffic(s: Seeded, failures: string[]): Request[] {
  const c = s.contractor;
  const headers = authHeaders(c.token);
  const month = monthText(new Date());
  const today = isoDay(new Date());
  const [year, mm, dd] = today.split("-");
  const pictures = [1, 2].map((i) => ({ fileName: `material_${i}.png`, bytes: noisePng(80, 80) }));
  let turn = 0;
  const next = <T>(list: T[]) => list[turn++ % list.length];

  const post = (
    path: string,
    body: () => object,
    ok: (json: Record<string, unknown>) => boolean,
  ): Request => ({
    method: "POST",
    path,
    headers,
    setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
    onResponse: (status, text) => {
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      if (status !== 200 || !json || !ok(json)) failures.push(`${path}: ${status} ${text.slice(0, 160)}`);
    },
  });
  const success = (json: Record<string, unknown>) => json.Success === true;

  return [
    post(
      "/api/GetWorkOrderList",
      () => ({ email: c.contractor.email, user_id: c.userId, date: month }),
      success,
    ),
    post("/api/Getworkorderlistbyid", () => ({ WorkOrderId: next(s.pendingIds) }), success),
    // A number as a user types it: a few work orders match.
    post(
      "/api/WorkOrderSearch",
      () => ({
        workorderno: `WO-${c.contractor.id}-${1 + (turn++ % 20)}`,
        email: c.contractor.email,
        user_id: c.userId,
        FromDate: null,
        ToDate: null,
      }),
      success,
    ),
    post(
      "/api/WorkOrderSearch",
      () => ({
        workorderno: null,
        email: c.contractor.email,
        user_id: c.userId,
        FromDate: `${mm}-01-${year}`,
        ToDate: `${mm}-${dd}-${year}`,
      }),
      success,
    ),
    post(
      "/api/DashboardTicketCount",
      () => ({ user_id: c.userIdNumber, date: month }),
      (json) => typeof json.WorkOrderPending === "number",
    ),
    post(
      "/api/GeneratedInvoiceList",
      () => ({ email: c.contractor.email, user_id: c.userIdNumber, date: month }),
      success,
    ),
    post(
      "/api/GeneratedInvoiceListSearch",
      () => ({
        WorkOrderId: null,
        WorkOrderNo: next(s.invoices).number,
        MasterInvoiceId: null,
        email: c.contractor.email,
        user_id: c.userIdNumber,
        FromDate: null,
        ToDate: null,
        MinAmount: null,
        MaxAmount: null,
      }),
      success,
    ),
    post(
      "/api/GetWorkOrderInvoiceDetailsList",
      () => {
        const invoice = next(s.invoices);
        return { WorkOrderId: invoice.workOrderId, WorkOrderNo: invoice.number, MasterInvoiceId: invoice.id };
      },
      success,
    ),
    post("/api/GetUserListById", () => ({ Email: c.contractor.email, UserId: c.userIdNumber }), success),
    post(
      "/api/InsertInvoiceWorkOrder",
      () => {
        const id = next(s.poolIds);
        return invoiceBody(
          { id, number: `POOL-${c.contractor.id}`, taxPercentage: 7.5, serviceCharge: 25 },
          c.userIdNumber,
          {
            tasks: ["Replace the kitchen faucet", "Check the supply lines"],
            materials: [
              { name: "Faucet", price: 89.5, quantity: 1 },
              { name: "Supply line", price: 12.25, quantity: 2 },
            ],
            labour: 120,
            pictures,
          },
        );
      },
      success,
    ),
  ];
}

describe.each(databaseKinds())("mixed traffic at %s", (kind) => {
  let database: ScratchDatabase;
  let server: ServerProcess;
  let seeded: Seeded;

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    seeded = await seed(database.open());
    server = await ServerProcess.start({ databaseUrl: database.url, dataDir: database.dataDir });
  });

  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it(`answers ${LOAD_SECONDS} s at ${CONNECTIONS} connections without a failure and without growing`, async () => {
    const failures: string[] = [];
    const run = (seconds: number) =>
      fire({
        url: server.baseUrl,
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 20,
        requests: traffic(seeded, failures),
      });

    const warmUp = await run(WARM_UP_SECONDS);
    const afterWarmUp = server.residentBytes();
    const load = await run(LOAD_SECONDS);
    const atEnd = server.residentBytes();

    const summary = `${load.requests} requests, ${load.rps.toFixed(0)}/s, p99 ${load.p99} ms; memory ${(afterWarmUp / 2 ** 20).toFixed(0)} MB -> ${(atEnd / 2 ** 20).toFixed(0)} MB`;
    console.log(`${kind}: ${summary}`);
    expect(failures.slice(0, 10), summary).toEqual([]);
    expect({ errors: warmUp.errors + load.errors, non2xx: warmUp.non2xx + load.non2xx }).toEqual({
      errors: 0,
      non2xx: 0,
    });
    // Every kind of request was answered many times over.
    expect(load.requests).toBeGreaterThan(10 * CONNECTIONS);
    expect(atEnd, summary).toBeLessThanOrEqual(MEMORY_FACTOR * afterWarmUp);
  });
});
