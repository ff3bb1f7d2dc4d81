/*
 * Checks the dashboard's monthly figures and the logout route by posting JSON to the app and
 * comparing status and body. One server and its database serve the whole run, so rows pile up from
 * test to test; isolation comes from each test signing in contractors of its own. Orders and
 * invoices are written through the repositories by a shared helper before the figures are
 * requested, and some tests then change rows directly to see the next answer move. Refusals mostly
 * come back as status 200 with Success false, while a missing or revoked token gives 401.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OTHER_ACCOUNT } from "../auth/ownership.ts";
import { SESSION_EXPIRED } from "../auth/session_guard.ts";
import { createSession } from "../auth/sessions.ts";
import type { Contractor } from "../db/database.ts";
import { createInvoice } from "../db/invoice_repository.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { DASHBOARD_MESSAGES } from "./dashboard.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Counts up over all tests and is never reset, so no two orders made here share a number,
 * whichever contractor they belong to.
 */
let numbers = 0;

/**
 * `created` is a plain day, while `at` is a full UTC instant, so a job can put its order and its
 * invoice in different months. `paid` is independent of `state`.
 */
interface Job {
  created: string;
  /** How far the invoice got: composed only, saved, or sent (and maybe paid). */
  invoice?: { state: "draft" | "saved" | "sent"; at: string; labour: number; tax?: number; paid?: boolean };
}

/** Work orders (and their invoices) for a contractor; amounts in dollars, no materials. */
async function give(contractor: Contractor, jobs: Job[]): Promise<void> {
  for (const job of jobs) {
    numbers += 1;
    const order = await createWorkOrder(
      server.db,
      {
        contractor_id: contractor.id,
        number: `D-${numbers}`,
        client_name: "Client",
        created_on: job.created,
      },
      server.clock.now(),
    );
    // A job without an invoice leaves its work order pending.
    if (!job.invoice) continue;
    const at = new Date(job.invoice.at);
    // Labour is rounded after the multiplication because a dollar amount such as 39.98 has no
    // exact binary form, and the product could miss the whole cent. The one instant `at` serves as
    // generation time and, where the job asks for it, as sent and paid time.
    const invoice = await createInvoice(
      server.db,
      {
        workOrderId: order.id,
        contractorId: contractor.id,
        materials: [],
        tasks: [],
        labourTravelCents: Math.round(job.invoice.labour * 100),
        serviceChargeCents: 0,
        taxPercentage: job.invoice.tax ?? 0,
        generatedAt: at,
        sentAt: job.invoice.state === "sent" ? at : null,
        paidAt: job.invoice.paid ? at : null,
      },
      server.clock.now(),
    );
    // Saving is a separate update after the invoice exists. A draft gets neither this mark nor a
    // sent time, which is what keeps it out of the month's totals.
    if (job.invoice.state === "saved") {
      await server.db
        .updateTable("invoices")
        .set({ saved_at: at.toISOString() })
        .where("id", "=", invoice.id)
        .execute();
    }
  }
}

/**
 * The parameters are `unknown` so that a test can also send a value of the wrong type, such as the
 * user id as text.
 */
const figures = (token: string, user_id: unknown, date: unknown) =>
  postJson(server.app, "/api/DashboardTicketCount", { user_id, date }, token);

const userIdOf = (c: Contractor) => Number(c.user_id);

describe("DashboardTicketCount", () => {
  it("counts the month's work orders by creation date and its invoices by generation date", async () => {
    const { contractor, token } = await signedInContractor(server);
    await give(contractor, [
      { created: "2026-03-02" }, // pending
      { created: "2026-03-10", invoice: { state: "draft", at: "2026-03-11T10:00:00Z", labour: 500 } }, // pending
      {
        created: "2026-03-15",
        invoice: { state: "sent", at: "2026-03-20T10:00:00Z", labour: 100, tax: 10, paid: true },
      },
      { created: "2026-03-31", invoice: { state: "saved", at: "2026-03-31T23:30:00Z", labour: 50.01 } },
      // Issued in February, invoiced at the first instant of March: March's invoice, February's order.
      { created: "2026-02-27", invoice: { state: "sent", at: "2026-03-01T00:00:00Z", labour: 39.98 } },
      // April's, from its first instant on.
      { created: "2026-04-01", invoice: { state: "sent", at: "2026-04-01T00:00:00Z", labour: 1000 } },
    ]);
    // Someone else's month is not counted.
    const other = await signedInContractor(server);
    // If this contractor leaked in, the March total would read 269.99 instead of 199.99.
    await give(other.contractor, [
      {
        created: "2026-03-05",
        invoice: { state: "sent", at: "2026-03-06T10:00:00Z", labour: 70, paid: true },
      },
    ]);

    const { status, json } = await figures(token, userIdOf(contractor), "3-2026");
    expect(status).toBe(200);
    // The flat object of nine keys, in the app's order; counts are JSON integers.
    expect(Object.keys(json)).toEqual([
      "WorkOrderPending",
      "InvoiceGenerated",
      "TotalInvoiceWorkorder",
      "InvoiceCount",
      "TotalInvoiceAmount",
      "TotalPaidInvoiceAmount",
      "TotalPaidTaxAmount",
      "TotalInvoiceAmount25Percent",
      "TotalTaxAmount",
    ]);
    // Pending are the orders of 2 March (no invoice) and 10 March (draft only). Four orders are
    // dated in March, and three of those have an invoice, the draft included: InvoiceCount.
    // InvoiceGenerated is also 3 but over other rows: the invoices of 1, 20 and 31 March.
    // `toEqual` ignores key order, hence the separate check of the keys above.
    expect(json).toEqual({
      WorkOrderPending: 2,
      InvoiceGenerated: 3,
      TotalInvoiceWorkorder: 4,
      InvoiceCount: 3,
      // 110.00 (100 + 10 % tax) + 50.01 + 39.98
      TotalInvoiceAmount: 199.99,
      TotalPaidInvoiceAmount: 110,
      TotalPaidTaxAmount: 10,
      // 25 % of 199.99 is 49.9975: rounded to the cent
      TotalInvoiceAmount25Percent: 50,
      TotalTaxAmount: 10,
    });

    // The invoice of 31 March 23:30 UTC must stay out of April, so only the 1000 remains.
    const april = await figures(token, userIdOf(contractor), "4-2026");
    expect(april.json).toMatchObject({ WorkOrderPending: 0, InvoiceGenerated: 1, TotalInvoiceAmount: 1000 });
    // A month without any rows answers nine zeros, not an error or nulls.
    const empty = await figures(token, userIdOf(contractor), "12-2025");
    expect(Object.values(empty.json)).toEqual(Array(9).fill(0));
  });

  it.each(["03-2026", "13-2026", "0-2026", "2026-3", "3/2026", "Mar-2026", "3-26", ""])(
    "refuses the month text %j clearly",
    async (date) => {
      const { contractor, token } = await signedInContractor(server);
      const { status, json } = await figures(token, userIdOf(contractor), date);
      expect(status).toBe(200);
      expect(json).toEqual({ Success: false, Message: DASHBOARD_MESSAGES.badMonth });
    },
  );

  it("follows every write that changes the month's figures, also one made straight in the database", async () => {
    const { contractor, token } = await signedInContractor(server);
    const march = async () => (await figures(token, userIdOf(contractor), "3-2026")).json;
    // Kysely builders are immutable, so each `set` below makes a fresh update from this base. It
    // touches every invoice of the contractor, which is just one at both uses.
    const invoices = server.db.updateTable("invoices").where("contractor_id", "=", contractor.id);
    await give(contractor, [{ created: "2026-03-02" }]);
    expect(await march()).toMatchObject({
      WorkOrderPending: 1,
      TotalInvoiceWorkorder: 1,
      InvoiceGenerated: 0,
    });

    // A January work order's invoice composed in March, then saved: March's invoice, not its work order.
    await give(contractor, [
      { created: "2026-01-05", invoice: { state: "draft", at: "2026-03-05T10:00:00Z", labour: 10 } },
    ]);
    expect(await march()).toMatchObject({ WorkOrderPending: 1, InvoiceGenerated: 0, TotalInvoiceAmount: 0 });
    await invoices.set({ saved_at: "2026-03-05T10:00:00.000Z" }).execute();
    expect(await march()).toMatchObject({ WorkOrderPending: 1, InvoiceGenerated: 1, TotalInvoiceAmount: 10 });
    await invoices.set({ paid_at: "2026-03-06T10:00:00.000Z" }).execute();
    expect(await march()).toMatchObject({ TotalInvoiceAmount: 10, TotalPaidInvoiceAmount: 10 });

    // March's work order invoiced and saved, then another March work order.
    await give(contractor, [
      { created: "2026-03-20", invoice: { state: "saved", at: "2026-03-21T10:00:00Z", labour: 5 } },
    ]);
    // The January order's invoice adds to InvoiceGenerated and to the amount (10 + 5) but not to
    // InvoiceCount, which follows March's orders.
    expect(await march()).toMatchObject({
      WorkOrderPending: 1,
      TotalInvoiceWorkorder: 2,
      InvoiceCount: 1,
      InvoiceGenerated: 2,
      TotalInvoiceAmount: 15,
    });
    // With both invoices gone, the orders of 2 and 20 March are pending again; January's order
    // still belongs to its own month.
    await server.db.deleteFrom("invoices").where("contractor_id", "=", contractor.id).execute();
    expect(await march()).toMatchObject({ WorkOrderPending: 2, InvoiceGenerated: 0, TotalInvoiceAmount: 0 });

    // The request names the user id the account had: refused once it has another.
    await server.db
      .updateTable("contractors")
      .set({ user_id: "98765" })
      .where("id", "=", contractor.id)
      .execute();
    // `contractor` was read before the update, so the request still carries the old id.
    expect(await march()).toEqual({ Success: false, Message: OTHER_ACCOUNT });
  });

  it("answers only for the token's own user, and only with a token", async () => {
    const { contractor, token } = await signedInContractor(server);
    const other = await signedInContractor(server);
    await expect(figures(token, userIdOf(other.contractor), "3-2026")).resolves.toEqual({
      status: 200,
      json: { Success: false, Message: OTHER_ACCOUNT },
    });
    // The user id is a JSON integer, not its text.
    expect((await figures(token, contractor.user_id, "3-2026")).json.Success).toBe(false);
    const anonymous = await postJson(server.app, "/api/DashboardTicketCount", {
      user_id: userIdOf(contractor),
      date: "3-2026",
    });
    expect(anonymous).toEqual({ status: 401, json: { Success: false, Message: SESSION_EXPIRED } });
  });
});

describe("Logout", () => {
  // Here the user id travels as text, unlike the integer the dashboard takes.
  const logout = (token: string, UserId: string) => postJson(server.app, "/api/Logout", { UserId }, token);

  it("revokes this device's token only", async () => {
    const { contractor, token } = await signedInContractor(server);
    // A second session of the same contractor, to show that logout works per token and not per
    // account.
    const otherDevice = await createSession(server.db, contractor.id, server.clock.now());

    const { status, json } = await logout(token, contractor.user_id);
    expect(status).toBe(200);
    expect(json).toMatchObject({ Success: true, Message: DASHBOARD_MESSAGES.signedOut });
    expect(json.User1.UserId).toBe(contractor.user_id);

    expect((await figures(token, userIdOf(contractor), "3-2026")).status).toBe(401);
    // Logging out twice is no second success: the revoked token is already refused.
    expect((await logout(token, contractor.user_id)).status).toBe(401);
    expect((await figures(otherDevice, userIdOf(contractor), "3-2026")).status).toBe(200);
  });

  it("refuses another user's id and leaves the session alive", async () => {
    const { contractor, token } = await signedInContractor(server);
    const other = await signedInContractor(server);
    expect((await logout(token, other.contractor.user_id)).json).toEqual({
      Success: false,
      Message: OTHER_ACCOUNT,
    });
    // The refused logout must end neither the caller's session nor that of the user it named.
    expect((await figures(token, userIdOf(contractor), "3-2026")).status).toBe(200);
    expect((await figures(other.token, userIdOf(other.contractor), "3-2026")).status).toBe(200);
  });
});
