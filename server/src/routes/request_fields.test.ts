/*
 * Sends the same month text to three endpoints of one running test server and checks that they
 * agree on whether it can be read and on what it finds. The setup stores two work orders created
 * in March 2026, one left pending and one with an invoice. The cases only send queries, so they
 * can share this data. A helper turns the three answers into counts or the word "refused", which
 * each case compares with its one expected value.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInvoice } from "../db/invoice_repository.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { FIELD_MESSAGES } from "./request_fields.ts";

// Every endpoint that takes a month reads it by one rule: "M-yyyy", the month 1-12 without a leading
// zero, a four-digit year from 1000 on.

let server: TestServer;
let me: Awaited<ReturnType<typeof signedInContractor>>;
beforeAll(async () => {
  server = await startTestServer();
  me = await signedInContractor(server);
  const order = (number: string, created_on: string) =>
    createWorkOrder(
      server.db,
      { contractor_id: me.contractor.id, number, client_name: "Client", created_on },
      server.clock.now(),
    );
  await order("M-PENDING", "2026-03-04");
  const invoiced = await order("M-INVOICED", "2026-03-05");
  const invoice = await createInvoice(
    server.db,
    {
      workOrderId: invoiced.id,
      contractorId: me.contractor.id,
      materials: [],
      tasks: ["Task"],
      labourTravelCents: 10_000,
      serviceChargeCents: 0,
      taxPercentage: 0,
      generatedAt: new Date("2026-03-10T12:00:00Z"),
    },
    server.clock.now(),
  );
  // The invoice's saved_at is written straight into its row, on the day it was generated, because
  // the setup goes through no endpoint.
  await server.db
    .updateTable("invoices")
    .set({ saved_at: "2026-03-10T12:00:00.000Z" })
    .where("id", "=", invoice.id)
    .execute();
});
afterAll(() => server.close());

/** What each month endpoint makes of `date`: "refused", or what it found of March 2026's records. */
async function readings(date: string) {
  const { email, user_id } = me.contractor;
  // The first endpoint gets user_id as the contractor record holds it, the other two get it as a
  // number.
  const [list, generated, dashboard] = await Promise.all([
    postJson(server.app, "/api/GetWorkOrderList", { email, user_id, date }, me.token),
    postJson(server.app, "/api/GeneratedInvoiceList", { email, user_id: Number(user_id), date }, me.token),
    postJson(server.app, "/api/DashboardTicketCount", { user_id: Number(user_id), date }, me.token),
  ]);
  // Only the bad-month message counts as a refusal. A failure for another reason falls through to
  // the counts and cannot pass as "refused".
  const refused = (json: { Success?: boolean; Message?: string }) =>
    json.Success === false && json.Message === FIELD_MESSAGES.badMonth;
  // A refused month is answered with status 200 too, so the body alone tells the two apart.
  for (const { status } of [list, generated, dashboard]) expect(status).toBe(200);
  return {
    GetWorkOrderList: refused(list.json) ? "refused" : list.json.WorkOrder.length,
    GeneratedInvoiceList: refused(generated.json) ? "refused" : generated.json.WorkOrder.length,
    DashboardTicketCount: refused(dashboard.json)
      ? "refused"
      : dashboard.json.WorkOrderPending + dashboard.json.InvoiceGenerated,
  };
}

describe("a month in a request", () => {
  it.each([
    // [month text, what each endpoint finds: records of March 2026 (pending, generated, both counted), or "refused"]
    ["3-2026", 1],
    [" 3-2026 ", 1],
    ["4-2026", 0],
    ["12-1000", 0],
    ["1-9999", 0],
    ["3-0999", "refused"],
    ["3-0000", "refused"],
    ["03-2026", "refused"],
    ["0-2026", "refused"],
    ["13-2026", "refused"],
    ["3-26", "refused"],
    ["3-20260", "refused"],
    ["2026-3", "refused"],
    ["3/2026", "refused"],
    ["", "refused"],
  ])(
    "%j is read alike by the work order list, the generated invoice list and the dashboard",
    async (date, found) => {
      // The dashboard figure adds pending orders and generated invoices: for "3-2026" the lists
      // find 1 each and the dashboard 1 + 1 = 2. For 0 and "refused" all three agree.
      const dashboardFound = found === 1 ? 2 : found;
      expect(await readings(date)).toEqual({
        GetWorkOrderList: found,
        GeneratedInvoiceList: found,
        DashboardTicketCount: dashboardFound,
      });
    },
  );
});
