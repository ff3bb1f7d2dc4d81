/*
 * Exercises the work order endpoints over in-process HTTP: the monthly list, the search, the
 * details by id and the PDF upload, and also the reuse of answers through ETags and a store on the
 * server. Most tests sign in contractors of their own on one shared server, so data left by
 * earlier tests stays out of their results. Records are usually written straight through the
 * repositories or the database and then read back through the API. That way the tests also show
 * that an answer follows writes which no endpoint made.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { PendingWorkOrder, WorkOrderDetails } from "@tallvex/contract";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OTHER_ACCOUNT } from "../auth/ownership.ts";
import type { Contractor } from "../db/database.ts";
import { createInvoice } from "../db/invoice_repository.ts";
import { listUploads } from "../db/upload_repository.ts";
import { createWorkOrder, type WorkOrderInput } from "../db/work_order_repository.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { MESSAGES } from "./work_orders.ts";

/** Where a record strays from its schema (a key missing, extra or of another type), by path. */
const schemaFaults = (schema: TSchema, record: unknown) =>
  [...Value.Errors(schema, record)].map((e) => e.path);
/**
 * Taken from the contract's schemas in their declared order. The tests compare these arrays with
 * `Object.keys` of a record, so a key in another position fails just as a missing one does.
 */
const PENDING_KEYS = Object.keys(PendingWorkOrder.properties);
const DETAILS_KEYS = Object.keys(WorkOrderDetails.properties);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The `?.` covers a server that failed to start: the variable is then unset, and a TypeError
  // here would add noise to the real error.
  await server?.close();
});

/** A contractor with a live session and the bodies the app sends for them. */
async function contractorWithSession() {
  const { contractor, token } = await signedInContractor(server);
  // `user_id` goes out as stored, as text, for the list and the search; the upload below converts
  // it to a number, which that endpoint demands.
  const who = { email: contractor.email, user_id: contractor.user_id };
  return {
    contractor,
    token,
    list: (date: string) => postJson(server.app, "/api/GetWorkOrderList", { ...who, date }, token),
    // A filter that is not given is sent as null instead of being left out, and `fields` comes
    // last so that it wins over those nulls.
    search: (fields: { workorderno?: string | null; FromDate?: string | null; ToDate?: string | null }) =>
      postJson(
        server.app,
        "/api/WorkOrderSearch",
        { workorderno: null, ...who, FromDate: null, ToDate: null, ...fields },
        token,
      ),
    details: (id: unknown) => postJson(server.app, "/api/Getworkorderlistbyid", { WorkOrderId: id }, token),
    // `changes` is spread last, so a case can replace the e-mail address or the user id with
    // another contractor's or with another type.
    upload: (filename: string, base64PDFFile: string, changes: Record<string, unknown> = {}) =>
      postJson(
        server.app,
        "/api/UploadWorkOrder",
        { email: contractor.email, user_id: Number(contractor.user_id), filename, base64PDFFile, ...changes },
        token,
      ),
  };
}

/**
 * Inserts through the repository, without an HTTP request. `more` is spread last and may therefore
 * also replace the default client name.
 */
function addWorkOrder(
  contractor: Contractor,
  number: string,
  createdOn: string,
  more: Partial<WorkOrderInput> = {},
) {
  return createWorkOrder(
    server.db,
    {
      contractor_id: contractor.id,
      number,
      client_name: `Client of ${number}`,
      created_on: createdOn,
      ...more,
    },
    server.clock.now(),
  );
}

/** An invoice for the work order; `generated` marks it saved, as "Save" does. */
async function invoiceFor(contractor: Contractor, workOrderId: number, generated: boolean) {
  // `generatedAt` is set for both kinds of invoice, so it is not what tells a draft from a saved
  // one.
  const invoice = await createInvoice(
    server.db,
    {
      workOrderId,
      contractorId: contractor.id,
      materials: [],
      tasks: ["Fix"],
      labourTravelCents: 1000,
      serviceChargeCents: 0,
      taxPercentage: 0,
      generatedAt: server.clock.now(),
    },
    server.clock.now(),
  );
  // `saved_at` makes the difference: once it is set, the work order counts as invoiced and leaves
  // the pending lists.
  if (generated) {
    await server.db
      .updateTable("invoices")
      .set({ saved_at: server.clock.now().toISOString() })
      .where("id", "=", invoice.id)
      .execute();
  }
  return invoice;
}

/**
 * Gives undefined when the answer has no `WorkOrder` member at all, which keeps a refusal distinct
 * from an empty list.
 */
const numbers = (json: { WorkOrder?: { WorkorderNo: string }[] }) =>
  json.WorkOrder?.map((w) => w.WorkorderNo);

/**
 * Builds a real one-page document, so the upload tests have a valid PDF that is only a few
 * kilobytes or less in size.
 */
async function smallPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 200]);
  page.drawText("Work order WO-7", { x: 20, y: 150, font: await doc.embedFont(StandardFonts.Helvetica) });
  return Buffer.from(await doc.save());
}

describe("GetWorkOrderList", () => {
  it("lists the month's pending work orders, newest first, in the app's types", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-1", "2026-03-02", {
      maintenance_limit_cents: 15000,
      job_site: "12 Elm St",
      recipient_email: "office@client.example.com",
    });
    // The last day of March, with the next two rows on the days just outside the month: 28
    // February and 1 April. An error of one day at either border would change the list.
    await addWorkOrder(me.contractor, "WO-2", "2026-03-31");
    await addWorkOrder(me.contractor, "WO-FEB", "2026-02-28");
    await addWorkOrder(me.contractor, "WO-APR", "2026-04-01");
    const drafted = await addWorkOrder(me.contractor, "WO-DRAFT", "2026-03-10");
    const saved = await addWorkOrder(me.contractor, "WO-SAVED", "2026-03-11");
    // The two invoices differ only in being saved, which is what separates WO-DRAFT from WO-SAVED
    // in the expected list.
    await invoiceFor(me.contractor, drafted.id, false);
    await invoiceFor(me.contractor, saved.id, true);

    const { status, json } = await me.list("3-2026");
    expect(status).toBe(200);
    expect(json.Success).toBe(true);
    // An invoice still being composed keeps the work order pending; a saved one does not.
    expect(numbers(json)).toEqual(["WO-2", "WO-DRAFT", "WO-1"]);
    for (const record of json.WorkOrder) {
      // Arrays compare by position, so this checks the order of the keys as well as their names.
      expect(Object.keys(record)).toEqual(PENDING_KEYS);
      expect(schemaFaults(PendingWorkOrder, record)).toEqual([]);
    }
    // Newest first puts the work order of 2 March last. Its limit of 15000 cents has to arrive as
    // the number 150.
    const first = json.WorkOrder[2];
    expect(first).toMatchObject({
      WorkorderNo: "WO-1",
      ClientName: "Client of WO-1",
      Status: "Open",
      CreatedOn: "03-02-2026",
      MaintanenceLimit: 150,
      JobSite: "12 Elm St",
      email: "office@client.example.com",
      user_id: Number(me.contractor.user_id),
      MasterInvoiceId: null,
    });
    // WO-DRAFT stands second and already carries the id of its unsaved invoice, although it is
    // still pending.
    expect(json.WorkOrder[1].MasterInvoiceId).toEqual(expect.any(Number));
  });

  it("gives each work order exactly as its details do, whatever its texts and amounts", async () => {
    const me = await contractorWithSession();
    // The texts hold quotes, backslashes, a line break, a control character, an emoji and U+2028,
    // which a serializer has to escape or pass on unharmed. The number carries a quote and a
    // backslash as well.
    const everything = await addWorkOrder(me.contractor, 'WO-"Q"\\1', "2026-03-05", {
      client_name: 'Ünïcode 🏠 "quoted" back\\slash\nnew line\ttab \u0001 \u2028',
      status: "Scheduled",
      job_site: "12 Elm St, Apt 3",
      tenants_notified: "Yes",
      permission_to_enter: "No",
      pets: "Cat",
      maintenance_limit_cents: 12345,
      estimated_amount_cents: 5,
      estimate_requested_on: "2026-03-01",
      estimated_on: "2026-03-02",
      scheduled_on: "2026-03-03",
      completed_on: "2026-03-04",
      recipient_email: "office@client.example.com",
    });
    const bare = await addWorkOrder(me.contractor, "WO-BARE", "2026-03-06");
    // A limit of 0 cents stands beside the unset limit of WO-BARE, so zero and null both go
    // through the comparison.
    const big = await addWorkOrder(me.contractor, "WO-BIG", "2026-03-07", {
      maintenance_limit_cents: 0,
      estimated_amount_cents: 99_999_999,
    });
    await invoiceFor(me.contractor, big.id, false);

    const listed = (await me.list("3-2026")).json.WorkOrder;
    const searched = (await me.search({ FromDate: "03-01-2026", ToDate: "03-31-2026" })).json.WorkOrder;
    // All three numbers contain "WO-", so the search in lower case has to return the same records
    // as the list and the date range.
    const byNumber = (await me.search({ workorderno: "wo-" })).json.WorkOrder;
    expect(listed.map((r: { WorkOrderId: number }) => r.WorkOrderId)).toEqual([
      big.id,
      bare.id,
      everything.id,
    ]);
    for (const id of [everything.id, bare.id, big.id]) {
      const [details] = (await me.details(id)).json.WorkOrder;
      // The details have more keys than a pending record, so only the shared ones are picked out.
      // A key missing from the details would become undefined here.
      const pending = Object.fromEntries(PENDING_KEYS.map((key) => [key, details[key]]));
      for (const records of [listed, searched, byNumber]) {
        // `toStrictEqual` tells an undefined member from an absent one, which `toEqual` would let
        // pass.
        expect(records.find((r: { WorkOrderId: number }) => r.WorkOrderId === id)).toStrictEqual(pending);
      }
    }
  });

  it("gives every key its value, for a work order with every field set and for one with none", async () => {
    const me = await contractorWithSession();
    // Expected below as the creation time of both work orders, which holds as long as the test
    // clock stands still during the inserts.
    const created = server.clock.now().toISOString();
    const full = await addWorkOrder(me.contractor, "WO-FULL", "2026-03-05", {
      client_name: "Harbor Properties",
      status: "Scheduled",
      estimate_requested_on: "2026-03-01",
      estimated_amount_cents: 12_345,
      estimated_on: "2026-03-02",
      scheduled_on: "2026-03-03",
      completed_on: "2026-03-04",
      tenants_notified: "Yes",
      permission_to_enter: "Call first",
      job_site: "12 Elm St",
      pets: "Cat",
      maintenance_limit_cents: 5,
      recipient_email: "billing@harbor.example.com",
    });
    // Differs from the creation time, so an answer that swapped `CreatedDate` and `UpdatedDate`
    // would be noticed.
    const updated = "2026-03-06T07:08:09.123Z";
    await server.db
      .updateTable("work_orders")
      .set({ updated_at: updated })
      .where("id", "=", full.id)
      .execute();
    const draft = await invoiceFor(me.contractor, full.id, false);
    const bare = await addWorkOrder(me.contractor, "WO-BARE", "2026-03-04");
    const userId = Number(me.contractor.user_id);

    // Written out in full instead of being derived from the code under test. Amounts become
    // numbers in whole currency units, 12,345 cents giving 123.45 and 5 cents giving 0.05, and an
    // unset amount stays null. The work order of 5 March comes before that of 4 March.
    const expected = [
      {
        WorkOrderId: full.id,
        WorkorderNo: "WO-FULL",
        ClientName: "Harbor Properties",
        Status: "Scheduled",
        EstimateRequestedOn: "2026-03-01",
        CreatedUser: null,
        UpdatedUser: null,
        CreatedBy: null,
        CreatedDate: created,
        UpdatedBy: null,
        UpdatedDate: updated,
        EstimatedAmount: 123.45,
        EstimatedOn: "2026-03-02",
        ScheduledOn: "2026-03-03",
        CompletedOn: "2026-03-04",
        TenantsNotified: "Yes",
        PermissionToEnter: "Call first",
        JobSite: "12 Elm St",
        Pets: "Cat",
        MaintanenceLimit: 0.05,
        CreatedOn: "03-05-2026",
        email: "billing@harbor.example.com",
        user_id: userId,
        MasterInvoiceId: draft.id,
        GeneratedDate: null,
      },
      {
        WorkOrderId: bare.id,
        WorkorderNo: "WO-BARE",
        ClientName: "Client of WO-BARE",
        Status: "Open",
        EstimateRequestedOn: null,
        CreatedUser: null,
        UpdatedUser: null,
        CreatedBy: null,
        CreatedDate: created,
        UpdatedBy: null,
        UpdatedDate: created,
        EstimatedAmount: null,
        EstimatedOn: null,
        ScheduledOn: null,
        CompletedOn: null,
        TenantsNotified: null,
        PermissionToEnter: null,
        JobSite: null,
        Pets: null,
        MaintanenceLimit: null,
        CreatedOn: "03-04-2026",
        email: null,
        user_id: userId,
        MasterInvoiceId: null,
        GeneratedDate: null,
      },
    ];
    // The three ways to reach the same two work orders must give identical records; the keys of
    // this object label a failing comparison.
    const answers = {
      list: await me.list("3-2026"),
      "search by number": await me.search({ workorderno: "wo-" }),
      "search by dates": await me.search({ FromDate: "03-04-2026", ToDate: "03-05-2026" }),
    };
    for (const [name, { json }] of Object.entries(answers)) {
      expect(json.WorkOrder, name).toStrictEqual(expected);
      for (const record of json.WorkOrder) expect(Object.keys(record), name).toEqual(PENDING_KEYS);
    }
  });

  it("answers an empty month with no records and a message", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-1", "2026-03-02");
    // An empty month is answered with `Success: false`, yet it still carries an empty `WorkOrder`
    // list.
    const { json } = await me.list("12-2025");
    expect(json).toMatchObject({ Success: false, Message: MESSAGES.noPending, WorkOrder: [] });
  });

  // The accepted form is the month without a leading zero and then the year, as in "3-2026". So
  // "03-2026" is refused like a month 13, the reversed order and an empty text.
  it.each([
    ["13-2026", MESSAGES.badMonth],
    ["03-2026", MESSAGES.badMonth],
    ["2026-03", MESSAGES.badMonth],
    ["", MESSAGES.badMonth],
  ])("refuses the month %j", async (date, message) => {
    const me = await contractorWithSession();
    const { status, json } = await me.list(date);
    expect(status).toBe(200);
    // The whole answer is compared: a refused month has no `WorkOrder` member, unlike a valid
    // month without records.
    expect(json).toEqual({ Success: false, Message: message });
  });
});

describe("WorkOrderSearch", () => {
  it("finds pending work orders by any part of the number, ignoring case and the blanks around it", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-1204", "2026-03-02");
    await addWorkOrder(me.contractor, "wo-3120", "2026-01-15");
    await addWorkOrder(me.contractor, "WO-5555", "2026-03-03");
    // Its number contains "12" too, but the saved invoice keeps it out of each result below.
    const invoiced = await addWorkOrder(me.contractor, "WO-1299", "2026-03-04");
    await invoiceFor(me.contractor, invoiced.id, true);

    // "12" is found inside both WO-1204 and wo-3120, and the newer one comes first. "%" and "_"
    // would match each number if they reached a LIKE pattern unescaped.
    const cases: [string, string[] | undefined][] = [
      ["12", ["WO-1204", "wo-3120"]],
      [" 12", ["WO-1204", "wo-3120"]],
      ["WO-12", ["WO-1204"]],
      ["o-31", ["wo-3120"]],
      // Wildcards of the query language are plain characters here.
      ["%", []],
      ["_", []],
    ];
    for (const [text, expected] of cases) {
      const { json } = await me.search({ workorderno: text });
      expect(numbers(json) ?? [], text).toEqual(expected);
      // `Success` has to follow the result: true when something was found, false for an empty
      // list.
      expect(json.Success, text).toBe(expected?.length !== 0);
    }
  });

  it("finds pending work orders by client and job site too, ignoring case and accents, and says what it searched", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-701", "2026-03-02", {
      client_name: "Maple Érable Homes",
      job_site: null,
    });
    await addWorkOrder(me.contractor, "WO-702", "2026-01-15", {
      client_name: "Harbor",
      job_site: "12 Rue de l'Église",
    });
    // Ó and Ź decompose into a letter and an accent in Unicode, but Ł does not. Removing accents
    // alone would leave "łodz", so finding this client by "lodz" needs Ł to be folded separately.
    await addWorkOrder(me.contractor, "WO-703", "2026-03-03", {
      client_name: "ŁÓDŹ Towers",
      job_site: "Unit 5",
    });
    const invoiced = await addWorkOrder(me.contractor, "WO-704", "2026-03-04", {
      client_name: "Maple Court",
    });
    await invoiceFor(me.contractor, invoiced.id, true);
    // Would match "maple" by its client, but belongs to the other contractor and must stay out.
    await addWorkOrder(other.contractor, "WO-799", "2026-03-02", { client_name: "Maple of another" });

    // For "wo-70" the order is by date and not by number: 3 March, 2 March, then 15 January.
    // "harbor 12" would match WO-702 only if its client and job site were joined into one text.
    const cases: [string, string[]][] = [
      ["maple", ["WO-701"]],
      ["MAPLE érable", ["WO-701"]],
      ["erable", ["WO-701"]],
      ["ÉRABLE", ["WO-701"]],
      ["eglise", ["WO-702"]],
      ["rue de l'", ["WO-702"]],
      ["lodz", ["WO-703"]],
      ["wo-70", ["WO-703", "WO-701", "WO-702"]],
      // Number, client and job site are matched each on its own, never across.
      ["homes wo", []],
      ["harbor 12", []],
    ];
    for (const [text, expected] of cases) {
      const { json } = await me.search({ workorderno: text });
      expect(numbers(json) ?? [], text).toEqual(expected);
    }
    // The message quotes the text that was searched, and the answer still carries an empty list.
    expect((await me.search({ workorderno: "birch" })).json).toEqual({
      Success: false,
      Message: 'No work orders match "birch" in number, client or job site.',
      WorkOrder: [],
    });
    // The stored text follows a renamed client.
    await server.db
      .updateTable("work_orders")
      .set({ client_name: "Birch Ltd" })
      .where("number", "=", "WO-701")
      .execute();
    // The update above does not pass through the repository, so the search has to pick up the new
    // name from the changed row itself.
    expect(numbers((await me.search({ workorderno: "birch" })).json)).toEqual(["WO-701"]);
    // WO-701 no longer has the old name, WO-704 has a saved invoice and WO-799 is another
    // contractor's, so nothing is left to find.
    expect(numbers((await me.search({ workorderno: "maple" })).json) ?? []).toEqual([]);
  });

  it("finds pending work orders created within a date range, both ends included", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-A", "2026-03-05");
    await addWorkOrder(me.contractor, "WO-B", "2026-03-09");
    await addWorkOrder(me.contractor, "WO-C", "2026-03-10");
    // The range starts and ends on the days of WO-A and WO-B; WO-C lies one day past the end.
    const { json } = await me.search({ FromDate: "03-05-2026", ToDate: "03-09-2026" });
    expect(json.Success).toBe(true);
    expect(numbers(json)).toEqual(["WO-B", "WO-A"]);
    expect(schemaFaults(PendingWorkOrder, json.WorkOrder[0])).toEqual([]);
  });

  // Dates need two digits for the month and the day and must exist in the calendar, which 30
  // February does not. A blank number or a range with one end missing counts as nothing to search
  // for.
  it.each([
    [{ FromDate: "3-5-2026", ToDate: "03-09-2026" }, MESSAGES.badDate],
    [{ FromDate: "02-30-2026", ToDate: "03-09-2026" }, MESSAGES.badDate],
    [{ FromDate: "03-10-2026", ToDate: "03-09-2026" }, MESSAGES.datesReversed],
    [{ workorderno: "   " }, MESSAGES.searchWhat],
    [{ FromDate: "03-10-2026" }, MESSAGES.searchWhat],
  ])("refuses %j", async (fields, message) => {
    const me = await contractorWithSession();
    const { json } = await me.search(fields);
    expect(json).toEqual({ Success: false, Message: message });
  });
});

describe("Getworkorderlistbyid", () => {
  it("gives every detail in the app's types, and the invoice id once an invoice exists", async () => {
    const me = await contractorWithSession();
    // Amounts leave in two forms: the limit of 9950 cents becomes the number 99.5, while the
    // service charge of 3500 cents becomes the text "35.00" and the tax rate the text "7.5".
    const order = await addWorkOrder(me.contractor, "WO-77", "2026-03-05", {
      status: "Scheduled",
      tenants_notified: "Yes",
      permission_to_enter: "Call first",
      job_site: "5 Oak Ave",
      pets: "Dog",
      maintenance_limit_cents: 9950,
      tax_percentage: 7.5,
      service_charge_cents: 3500,
      task_description: "Replace the kitchen faucet.",
      cc_email: "cc@client.example.com",
    });
    const { json } = await me.details(order.id);
    expect(json.Success).toBe(true);
    expect(json.WorkOrder).toHaveLength(1);
    const [record] = json.WorkOrder;
    expect(Object.keys(record)).toEqual(DETAILS_KEYS);
    expect(schemaFaults(WorkOrderDetails, record)).toEqual([]);
    expect(record).toMatchObject({
      WorkOrderId: order.id,
      WorkorderNo: "WO-77",
      Status: "Scheduled",
      CreatedOn: "03-05-2026",
      TenantsNotified: "Yes",
      PermissionToEnter: "Call first",
      JobSite: "5 Oak Ave",
      Pets: "Dog",
      MaintanenceLimit: 99.5,
      TaxPercentage: "7.5",
      ServiceCharge: "35.00",
      TaskDescription: "Replace the kitchen faucet.",
      ccMailid: "cc@client.example.com",
      IsPending: true,
      MasterInvoiceId: null,
      UserMasterId: me.contractor.id,
    });

    // A saved invoice takes the work order off the pending list, but its details stay available
    // and now report `IsPending: false` with the invoice's id.
    const invoice = await invoiceFor(me.contractor, order.id, true);
    const after = (await me.details(order.id)).json.WorkOrder[0];
    expect(after).toMatchObject({ MasterInvoiceId: invoice.id, IsPending: false });
  });

  it("gives an unknown id and another contractor's work order alike: no record", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    const theirs = await addWorkOrder(other.contractor, "WO-THEIRS", "2026-03-05");
    // One id of the other contractor, one that is not in use and one below zero. Identical answers
    // mean the caller cannot tell from them that the first one exists.
    for (const id of [theirs.id, 999_999, -1]) {
      const { json } = await me.details(id);
      expect(json, String(id)).toEqual({ Success: false, Message: MESSAGES.notFound, WorkOrder: [] });
    }
  });
});

describe("another contractor's work orders", () => {
  it("are never listed, searched or shown, and naming another account is refused", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    // Both work orders have the same date and match the same search text, so ownership alone
    // decides which of them is returned.
    await addWorkOrder(me.contractor, "WO-MINE-1", "2026-03-05");
    await addWorkOrder(other.contractor, "WO-THEIRS-1", "2026-03-05");

    expect(numbers((await me.list("3-2026")).json)).toEqual(["WO-MINE-1"]);
    expect(numbers((await me.search({ workorderno: "WO-" })).json)).toEqual(["WO-MINE-1"]);
    expect(numbers((await me.search({ FromDate: "03-01-2026", ToDate: "03-31-2026" })).json)).toEqual([
      "WO-MINE-1",
    ]);

    // My session asking in the other contractor's name.
    const theirName = { email: other.contractor.email, user_id: other.contractor.user_id };
    // The cases name the other account in full, or mix the caller's own e-mail address with the
    // other's id. The token is the caller's own throughout, so the names in the body have to be
    // checked against the session.
    for (const [path, body] of [
      ["/api/GetWorkOrderList", { ...theirName, date: "3-2026" }],
      [
        "/api/GetWorkOrderList",
        { email: me.contractor.email, user_id: other.contractor.user_id, date: "3-2026" },
      ],
      ["/api/WorkOrderSearch", { workorderno: "WO", ...theirName, FromDate: null, ToDate: null }],
    ] as const) {
      const { json } = await postJson(server.app, path, body, me.token);
      expect(json.Success, path).toBe(false);
      // A refusal has no `WorkOrder` member at all, not even an empty list.
      expect(json.WorkOrder, path).toBeUndefined();
    }
  });

  it("needs a session", async () => {
    // No token is passed. This is answered with status 401, whereas refusals of a request's
    // content in these tests keep status 200.
    const { status, json } = await postJson(server.app, "/api/GetWorkOrderList", {
      email: "a@example.com",
      user_id: "1",
      date: "3-2026",
    });
    expect(status).toBe(401);
    expect(json.Success).toBe(false);
  });
});

describe("reused answers", () => {
  async function ask(
    me: Awaited<ReturnType<typeof contractorWithSession>>,
    headers: Record<string, string> = {},
  ) {
    // Unlike `postJson`, this keeps the headers and the raw bytes, which the tests need to compare
    // bodies exactly and to unpack compressed ones.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/GetWorkOrderList",
      headers: { "content-type": "application/json", authorization: `Bearer ${me.token}`, ...headers },
      payload: { email: me.contractor.email, user_id: me.contractor.user_id, date: "3-2026" },
    });
    return {
      status: res.statusCode,
      etag: res.headers.etag,
      encoding: res.headers["content-encoding"],
      raw: res.rawPayload,
    };
  }
  const numbersIn = (raw: Buffer) => numbers(JSON.parse(raw.toString()));

  it("send the same bytes with an ETag, 304 to a client that has them, compressed to one that asks", async () => {
    const me = await contractorWithSession();
    // Thirty records give the answer a body of some length, so that there is something to
    // compress.
    for (let n = 1; n <= 30; n++) await addWorkOrder(me.contractor, `WO-R${n}`, "2026-03-02");
    const first = await ask(me);
    const second = await ask(me);
    expect(first.status).toBe(200);
    // A strong tag: a weak one would start with `W/` and fail this pattern. Strong tags promise
    // identical bytes, which the next check confirms.
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    expect([second.etag, second.raw.equals(first.raw)]).toEqual([first.etag, true]);
    expect(numbersIn(first.raw)).toHaveLength(30);

    // With a matching tag the client already holds the body, so the answer is a 304 without
    // content.
    const unchanged = await ask(me, { "if-none-match": first.etag ?? "" });
    expect([unchanged.status, unchanged.raw.length]).toEqual([304, 0]);

    // Brotli is chosen when the client offers several encodings, gzip when that is all it accepts.
    // Unpacked, both must give the very bytes of the plain answer.
    const br = await ask(me, { "accept-encoding": "gzip, deflate, br" });
    expect(br.encoding).toBe("br");
    expect(brotliDecompressSync(br.raw).equals(first.raw)).toBe(true);
    const gz = await ask(me, { "accept-encoding": "gzip" });
    expect(gz.encoding).toBe("gzip");
    expect(gunzipSync(gz.raw).equals(first.raw)).toBe(true);
  });

  it("change with any write to the contractor's data, also one the server did not make, and only then", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    const order = await addWorkOrder(me.contractor, "WO-W1", "2026-03-02");
    const before = await ask(me);

    // Another contractor's work: my answer stays.
    await addWorkOrder(other.contractor, "WO-THEIRS", "2026-03-02");
    // The new work order has the same month but another owner, so the tag must not move.
    expect((await ask(me)).etag).toBe(before.etag);

    // Written straight into the database, as the admin command or another process would.
    await addWorkOrder(me.contractor, "WO-W2", "2026-03-03");
    const added = await ask(me);
    expect(added.etag).not.toBe(before.etag);
    expect(numbersIn(added.raw)).toEqual(["WO-W2", "WO-W1"]);
    // The tag from before the write no longer matches, so the full answer is sent instead of a
    // 304.
    expect((await ask(me, { "if-none-match": before.etag ?? "" })).status).toBe(200);

    await invoiceFor(me.contractor, order.id, true);
    // Saving an invoice writes no work order here, yet WO-W1 has to leave the list, so the stored
    // answer must depend on invoices too.
    expect(numbersIn((await ask(me)).raw)).toEqual(["WO-W2"]);
  });

  it("about a month keep their bytes and ETag through writes to other months, and follow the contractor's own row", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-M1", "2026-03-02");
    const april = await addWorkOrder(me.contractor, "WO-A1", "2026-04-02");
    const before = await ask(me);
    // Both writes concern April, while `ask` requests March, so the tag has to stay the same.
    await invoiceFor(me.contractor, april.id, true);
    await addWorkOrder(me.contractor, "WO-A2", "2026-04-03");
    expect((await ask(me)).etag).toBe(before.etag);

    // Moved into March: now it is listed.
    await server.db
      .updateTable("work_orders")
      .set({ created_on: "2026-03-05" })
      .where("id", "=", april.id)
      .execute();
    // The saved invoice made above would still keep this work order out of the pending list after
    // its move, so it has to go before the work order can show up. Dated 5 March, it then comes
    // before WO-M1.
    await server.db.deleteFrom("invoices").where("work_order_id", "=", april.id).execute();
    expect(numbersIn((await ask(me)).raw)).toEqual(["WO-A1", "WO-M1"]);

    // The request names the user id the account had: refused once it has another.
    await server.db
      .updateTable("contractors")
      .set({ user_id: "987654" })
      .where("id", "=", me.contractor.id)
      .execute();
    // The body and the token are the same as before, so an answer kept from earlier would wrongly
    // still be given if the contractor's own row were not considered.
    const renamed = await ask(me);
    expect(JSON.parse(renamed.raw.toString())).toMatchObject({ Success: false, Message: OTHER_ACCOUNT });
  });

  it("by number and by id follow every write that changes them, also to work orders of months not shown", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    const shown = await addWorkOrder(me.contractor, "WO-N1", "2026-03-02");
    const generated = await addWorkOrder(me.contractor, "WO-N2", "2026-04-02");
    // A saved invoice hides WO-N2 from the search at first; one of the steps below deletes it and
    // brings the work order back.
    await invoiceFor(me.contractor, generated.id, true);
    // Its number does not contain "wo-n", and its default client name, "Client of X-1", does not
    // either.
    const unmatched = await addWorkOrder(me.contractor, "X-1", "2026-05-02");
    const theirs = await addWorkOrder(other.contractor, "WO-N9", "2026-06-02");
    // The numbers found, and which have an invoice.
    const found = async () =>
      ((await me.search({ workorderno: "wo-n" })).json.WorkOrder as Record<string, unknown>[]).map(
        (record) => `${record.WorkorderNo}${record.MasterInvoiceId ? " invoiced" : ""}`,
      );
    // An empty list becomes null, which lets a missing work order be checked without reading an
    // undefined member.
    const byId = async (id: number) => (await me.details(id)).json.WorkOrder[0] ?? null;
    // Asked before the first write, so that the steps start with answers already given, which the
    // later writes have to replace.
    expect(await found()).toEqual(["WO-N1"]);
    expect(await byId(shown.id)).toMatchObject({ WorkorderNo: "WO-N1", MasterInvoiceId: null });
    expect(await byId(theirs.id)).toBeNull();

    // Each write, and what the search and the work order shown by id say after it.
    const steps: [string, () => Promise<unknown>, string[], Record<string, unknown>][] = [
      [
        "an invoice composed for a work order not found",
        () => invoiceFor(me.contractor, unmatched.id, false),
        ["WO-N1"],
        { MasterInvoiceId: null },
      ],
      [
        "a new work order of a month not shown",
        () => addWorkOrder(me.contractor, "WO-N3", "2026-05-20"),
        ["WO-N3", "WO-N1"],
        { MasterInvoiceId: null },
      ],
      [
        "the saved invoice of a work order found but not shown deleted",
        () => server.db.deleteFrom("invoices").where("work_order_id", "=", generated.id).execute(),
        ["WO-N3", "WO-N2", "WO-N1"],
        { MasterInvoiceId: null },
      ],
      [
        "another number for a work order of a month not shown",
        () =>
          server.db
            .updateTable("work_orders")
            .set({ number: "X-2", client_name: "Client of X-2" })
            .where("number", "=", "WO-N3")
            .execute(),
        ["WO-N2", "WO-N1"],
        { MasterInvoiceId: null },
      ],
      [
        "an invoice composed for the work order shown",
        () => invoiceFor(me.contractor, shown.id, false),
        ["WO-N2", "WO-N1 invoiced"],
        { MasterInvoiceId: expect.any(Number), IsPending: true },
      ],
      [
        "the work order shown changed",
        () =>
          server.db
            .updateTable("work_orders")
            .set({ client_name: "Renamed" })
            .where("id", "=", shown.id)
            .execute(),
        ["WO-N2", "WO-N1 invoiced"],
        { ClientName: "Renamed" },
      ],
      [
        "its invoice saved",
        () =>
          server.db
            .updateTable("invoices")
            .set({ saved_at: "2026-03-09T00:00:00.000Z" })
            .where("work_order_id", "=", shown.id)
            .execute(),
        ["WO-N2"],
        { IsPending: false },
      ],
    ];
    // The steps build on one another and must stay in this order: WO-N2 appears once its invoice
    // is deleted, and WO-N3 drops out when it becomes X-2. Both questions are asked after each
    // write, so the next write always meets fresh answers.
    for (const [what, write, search, record] of steps) {
      await write();
      expect(await found(), what).toEqual(search);
      // `toMatchObject` compares only the members a step names, and `what` tells which step
      // failed.
      expect(await byId(shown.id), what).toMatchObject(record);
    }

    // Another contractor's work order reads as missing; once it is made mine, it is found.
    await server.db
      .updateTable("work_orders")
      .set({ contractor_id: me.contractor.id })
      .where("id", "=", theirs.id)
      .execute();
    // The same id was answered with no record earlier in this test, so the empty answer must not
    // be reused after the change of owner.
    expect(await byId(theirs.id)).toMatchObject({ WorkorderNo: "WO-N9" });
  });

  it("are kept apart by time zone", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-Z1", "2026-03-02");
    // Taken just before the requests, because the store also holds answers from earlier tests.
    const stored = server.app.answers.size;
    await ask(me, { "x-time-zone": "America/Chicago" });
    await ask(me, { "x-time-zone": "Europe/Berlin" });
    await ask(me, { "x-time-zone": "Europe/Berlin" });
    // Three requests name two zones, so two answers are added; the second request for Berlin finds
    // the one already there.
    expect(server.app.answers.size).toBe(stored + 2);
  });

  it("share one answer across what the handler does not read: the zone's case or alias, unknown members", async () => {
    const me = await contractorWithSession();
    await addWorkOrder(me.contractor, "WO-Z2", "2026-03-02");
    const first = await ask(me, { "x-time-zone": "America/New_York" });
    // Measured after the first request, whose answer the variants below are all meant to share.
    const stored = server.app.answers.size;
    // Other letter case, the alias US/Eastern and blanks around the name all mean the same zone,
    // so they must not lead to answers of their own.
    for (const zone of ["america/new_york", "AMERICA/NEW_YORK", "US/Eastern", " America/New_york "]) {
      expect((await ask(me, { "x-time-zone": zone })).etag).toBe(first.etag);
    }
    // Each body has a different unknown member and lists the known ones in another order than
    // `ask` does. Neither may affect which answer is found.
    for (let i = 0; i < 5; i++) {
      const res = await server.app.inject({
        method: "POST",
        url: "/api/GetWorkOrderList",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${me.token}`,
          "x-time-zone": "America/New_York",
        },
        payload: {
          date: "3-2026",
          [`extra${i}`]: i,
          user_id: me.contractor.user_id,
          email: me.contractor.email,
        },
      });
      expect(res.headers.etag).toBe(first.etag);
    }
    // After four spellings of the zone and five bodies with an extra member, the store must not
    // have grown by a single answer.
    expect(server.app.answers.size).toBe(stored);
  });
});

describe("UploadWorkOrder", () => {
  // `listUploads` covers the whole shared database, so the uploads of other tests are filtered out
  // by the contractor's address.
  const uploadsOf = async (contractor: Contractor) =>
    (await listUploads(server.db)).filter((u) => u.contractor_email === contractor.email);

  it("stores a real PDF with its name as display text, for the back office", async () => {
    const me = await contractorWithSession();
    const pdf = await smallPdf();
    // The path parts must come back unchanged, as the name is kept as text for display.
    const name = "../../etc/work order 7.pdf";
    const { json } = await me.upload(name, pdf.toString("base64"));
    expect(json).toMatchObject({ Success: true, Message: MESSAGES.uploaded });

    const [listed] = await uploadsOf(me.contractor);
    expect(listed).toMatchObject({ display_name: name, size_bytes: pdf.length });
    const stored = await server.db
      .selectFrom("uploads")
      .select("bytes")
      .where("id", "=", listed.id)
      .executeTakeFirst();
    // `compare` gives 0 for identical bytes. If the row were missing, the empty buffer would
    // differ and fail the check instead of throwing.
    expect(Buffer.compare(Buffer.from(stored?.bytes ?? []), pdf)).toBe(0);
  });

  it("stores a 24 MB PDF whole (within the 25 MB limit)", async () => {
    const me = await contractorWithSession();
    // Spaces fill the space between the header and the end marker. In Base64 the 25,165,824 bytes
    // grow by a third to 33,554,432 characters, so the request body has to be allowed to be well
    // above 25 MB.
    const pdf = Buffer.alloc(24 * 1024 * 1024, 0x20);
    pdf.write("%PDF-1.7\n");
    // The marker is five characters long and is written over the last five bytes, which leaves the
    // size as it was.
    pdf.write("%%EOF", pdf.length - 5);
    const { status, json } = await me.upload("plans.pdf", pdf.toString("base64"));
    expect([status, json.Success, json.WorkOrder?.SizeBytes]).toEqual([200, true, pdf.length]);
    const stored = await server.db
      .selectFrom("uploads")
      .select("bytes")
      .where("id", "=", json.WorkOrder.UploadId)
      .executeTakeFirstOrThrow();
    expect(Buffer.compare(Buffer.from(stored.bytes), pdf)).toBe(0);
  });

  it("refuses anything but a whole, valid PDF within the limit, and stores nothing", async () => {
    const me = await contractorWithSession();
    const other = await contractorWithSession();
    const pdf = (await smallPdf()).toString("base64");
    // Each case has a label, the arguments for `upload` and a pattern for the message, which shows
    // that the request failed for the intended reason. "!!" replaces two characters, so the length
    // stays right and just the alphabet is wrong. The ten bytes of "%PDF-1.4 x" encode to 16
    // characters ending in "==", and 14 remain without the padding.
    const cases: [string, [string, string, Record<string, unknown>?], RegExp][] = [
      [
        "a picture",
        ["photo.pdf", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64")],
        /PDF/,
      ],
      ["text", ["notes.pdf", Buffer.from("hello, not a pdf").toString("base64")], /PDF/],
      ["an empty file", ["empty.pdf", ""], /PDF/],
      ["broken Base64", ["wo.pdf", `${pdf.slice(0, 40)}!!${pdf.slice(42)}`], /Base64/],
      [
        "Base64 without padding",
        ["wo.pdf", Buffer.from("%PDF-1.4 x").toString("base64").replace(/=+$/, "")],
        /Base64/,
      ],
      ["Base64 with line breaks", ["wo.pdf", `${pdf.slice(0, 76)}\n${pdf.slice(76)}`], /Base64/],
      ["a blank name", ["   ", pdf], /name/],
      ["a name with control characters", ["wo\u001b[2J.pdf", pdf], /name/],
      ["another contractor's name", ["wo.pdf", pdf, { email: other.contractor.email }], /another account/],
      [
        "another contractor's id",
        ["wo.pdf", pdf, { user_id: Number(other.contractor.user_id) }],
        /another account/,
      ],
      ["the id as text", ["wo.pdf", pdf, { user_id: me.contractor.user_id }], /user_id/],
    ];
    for (const [what, [name, content, changes], message] of cases) {
      const { status, json } = await me.upload(name, content, changes);
      // These refusals are ordinary answers with status 200; only `Success` and the message report
      // them.
      expect(status, what).toBe(200);
      expect(json.Success, what).toBe(false);
      expect(json.Message, what).toMatch(message);
    }
    expect(await uploadsOf(me.contractor)).toEqual([]);
    // One case sends the other contractor's address and one their id, so their uploads are checked
    // as well.
    expect(await uploadsOf(other.contractor)).toEqual([]);
  });

  it("refuses a file over the upload limit", async () => {
    // A server of its own with a limit of 1 MiB, so the shared one keeps its larger limit and the
    // test can use a small file.
    const small = await startTestServer({ config: { maxUploadBytes: 1024 * 1024 } });
    try {
      const { contractor, token } = await signedInContractor(small);
      // The nine bytes of the header in front of a full 1 MiB put the file just nine bytes over
      // the limit.
      const big = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(1024 * 1024)]);
      const body = { email: contractor.email, user_id: Number(contractor.user_id), filename: "big.pdf" };
      const refused = await postJson(
        small.app,
        "/api/UploadWorkOrder",
        { ...body, base64PDFFile: big.toString("base64") },
        token,
      );
      expect(refused.json).toEqual({
        Success: false,
        Message: "The file is too large: at most 1 MB can be uploaded.",
      });
      // This server has a database of its own, so the complete list can be expected to be empty.
      expect(await listUploads(small.db)).toEqual([]);

      // Exactly 1,048,576 bytes, header included: the limit itself is still allowed.
      const fits = big.subarray(0, 1024 * 1024);
      const accepted = await postJson(
        small.app,
        "/api/UploadWorkOrder",
        { ...body, base64PDFFile: fits.toString("base64") },
        token,
      );
      expect(accepted.json.Success).toBe(true);
    } finally {
      // In `finally`, so this extra server is closed even when an expectation above fails.
      await small.close();
    }
  });
});
