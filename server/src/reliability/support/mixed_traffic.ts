/*
 * Fills a database with one contractor's work orders and invoices among those of other
 * contractors, then turns them into a round of requests for a load client. The seeding result
 * carries the ids, numbers and token that the request bodies need, so seeding has to finish first.
 * Bodies are built when a request is sent, from one turn counter shared by the whole round. Each
 * answer is checked as it arrives, and failures go into a list that the caller owns.
 */
import type { Request } from "autocannon";
import type { Db } from "../../db/database.ts";
import { createInvoice } from "../../db/invoice_repository.ts";
import { authHeaders } from "./api.ts";
import { invoiceBody } from "./invoice_body.ts";
import { noisePng } from "./pictures.ts";
import {
  FAUCET_INVOICE,
  isoDay,
  monthText,
  type SeededContractor,
  seedContractor,
  seedWorkOrders,
} from "./seed.ts";

// The app's mixed traffic, for the reliability suite's load run and the bench: lists, details, searches,
// the dashboard, invoices read and inserted, all by one contractor among twenty others.

export interface Seeded {
  contractor: SeededContractor;
  pendingIds: number[];
  /** Work orders of an earlier month, invoiced again and again under load. */
  poolIds: number[];
  /**
   * Number and work order id are kept beside the invoice id because the detail request sends all
   * three together.
   */
  invoices: { id: number; workOrderId: number; number: string }[];
}

export async function seedMixedTraffic(db: Db): Promise<Seeded> {
  const contractor = await seedContractor(db, "Load");
  // These 20 × 100 work orders belong to other contractors, so the measured queries have to pick
  // one contractor's rows out of a larger table.
  for (let i = 0; i < 20; i++) {
    const other = await seedContractor(db, "Neighbour");
    await seedWorkOrders(db, other.contractor.id, 100);
  }
  const pendingIds = await seedWorkOrders(db, contractor.contractor.id, 200, new Date(), "WO");
  const now = new Date();
  // The first of the month exists in every month, so going back three cannot spill over into the
  // next one. In January the month index is -3, which Date turns into October of the year before.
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
        ...FAUCET_INVOICE,
        generatedAt: now,
      },
      now,
    );
    await db
      .updateTable("invoices")
      .set({ saved_at: now.toISOString() })
      .where("id", "=", invoice.id)
      .execute();
    // seedWorkOrders gives back ids only, so the number is read from the stored row.
    const { number } = await db
      .selectFrom("work_orders")
      .select("number")
      .where("id", "=", workOrderId)
      .executeTakeFirstOrThrow();
    invoices.push({ id: invoice.id, workOrderId, number });
  }
  return { contractor, pendingIds, poolIds, invoices };
}

/**
 * One round of the app's traffic; each connection goes through it again and again. The connections that
 * share one round take turns through the work orders and invoices it names, so no two of them invoice the
 * same work order at once; `firstTurn` starts another client's share further on.
 */
export function mixedTraffic(s: Seeded, failures: string[], firstTurn = 0): Request[] {
  const c = s.contractor;
  const headers = authHeaders(c.token);
  const month = monthText(new Date());
  // Month and day are fixed when the round is built; a run that passes midnight goes on asking for
  // the day it started.
  const today = isoDay(new Date());
  const [year, mm, dd] = today.split("-");
  // Made once and shared by all invoices of this round, so generating pictures costs nothing
  // during the load; invoiceBody still encodes them to base64 for each body.
  const pictures = [1, 2].map((i) => ({ fileName: `material_${i}.png`, bytes: noisePng(80, 80) }));
  let turn = firstTurn;
  // One counter serves lists of different lengths. Starting at 1000 with 200 pending orders, the
  // first pick is index 0; the number search then uses 1 + 1001 % 20 = 2, and the next invoice
  // pick among 40 is index 1002 % 40 = 2.
  const next = <T>(list: T[]) => list[turn++ % list.length];

  const post = (
    path: string,
    body: () => object,
    ok: (json: Record<string, unknown>) => boolean,
  ): Request => ({
    method: "POST",
    path,
    headers,
    // Calling body() here, and not while the list is built, is what moves the turn on; a body made
    // once would invoice the same work order on every round.
    setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
    onResponse: (status, text) => {
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      // The push must stay synchronous: the worker compares the list's length around onResponse
      // and cuts off what a warm-up answer added. Text that does not parse counts as a failure
      // even with status 200.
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
        // Picked once for all three fields; calling next for each would mix the ids of different
        // invoices.
        const invoice = next(s.invoices);
        return { WorkOrderId: invoice.workOrderId, WorkOrderNo: invoice.number, MasterInvoiceId: invoice.id };
      },
      success,
    ),
    post("/api/GetUserListById", () => ({ Email: c.contractor.email, UserId: c.userIdNumber }), success),
    post(
      "/api/InsertInvoiceWorkOrder",
      () => {
        // An id comes up again only after 3000 further turns of this counter, which keeps
        // connections sharing it off the same work order.
        const id = next(s.poolIds);
        // Materials come to 89.5 + 2 × 12.25 = 114; with labour 120 and the service charge 25 the
        // total is 259, and the 7.5 percent tax is worked out on that.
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
