/*
 * Drives one test server through its HTTP endpoints and checks what the contractor reads back
 * against what reached the SMTP sink. A test signs in a contractor of its own, lets `composed`
 * create a work order and post its invoice, and hands the returned ids to the small helpers that
 * preview, save, send, mark paid or list it. Server, sink and clock are shared by the whole run.
 * The clock is set once before the first test and is not put back, so the exact times in the
 * status test hold only while nothing has advanced it earlier.
 */
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Contractor } from "../db/database.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { pdfText } from "../mail/pdf_text.ts";
import {
  postJson,
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "../testing/fixture.ts";
import { MESSAGES } from "./invoice_messages.ts";

// What the contractor sees of an invoice on site: its status on the list and in the preview, the recipient
// typed at Send, the PDF itself, and the business details on it.

let server: TestServer;
/**
 * The sink lives as long as the server; its messages are emptied before each test, so counts and
 * indexes refer to the running test alone.
 */
let mail: SmtpSink;

// The sink has to be up first, because its address goes into the server's configuration.
beforeAll(async () => {
  mail = await startSmtpSink();
  server = await startTestServer({ config: { smtpUrl: mail.url } });
  // 21 December 2026, 15:42 UTC: 10:42 in New York, where the app says it is.
  server.clock.advance(Date.parse("2026-12-21T15:42:00.000Z") - server.clock.now().getTime());
});
// Closed in the reverse order of starting, so the server is gone before the sink its mailer points
// to.
afterAll(async () => {
  await server.close();
  await mail.close();
});
beforeEach(() => {
  // Truncating keeps the same array object, so the sink's list itself is emptied and not merely a
  // copy.
  mail.messages.length = 0;
});

/**
 * Sent along by `call`; it is what turns 15:42 UTC into the 10:42 the status lines are expected to
 * show.
 */
const ZONE = { "x-time-zone": "America/New_York" };
/**
 * The part of a signed-in contractor the helpers need: the row for its ids and address, the token
 * for the authorization header.
 */
interface Signed {
  contractor: Contractor;
  token: string;
}
/**
 * Raised before each work order, so the numbers differ within the run: WO-S1, WO-S2 and so on.
 */
let numbers = 0;

/** A work order of this month with its invoice composed (one material line), not yet saved. */
async function composed(
  { contractor, token }: Signed,
  recipient: string | null = "office@harbor.example.com",
) {
  numbers += 1;
  // The date puts the order in the month `listed` asks for, 12-2026. With no tax and no service
  // charge given, the figures posted below must come to 1 × 10.00 of material plus 20 of labour,
  // 30.00 before and after tax.
  const order = await createWorkOrder(
    server.db,
    {
      contractor_id: contractor.id,
      number: `WO-S${numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-12-02",
      tax_percentage: 0,
      recipient_email: recipient,
    },
    server.clock.now(),
  );
  const { json } = await postJson(
    server.app,
    "/api/InsertInvoiceWorkOrder",
    {
      WorkOrderId: order.id,
      MasterInvoiceId: null,
      WorkOrderNo: order.number,
      Item_Add_Charges: "30.00",
      Item_Total_Charges: "10.00",
      Item_tax: "0.00",
      Item_Total: "30.00",
      InvoiceStatus: "Open",
      userId: Number(contractor.user_id),
      LabourTravel: "20",
      Lst_InvoiceDetailViewModel: [
        {
          MasterInvoiceId: null,
          WorkOrderId: String(order.id),
          ItemTypeId: 0,
          ItemTypeName: "Sealant",
          Item_Quantity: "1",
          UnitPrice: "10",
          TotalPrice: "10.00",
        },
      ],
      Lst_InvoiceTaskDetailViewModel: [
        { MasterInvoiceId: "null", WorkOrderId: String(order.id), TaskName: "Seal the joints" },
      ],
      Lst_InvoiceAttachmentViewModel: [],
    },
    token,
  );
  // The server's message is passed along, so a refused body shows its reason in the failure and
  // not just "expected false to be true".
  expect(json.Success, json.Message).toBe(true);
  // Keyed as the endpoints expect them, so the result can be posted as a body unchanged or with
  // fields added.
  return {
    WorkOrderId: order.id,
    WorkOrderNo: order.number,
    MasterInvoiceId: json.MasterInvoiceId as number,
  };
}
type Ids = Awaited<ReturnType<typeof composed>>;

/**
 * Content type and payload are added only when there is a body. `save` posts without one, and
 * Fastify's default JSON parser refuses an empty body that is announced as JSON.
 */
async function call(method: "GET" | "POST", url: string, token: string, body?: unknown) {
  const res = await server.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...ZONE,
      ...(body !== undefined && { "content-type": "application/json" }),
    },
    ...(body !== undefined && { payload: JSON.stringify(body) }),
  });
  return res;
}
const json = async (method: "GET" | "POST", url: string, token: string, body?: unknown) =>
  (await call(method, url, token, body)).json();
/**
 * This endpoint answers a list, of which the first record is taken; the answer to a send carries
 * the record itself.
 */
const preview = async (ids: Ids, token: string) =>
  (await json("POST", "/api/GetWorkOrderInvoiceDetailsList", token, ids)).WorkOrderInvoicePreview[0];
const save = (ids: Ids, token: string) =>
  json("POST", `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${ids.MasterInvoiceId}`, token);
const markPaid = (ids: Ids, token: string) =>
  json("GET", `/api/UpdatePaidStatus?masterInvoiceId=${ids.MasterInvoiceId}`, token);
/**
 * Without `more` the body has no RecipientEmail at all, so the handler falls back on the stored
 * recipient.
 */
const send = (ids: Ids, token: string, more: Record<string, unknown> = {}) =>
  json("POST", "/api/SendGeneratedInvoice", token, { ...ids, ...more });
/**
 * Gives undefined when the month's list lacks the invoice. `statusOf` passes that on, so a missing
 * record fails the comparison instead of throwing on a property read.
 */
async function listed({ contractor, token }: Signed, ids: Ids) {
  const answer = await json("POST", "/api/GeneratedInvoiceList", token, {
    email: contractor.email,
    user_id: Number(contractor.user_id),
    date: "12-2026",
  });
  return (answer.WorkOrder as Record<string, unknown>[]).find(
    (r) => r.MasterInvoiceId === ids.MasterInvoiceId,
  );
}
const statusOf = (record: Record<string, unknown> | undefined) =>
  record && {
    InvoiceState: record.InvoiceState,
    StatusDate: record.StatusDate,
    StatusLine: record.StatusLine,
    SentTo: record.SentTo,
  };

describe("the invoice status", () => {
  it("is Draft after Save, Sent with when and to whom after Send, Paid after the mark, on the list and in the preview", async () => {
    const me = await signedInContractor(server);
    const ids = await composed(me);
    // Composed but not saved: there is no date to show yet, although the invoice already has an
    // id.
    expect(statusOf(await preview(ids, me.token))).toEqual({
      InvoiceState: "Draft",
      StatusDate: null,
      StatusLine: "Draft, not saved yet",
      SentTo: null,
    });
    const saved = await save(ids, me.token);
    const number = saved.WorkOrderInvoice.InvoiceNumber;
    // The list and the preview are both held against this one object, so the two cannot drift
    // apart unnoticed.
    const draft = {
      InvoiceState: "Draft",
      StatusDate: "12-21-2026",
      StatusLine: "Draft, saved 12-21-2026 10:42, never sent",
      SentTo: null,
    };
    expect(statusOf(await listed(me, ids))).toEqual(draft);
    expect((await listed(me, ids))?.InvoiceNumber).toBe(number);
    expect(statusOf(await preview(ids, me.token))).toEqual(draft);

    // Moves New York time from 10:42 to 10:47, so the time of sending can be told from the time of
    // saving.
    server.clock.advance(5 * 60_000);
    const sentAnswer = await send(ids, me.token);
    expect(sentAnswer.Success, sentAnswer.Message).toBe(true);
    const sent = {
      InvoiceState: "Sent",
      StatusDate: "12-21-2026",
      StatusLine: "Sent 12-21-2026 10:47 to office@harbor.example.com",
      SentTo: "office@harbor.example.com",
    };
    expect(statusOf(sentAnswer.WorkOrderInvoicePreview)).toEqual(sent);
    expect(statusOf(await listed(me, ids))).toEqual(sent);
    expect(statusOf(await preview(ids, me.token))).toEqual(sent);

    // A whole day, so the date of payment, 12-22, differs from the date of sending, 12-21, which
    // the line must go on showing.
    server.clock.advance(24 * 3600_000);
    expect((await markPaid(ids, me.token)).Success).toBe(true);
    const paid = {
      InvoiceState: "Paid",
      StatusDate: "12-22-2026",
      StatusLine: "Paid 12-22-2026; Sent 12-21-2026 10:47 to office@harbor.example.com",
      SentTo: "office@harbor.example.com",
    };
    expect(statusOf(await listed(me, ids))).toEqual(paid);
    expect(statusOf(await preview(ids, me.token))).toEqual(paid);
    // PaidDate is the full instant in UTC: 15:42 plus five minutes plus a day. StatusDate is the
    // calendar day in the contractor's zone.
    expect((await preview(ids, me.token)).PaidDate).toBe("2026-12-22T15:47:00.000Z");

    // Sent again once paid: it stays paid, and the line says when it last went out.
    expect((await send(ids, me.token)).Success).toBe(true);
    expect((await listed(me, ids))?.InvoiceState).toBe("Paid");
    expect((await listed(me, ids))?.StatusLine).toBe(
      "Paid 12-22-2026; Sent 12-22-2026 10:47 to office@harbor.example.com",
    );
  });

  it("of a draft marked paid says it was never sent", async () => {
    const me = await signedInContractor(server);
    const ids = await composed(me);
    await save(ids, me.token);
    expect((await markPaid(ids, me.token)).Success).toBe(true);
    expect(statusOf(await listed(me, ids))).toMatchObject({ InvoiceState: "Paid", SentTo: null });
    // A pattern in place of a date, because the day depends on how far earlier tests have moved
    // the shared clock.
    expect((await listed(me, ids))?.StatusLine).toMatch(/^Paid \d{2}-\d{2}-2026; never sent$/);
  });
});

describe("the recipient at Send", () => {
  it("is asked for when the work order has none, checked, stored with the invoice and the work order, and used", async () => {
    const me = await signedInContractor(server);
    const ids = await composed(me, null);
    // Neither the body nor the stored records name an address, which gets a different message from
    // one that was typed wrongly.
    expect(await send(ids, me.token)).toMatchObject({ Success: false, Message: MESSAGES.noRecipient });

    // Each breaks the rule in its own way: no address, a domain without a dot, two addresses, and
    // a line break that would start another mail header. Trimming removes blanks at the ends only,
    // so the inner line break reaches the check.
    for (const bad of [
      "not an address",
      "a@b",
      "two@example.com, three@example.com",
      "x@example.com\nBcc: y@e.com",
    ]) {
      expect(await send(ids, me.token, { RecipientEmail: bad }), bad).toMatchObject({
        Success: false,
        Message: MESSAGES.invalidRecipient,
      });
    }
    // Nothing refused was kept, nothing went out.
    expect((await preview(ids, me.token)).RecipientEmail).toBeNull();
    // `storeRecipient` throws before it writes and before a send is held, so a refused address
    // leaves no trace in the records or the sink.
    expect(mail.messages).toHaveLength(0);

    // The blanks around the address are deliberate: it is trimmed before it is checked, stored and
    // used.
    const answer = await send(ids, me.token, { RecipientEmail: "  site-office@maple.example.com " });
    expect(answer.Success, answer.Message).toBe(true);
    expect(mail.messages.map((m) => m.to)).toEqual([["site-office@maple.example.com"]]);
    expect(answer.WorkOrderInvoicePreview.StatusLine).toMatch(/ to site-office@maple\.example\.com$/);
    // Read from the tables in one join, because the preview shows a single recipient and could not
    // tell whether both rows were updated.
    const stored = await server.db
      .selectFrom("work_orders")
      .innerJoin("invoices", "invoices.work_order_id", "work_orders.id")
      .select(["work_orders.recipient_email as onWorkOrder", "invoices.recipient_email as onInvoice"])
      .where("work_orders.id", "=", ids.WorkOrderId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      onWorkOrder: "site-office@maple.example.com",
      onInvoice: "site-office@maple.example.com",
    });
    // The next send goes there without being told.
    expect((await send(ids, me.token)).Success).toBe(true);
    // The last message, since the first send of this test is still in the sink.
    expect(mail.messages.at(-1)?.to).toEqual(["site-office@maple.example.com"]);
  });

  it("sends the contractor a blind copy only when asked", async () => {
    const me = await signedInContractor(server);
    const ids = await composed(me);
    // JSON leaves out an undefined field, so the first case is a body without SendCopy. The clock
    // stands still between the rounds, so the hourly limit for one invoice has to allow at least
    // these three sends.
    for (const [SendCopy, recipients] of [
      [undefined, ["office@harbor.example.com"]],
      [false, ["office@harbor.example.com"]],
      [true, ["office@harbor.example.com", me.contractor.email.toLowerCase()]],
    ] as const) {
      mail.messages.length = 0;
      expect((await send(ids, me.token, { SendCopy })).Success).toBe(true);
      expect(
        mail.messages.map((m) => m.to),
        String(SendCopy),
      ).toEqual([recipients]);
      // The sink's `to` lists the contractor among those the mail was delivered to; the message
      // itself must not carry that address in a Bcc header.
      const parsed = await simpleParser(mail.messages[0].raw);
      // The client never sees the contractor's copy.
      expect(parsed.headerLines.some((h) => h.key === "bcc")).toBe(false);
    }
  });
});

describe("the invoice PDF", () => {
  // Returns the raw response, because the body is PDF bytes on success and JSON on a refusal.
  const pdf = (ids: Ids, token: string) =>
    call("GET", `/api/InvoicePdf?masterInvoiceId=${ids.MasterInvoiceId}`, token);

  it("is the mail's PDF, with the business details of the profile, for its own contractor only", async () => {
    const me = await signedInContractor(server);
    // Written straight to the row. The line break in the address must come out as two separate
    // lines of the PDF.
    await server.db
      .updateTable("contractors")
      .set({ business_address: "12 Birch Road\nSpringfield", tax_id: "TX-99-1234", payment_terms: "Net 30" })
      .where("id", "=", me.contractor.id)
      .execute();
    const ids = await composed(me);
    const draft = await pdf(ids, me.token);
    expect(draft.statusCode).toBe(200);
    expect(draft.headers["content-type"]).toBe("application/pdf");
    const draftText = await pdfText(draft.rawPayload);
    expect(draftText).toEqual(
      expect.arrayContaining(["12 Birch Road", "Springfield", "Tax ID: TX-99-1234", "Draft"]),
    );
    // Searched for within the lines, as the terms may share a line with other text.
    expect(draftText.some((line) => line.includes("Payment terms: Net 30"))).toBe(true);

    expect((await send(ids, me.token)).Success).toBe(true);
    const parsed = await simpleParser(mail.messages[0].raw);
    const attached = parsed.attachments.find((a) => a.contentType === "application/pdf");
    // Both renderings must agree: the mailed one was made before the invoice was marked sent, yet
    // already with its sent state filled in. The clock does not move in between, so the dates
    // match as well.
    const viewed = await pdf(ids, me.token);
    // The same text as the client's copy, which no longer says "Draft".
    expect(await pdfText(viewed.rawPayload)).toEqual(await pdfText(attached?.content as Buffer));
    expect(await pdfText(viewed.rawPayload)).not.toContain("Draft");

    const other = await signedInContractor(server);
    const refused = await pdf(ids, other.token);
    // A refusal also answers 200, so it is the content type that tells it from a PDF.
    expect([refused.statusCode, refused.headers["content-type"]]).toEqual([
      200,
      "application/json; charset=utf-8",
    ]);
    expect(refused.json()).toEqual({ Success: false, Message: MESSAGES.notFound });
    // The same refusal as the other endpoints give for another contractor's invoice.
    expect(await json("POST", "/api/GetWorkOrderInvoiceDetailsList", other.token, ids)).toMatchObject(
      refused.json(),
    );
    const anonymous = await server.app.inject({
      method: "GET",
      url: `/api/InvoicePdf?masterInvoiceId=${ids.MasterInvoiceId}`,
    });
    // Without a token the request is turned away with 401, unlike the refusals inside a 200
    // answer.
    expect(anonymous.statusCode).toBe(401);
    // Empty, letters, a sign, an exponent, and a number beyond a 32-bit integer: each has to end
    // in an ordinary refusal, not in a server error.
    for (const bad of ["", "abc", "-1", "1e3", "99999999999"]) {
      const res = await call("GET", `/api/InvoicePdf?masterInvoiceId=${bad}`, me.token);
      expect([res.statusCode, res.json().Success], bad).toEqual([200, false]);
    }
  });
});
