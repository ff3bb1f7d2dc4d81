/*
 * Drives the API through injected requests and holds what it answers against the shared schemas.
 * The long test walks one contractor from sign-in to deletion, collects each answer with its path,
 * and checks the whole collection at the end. Its order matters: the code, the tokens, the work
 * order id and the invoice id come from earlier steps, and deletion ends the account. The tests of
 * the first group share one server and mail sink; the serialiser test starts a server of its own,
 * because that one has to fail on closing.
 */
import { gunzipSync } from "node:zlib";
import { type TSchema, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { ANSWERS, type AnswerPath, PendingWorkOrder } from "@tallvex/contract";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "./auth/passwords.ts";
import { createContractor } from "./db/contractor_repository.ts";
import type { Contractor } from "./db/database.ts";
import { createWorkOrder } from "./db/work_order_repository.ts";
import {
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "./testing/fixture.ts";

// Every endpoint's answers, successes and refusals, against the shared schema of its path: exactly its
// keys (none missing, none more) and their JSON types. The serialiser writes each answer from a form of
// that schema without unions (answer_schema.ts); these tests matter most for the answers it never sees:
// the reused answers, sent as stored bytes (and their compressed copies).

const PUBLIC_URL = "https://tallvex.example.test";

let server: TestServer;
let mail: SmtpSink;
beforeAll(async () => {
  // The sink starts first because its URL goes into the server's configuration.
  mail = await startSmtpSink();
  server = await startTestServer({
    config: { smtpUrl: mail.url, publicUrl: PUBLIC_URL, publicUrlIsSet: true },
  });
});
afterAll(async () => {
  // The optional calls matter when the setup failed: closing an undefined server would throw a
  // second error on top of the real one.
  await server?.close();
  await mail?.close();
});

/** Where an answer breaks its schema: "/WorkOrder/0/Pets: Expected union value", ...; none when it fits. */
function faults(schema: TSchema, answer: unknown): string[] {
  // Value.Errors yields its errors one at a time; spreading it collects them all, so one run
  // reports each fault of an answer and not just the first. A surplus key counts as a fault only
  // where the schema forbids additional properties.
  return [...Value.Errors(schema, answer)].map((error) => `${error.path}: ${error.message}`);
}

interface Sent {
  /**
   * Kept beside the answer because the final check looks up the schema by this path.
   */
  path: AnswerPath;
  status: number;
  json: unknown;
}

/** Sends as the app does; JSON bodies, a token when given, and the answer decoded (gzip too). */
async function send(
  method: "GET" | "POST" | "DELETE",
  path: AnswerPath,
  {
    body,
    query = "",
    token,
    gzip = false,
  }: { body?: unknown; query?: string; token?: string; gzip?: boolean },
): Promise<Sent> {
  // Requests are injected, without a network connection. Spreading an undefined token, a false
  // gzip or a false body condition adds nothing, so those headers and the payload are then absent,
  // while the JSON content type is sent even without a body.
  const res = await server.app.inject({
    method,
    url: `${path}${query}`,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      ...(token && { authorization: `Bearer ${token}` }),
      ...(gzip && { "accept-encoding": "gzip" }),
    },
    ...(body !== undefined && { payload: JSON.stringify(body) }),
  });
  // Asking for gzip only permits it, so the answer's own header decides whether to unpack. The raw
  // payload is needed here: reading compressed bytes as text first would corrupt them.
  const bytes = res.headers["content-encoding"] === "gzip" ? gunzipSync(res.rawPayload) : res.rawPayload;
  return { path, status: res.statusCode, json: JSON.parse(bytes.toString("utf8")) };
}

/**
 * Gives each contractor an address of its own, since the tests of this file add theirs to the same
 * database.
 */
let contractors = 0;

/**
 * Hands back the password in clear beside the contractor, because the record is created with only
 * its hash and the tests sign in with the password itself.
 */
async function contractorWithData(): Promise<{ contractor: Contractor; password: string }> {
  const password = "a long enough password 7";
  const contractor = await createContractor(
    server.db,
    {
      name: "Schema Contractor",
      email: `schema${++contractors}@example.com`,
      phone: "+1 555 0100",
      passwordHash: await hashPassword(password),
    },
    server.clock.now(),
  );
  // One reading of the server's clock serves both orders. Their created_on dates are fixed in
  // March 2026, the month the tests ask for as "3-2026", and do not follow that clock.
  const now = server.clock.now();
  // One work order with every value, one with none of the optional ones: both kinds of every key.
  await createWorkOrder(
    server.db,
    {
      contractor_id: contractor.id,
      number: "WO-7001",
      client_name: "Harbor Properties",
      created_on: "2026-03-02",
      status: "Scheduled",
      job_site: "Unit 4B",
      tenants_notified: "Yes",
      permission_to_enter: "Yes",
      pets: "Dog",
      maintenance_limit_cents: 50_000,
      estimated_amount_cents: 12_550,
      estimate_requested_on: "2026-02-20",
      estimated_on: "2026-02-22",
      scheduled_on: "2026-03-05",
      completed_on: "2026-03-06",
      tax_percentage: 7.5,
      service_charge_cents: 500,
      task_description: "Replace the pipe",
      recipient_email: "billing@harbor.example.com",
      cc_email: "office@harbor.example.com",
      bill_from_address: "200 Workshop Way",
      bill_to_address: "1 Harbor Way",
    },
    now,
  );
  await createWorkOrder(
    server.db,
    { contractor_id: contractor.id, number: "WO-7002", client_name: "Bare Client", created_on: "2026-03-03" },
    now,
  );
  return { contractor, password };
}

/**
 * Builds the invoice as the request carries it: amounts are texts, the order's id is a number at
 * the top but a text in the lists, and a missing invoice id appears both as null and as the text
 * "null". The sums fit WO-7001: labour 20, items 2.50 and its service charge of 500 cents make
 * 27.50; 7.5 % tax on that is 2.0625, written 2.06; the total is 29.56.
 */
async function invoiceBody(workOrderId: number, workOrderNo: string, userId: number) {
  // A real, decodable picture of 8 by 8 grey pixels, so the attachment holds true PNG data while
  // the body stays small.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#808080" } })
    .png()
    .toBuffer();
  const id = String(workOrderId);
  return {
    WorkOrderId: workOrderId,
    MasterInvoiceId: null,
    WorkOrderNo: workOrderNo,
    Item_Add_Charges: "27.50",
    Item_Total_Charges: "2.50",
    Item_tax: "2.06",
    Item_Total: "29.56",
    InvoiceStatus: "Open",
    userId,
    LabourTravel: "20",
    Lst_InvoiceDetailViewModel: [
      {
        MasterInvoiceId: null,
        WorkOrderId: id,
        ItemTypeId: 0,
        ItemTypeName: "Sealant",
        Item_Quantity: "1",
        UnitPrice: "2.5",
        TotalPrice: "2.50",
      },
    ],
    Lst_InvoiceTaskDetailViewModel: [
      { MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Seal the joints" },
    ],
    Lst_InvoiceAttachmentViewModel: [
      {
        MasterInvoiceId: id,
        WorkOrderId: id,
        AttachedDate: "03-02-2026",
        FileName: "plan.png",
        Path: png.toString("base64"),
        FileTitle: "plan.png",
      },
    ],
  };
}

describe("the answers and the shared schemas", () => {
  it("every /api/ route of the server is one of the shared schemas' paths, and each path is a route", () => {
    // The route tree, one segment a line under its parent: "│   └── Search (POST)".
    const segments: string[] = [];
    // Rebuilds full paths from the printed tree. The indentation before the branch sign is four
    // characters a level, so "│   └── Search (POST)" has depth 1 and the segment "Search"; the
    // methods after the space are not captured.
    const routes = server.app
      .printRoutes({ commonPrefix: false })
      .split("\n")
      .flatMap((line) => {
        // Lines without a branch sign, such as a trailing empty one, give no match and add no
        // path.
        const match = /^([│ ]*)[├└]── (\S+)/u.exec(line);
        if (!match) return [];
        const depth = (match[1] ?? "").length / 4;
        // Cutting the list to the depth drops the previous sibling and all below it, so that the
        // push puts this segment right under its parent.
        segments.length = depth;
        segments.push(match[2] ?? "");
        const path = segments.join("");
        // Keeps paths with a single name of letters after /api/. Inner nodes such as "/api/"
        // itself and paths with a further segment or a parameter drop out.
        return /^\/api\/[A-Za-z]+$/.test(path) ? [path] : [];
      });
    // Sets, because neither the order nor a path printed twice matters; equality still fails on a
    // path that either side lacks.
    expect(new Set(routes)).toEqual(new Set(Object.keys(ANSWERS)));
  });

  it("answers every endpoint, succeeding and refusing, with exactly its schema's keys and types", async () => {
    const { contractor, password } = await contractorWithData();
    const { email } = contractor;
    const userId = Number(contractor.user_id);
    const answers: Sent[] = [];
    // Records the answer for the checks at the end and returns its JSON for the expectation at
    // hand. Requests that need a query, gzip or another method go through send and are pushed by
    // hand.
    const post = async (path: AnswerPath, body: unknown, token?: string) => {
      const sent = await send("POST", path, { body, token });
      answers.push(sent);
      return sent.json as Record<string, unknown> & { Success: boolean };
    };

    // Signing in: by code, by password; refused.
    expect((await post("/api/SendOTP", { email })).Success).toBe(true);
    // The code is read from the mail sink, as a user would read it from the message.
    const code = mail.lastCodeFor(email);
    // Picks a code that is certain to be wrong: six zeros, or six ones should the real code happen
    // to be six zeros. The right code must still work after this refusal, as the next step shows.
    expect(
      (await post("/api/ValidateOTP", { email, otp: "000000" === code ? "111111" : "000000" })).Success,
    ).toBe(false);
    const signedIn = await post("/api/ValidateOTP", { email, otp: code });
    expect(signedIn.Success).toBe(true);
    const token = signedIn.Token as string;
    expect((await post("/api/SendOTP", { email: "nobody@example.com" })).Success).toBe(false);
    // Moves the server's own clock, so the resend comes 31 seconds after the first code without
    // the test waiting.
    server.clock.advance(31_000);
    expect((await post("/api/ReSendOTP", { email })).Success).toBe(true);
    expect((await post("/api/ReSendOTP", {})).Success).toBe(false);
    expect((await post("/api/MobileLoginWithPassword", { email, password })).Success).toBe(true);
    expect((await post("/api/MobileLoginWithPassword", { email, password: "wrong" })).Success).toBe(false);

    // The dashboard: figures, or the envelope.
    expect(
      (await post("/api/DashboardTicketCount", { user_id: userId, date: "3-2026" }, token)).Success,
    ).toBe(undefined);
    // The date is month first, so the same month written "2026-3" is refused. The figures above
    // have no Success key at all, which is why undefined is expected there; a refusal does have
    // one.
    expect(
      (await post("/api/DashboardTicketCount", { user_id: userId, date: "2026-3" }, token)).Success,
    ).toBe(false);

    // Work orders: the pending list, built and reused, plain and compressed, and the search.
    const who = { email, user_id: contractor.user_id };
    const list = await post("/api/GetWorkOrderList", { ...who, date: "3-2026" }, token);
    expect(list.WorkOrder).toHaveLength(2);
    // Repeats the body of the request just made, first plain and then with gzip allowed, so that
    // the later answers can come from what the first one left behind.
    for (const gzip of [false, true]) {
      answers.push(
        await send("POST", "/api/GetWorkOrderList", { body: { ...who, date: "3-2026" }, token, gzip }),
      );
    }
    // April has no work orders, and an empty month is answered with the refusal envelope instead
    // of an empty list.
    expect((await post("/api/GetWorkOrderList", { ...who, date: "4-2026" }, token)).Success).toBe(false);
    // "WO-70" is the common beginning of WO-7001 and WO-7002, so a part of the number has to find
    // both.
    const search = { ...who, workorderno: "WO-70", FromDate: null, ToDate: null };
    expect((await post("/api/WorkOrderSearch", search, token)).WorkOrder).toHaveLength(2);
    // Searches by dates alone, written month-day-year; the range spans the whole of March and so
    // takes in both orders.
    const byDates = { ...who, workorderno: null, FromDate: "03-01-2026", ToDate: "03-31-2026" };
    expect((await post("/api/WorkOrderSearch", byDates, token)).WorkOrder).toHaveLength(2);
    expect((await post("/api/WorkOrderSearch", { ...search, workorderno: "none" }, token)).Success).toBe(
      false,
    );
    // Takes the order with all values filled in, whose charges the invoice's sums are built on.
    // Its id is read from the answer, as the app would get it.
    const full = (list.WorkOrder as { WorkOrderId: number; WorkorderNo: string }[]).find(
      (order) => order.WorkorderNo === "WO-7001",
    );
    if (!full) throw new Error("no work order listed");
    expect((await post("/api/Getworkorderlistbyid", { WorkOrderId: full.WorkOrderId }, token)).Success).toBe(
      true,
    );
    expect((await post("/api/Getworkorderlistbyid", { WorkOrderId: 999_999 }, token)).Success).toBe(false);
    const pdf = Buffer.from("%PDF-1.7\n%%EOF\n").toString("base64");
    const upload = { email, user_id: userId, filename: "order.pdf", base64PDFFile: pdf };
    expect((await post("/api/UploadWorkOrder", upload, token)).Success).toBe(true);
    // Differs from the accepted upload in the content alone, so the refusal can only come from
    // that.
    expect(
      (await post("/api/UploadWorkOrder", { ...upload, base64PDFFile: "bm90IGEgcGRm" }, token)).Success,
    ).toBe(false);

    // The invoice: composed, previewed, saved, sent, listed, searched, paid, its PDF refused.
    const body = await invoiceBody(full.WorkOrderId, full.WorkorderNo, userId);
    // The id in this answer names the invoice in the later steps, so this must succeed before any
    // of them.
    const stored = await post("/api/InsertInvoiceWorkOrder", body, token);
    expect(stored).toMatchObject({ Success: true });
    expect(
      (await post("/api/InsertInvoiceWorkOrder", { ...body, WorkOrderId: 999_999 }, token)).Success,
    ).toBe(false);
    const ids = {
      WorkOrderId: full.WorkOrderId,
      WorkOrderNo: full.WorkorderNo,
      MasterInvoiceId: stored.MasterInvoiceId,
    };
    expect((await post("/api/GetWorkOrderInvoiceDetailsList", ids, token)).Success).toBe(true);
    expect(
      (await post("/api/GetWorkOrderInvoiceDetailsList", { ...ids, MasterInvoiceId: 999_999 }, token))
        .Success,
    ).toBe(false);
    const invoiceQuery = `?masterInvoiceId=${stored.MasterInvoiceId}`;
    // The same invoice twice and then an unknown one. Nothing is expected on the spot: the schema,
    // status and success checks at the end cover these answers.
    for (const query of [invoiceQuery, invoiceQuery, "?masterInvoiceId=999999"]) {
      answers.push(await send("POST", "/api/UpdateInvoiceWorkOrder", { query, token }));
    }
    expect((await post("/api/SendGeneratedInvoice", { ...ids, SendCopy: true }, token)).Success).toBe(true);
    expect(
      (await post("/api/SendGeneratedInvoice", { ...ids, RecipientEmail: "not an address" }, token)).Success,
    ).toBe(false);
    // The generated invoices are looked up by the month of the server's clock, unlike the fixed
    // March of the work orders. getUTCMonth counts from 0, hence the 1 added: March gives "3-…".
    const now = server.clock.now();
    const thisMonth = `${now.getUTCMonth() + 1}-${now.getUTCFullYear()}`;
    const generated = { email, user_id: userId };
    expect(
      (await post("/api/GeneratedInvoiceList", { ...generated, date: thisMonth }, token)).WorkOrder,
    ).toHaveLength(1);
    expect((await post("/api/GeneratedInvoiceList", { ...generated, date: "1-2001" }, token)).Success).toBe(
      false,
    );
    // Only the order number filters here; the other criteria are null. Replacing that number by
    // one that matches nothing gives the refusal below.
    const searchAll = {
      ...generated,
      WorkOrderId: null,
      WorkOrderNo: full.WorkorderNo,
      MasterInvoiceId: null,
      FromDate: null,
      ToDate: null,
      MinAmount: null,
      MaxAmount: null,
    };
    expect((await post("/api/GeneratedInvoiceListSearch", searchAll, token)).WorkOrder).toHaveLength(1);
    expect(
      (await post("/api/GeneratedInvoiceListSearch", { ...searchAll, WorkOrderNo: "none" }, token)).Success,
    ).toBe(false);
    // Marks the invoice paid, repeats that on the paid invoice, then tries an unknown one.
    for (const query of [invoiceQuery, invoiceQuery, "?masterInvoiceId=999999"]) {
      answers.push(await send("GET", "/api/UpdatePaidStatus", { query, token }));
    }
    // After payment the lists carry the paid status members too.
    expect((await post("/api/GeneratedInvoiceList", { ...generated, date: thisMonth }, token)).Success).toBe(
      true,
    );
    // Only the refusal is collected, since send parses each answer as JSON and a PDF would fail
    // there.
    answers.push(await send("GET", "/api/InvoicePdf", { query: "?masterInvoiceId=999999", token }));

    // The profile, then signing out and deleting the account.
    expect((await post("/api/GetUserListById", { UserId: userId, Email: email }, token)).Success).toBe(true);
    expect((await post("/api/GetUserListById", { UserId: userId + 1 }, token)).Success).toBe(false);
    const profile = { UserId: userId, UserName: "Schema Contractor", Email: email, PhoneNo: "+1 555 0101" };
    expect((await post("/api/UpdateUserDetails", profile, token)).Success).toBe(true);
    expect((await post("/api/UpdateUserDetails", { ...profile, UserName: " " }, token)).Success).toBe(false);
    // A logout naming another user is refused and must leave this session alive, as the same token
    // signs out two steps later.
    expect((await post("/api/Logout", { UserId: String(userId + 1) }, token)).Success).toBe(false);
    // Opens a second session before the first one ends; the deletion below needs a token that
    // still works after the logout.
    const other = await post("/api/MobileLoginWithPassword", { email, password });
    expect((await post("/api/Logout", { UserId: contractor.user_id }, token)).Success).toBe(true);
    const otherToken = other.Token as string;
    // The wrong address goes first: once the right one has deleted the account, the refusal could
    // no longer be tried with this token.
    for (const query of [`?Email=other${encodeURIComponent(email)}`, `?Email=${encodeURIComponent(email)}`]) {
      answers.push(await send("DELETE", "/api/DeleteUserAccount", { query, token: otherToken }));
    }

    // Gathers the faults of all answers, each with its path in front, so that a failing run prints
    // the complete list instead of stopping at the first.
    const faulty = answers.flatMap(({ path, json }) =>
      faults(ANSWERS[path], json).map((f) => `${path} ${f}`),
    );
    expect(faulty).toEqual([]);
    // Refusals count too: they are told by Success being false, under the same status 200.
    expect(answers.every(({ status }) => status === 200)).toBe(true);
    // Each endpoint was heard succeeding (or, for the PDF, refusing) and refusing.
    const heard = (success: boolean) =>
      new Set(
        answers
          .filter(({ json }) => (json as { Success?: boolean }).Success !== !success)
          .map(({ path }) => path),
      );
    // heard(true) also takes answers without a Success key, as the dashboard's figures have none.
    // The PDF path is taken out here and put back for the refusals, the only kind collected for
    // it.
    const paths = Object.keys(ANSWERS).filter((path) => path !== "/api/InvoicePdf");
    expect([...heard(true)].sort()).toEqual(paths.sort());
    expect([...heard(false)].sort()).toEqual([...paths, "/api/InvoicePdf"].sort());
  });

  // The schema check in the test above does not look at the order of keys, so it is compared here:
  // parsing keeps the order in which the text had them, and comparing two arrays of keys is
  // sensitive to it.
  it("writes the pending list and search with the schema's keys in its order", async () => {
    const { contractor } = await contractorWithData();
    const token = (await send("POST", "/api/MobileLoginWithPassword", {
      body: { email: contractor.email, password: "a long enough password 7" },
    })) as { json: { Token: string } };
    const who = { email: contractor.email, user_id: contractor.user_id };
    const bodies: [AnswerPath, unknown][] = [
      ["/api/GetWorkOrderList", { ...who, date: "3-2026" }],
      ["/api/WorkOrderSearch", { ...who, workorderno: "WO", FromDate: null, ToDate: null }],
    ];
    for (const [path, body] of bodies) {
      const { json } = await send("POST", path, { body, token: token.json.Token });
      const records = (json as { WorkOrder: Record<string, unknown>[] }).WorkOrder;
      // Without this an empty list would pass, as the loop below would have nothing to compare.
      expect(records.length).toBeGreaterThan(0);
      for (const record of records)
        expect(Object.keys(record)).toEqual(Object.keys(PendingWorkOrder.properties));
    }
  });
});

describe("the serialiser watch of the test servers", () => {
  it("fails a server's close when its serialiser changed an answer it was given", async () => {
    // A server of its own: the shared one would otherwise fail when it is closed after the tests.
    // Its extra route declares Message as a string but returns null.
    const changed = await startTestServer({
      routes: async (app) => {
        app.get(
          "/api/TestCoerced",
          { schema: { response: { 200: Type.Object({ Success: Type.Boolean(), Message: Type.String() }) } } },
          async () => ({ Success: true, Message: null }),
        );
      },
    });
    const { token } = await signedInContractor(changed);
    const res = await changed.app.inject({
      url: "/api/TestCoerced",
      headers: { authorization: `Bearer ${token}` },
    });
    // The answer itself looks sound to a client: null was turned into an empty text to suit the
    // schema.
    expect(res.json()).toEqual({ Success: true, Message: "" });
    // Closing is where the change comes to light, with the route, the value given and the value
    // written. The pattern uses [\s\S] because a plain dot would stop at a line break.
    await expect(changed.close()).rejects.toThrow(/TestCoerced[\s\S]*"Message":null[\s\S]*"Message":""/);
  });
});
