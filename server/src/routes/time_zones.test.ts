/*
 * Checks that one stored instant is shown, counted and searched under the calendar day of the zone
 * the request names. The cases share one server, one mail sink and one adjustable clock, so each
 * sets the clock before it signs in a contractor of its own. `invoiceSentAt` then makes an invoice
 * through the API and reads the PDF out of the captured mail, `seen` gathers what the preview, the
 * monthly list and the dashboard say, and `searchDay` asks for a single day.
 */
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { pdfText } from "../mail/pdf_text.ts";
import {
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "../testing/fixture.ts";

// Every day and month the contractor sees, counts or searches is one of the zone the app names in
// X-Time-Zone; instants stay stored in UTC.

let server: TestServer;
let mail: SmtpSink;

beforeAll(async () => {
  // The sink has to be up first, because its URL goes into the server's configuration.
  mail = await startSmtpSink();
  server = await startTestServer({ config: { smtpUrl: mail.url } });
});
afterAll(async () => {
  // Closed in reverse order, so the sink outlives the server that mails to it.
  await server.close();
  await mail.close();
});

type Signed = Awaited<ReturnType<typeof signedInContractor>>;

/** The app's request: JSON, the session token and, when given, the device's zone. */
async function call(
  me: Signed,
  zone: string | undefined,
  method: "GET" | "POST",
  url: string,
  body?: object,
) {
  // `inject` hands the request to the app in-process. With an undefined zone the header is left
  // out entirely, since spreading `false` adds no key.
  const res = await server.app.inject({
    method,
    url,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      authorization: `Bearer ${me.token}`,
      ...(zone !== undefined && { "x-time-zone": zone }),
    },
    ...(body && { payload: JSON.stringify(body) }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the answer holds
  return JSON.parse(res.body) as any;
}

function setClock(iso: string): void {
  // The step may be negative: the Tokyo case lies in March 2026 but runs after one set on 1
  // January 2027.
  server.clock.advance(new Date(iso).getTime() - server.clock.now().getTime());
}

/**
 * Shared by the whole run, so that work order numbers never repeat: TZ-1, TZ-2 and so on.
 */
let numbers = 0;

/** Composes and sends an invoice of $ 40.00 at `at`, from a device in `zone`; answers its ids and PDF text. */
async function invoiceSentAt(me: Signed, zone: string | undefined, at: string) {
  setClock(at);
  numbers += 1;
  const order = await createWorkOrder(
    server.db,
    {
      contractor_id: me.contractor.id,
      number: `TZ-${numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-12-01",
      recipient_email: "billing@harbor.example.com",
    },
    server.clock.now(),
  );
  // The task rows below carry the work order id as text, while the invoice itself carries it as a
  // number.
  const id = String(order.id);
  const stored = await call(me, zone, "POST", "/api/InsertInvoiceWorkOrder", {
    WorkOrderId: order.id,
    MasterInvoiceId: null,
    WorkOrderNo: order.number,
    Item_Add_Charges: "40.00",
    Item_Total_Charges: "0.0",
    Item_tax: "0.00",
    Item_Total: "40.00",
    InvoiceStatus: "Open",
    userId: Number(me.contractor.user_id),
    LabourTravel: "40",
    Lst_InvoiceDetailViewModel: [],
    Lst_InvoiceTaskDetailViewModel: [{ MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Fix the tap" }],
    Lst_InvoiceAttachmentViewModel: [],
  });
  expect(stored.Success).toBe(true);
  const ids = { WorkOrderId: order.id, WorkOrderNo: order.number, MasterInvoiceId: stored.MasterInvoiceId };
  // The count before sending is the index of the next message. This holds while invoices are sent
  // one at a time, and it needs the mail to be in the sink by the time the endpoint answers.
  const before = mail.messages.length;
  expect((await call(me, zone, "POST", "/api/SendGeneratedInvoice", ids)).Success).toBe(true);
  const message = await simpleParser(mail.messages[before]!.raw);
  return { ids, pdf: await pdfText(message.attachments[0]!.content) };
}

/** What the contractor's screens show for the invoice and the two months, asked from `zone`. */
async function seen(
  me: Signed,
  zone: string | undefined,
  ids: { MasterInvoiceId: number },
  months: string[],
) {
  const userId = Number(me.contractor.user_id);
  const email = me.contractor.email;
  const preview = (await call(me, zone, "POST", "/api/GetWorkOrderInvoiceDetailsList", ids))
    .WorkOrderInvoicePreview[0];
  // `Promise.all` keeps the order of `months`, so the results can be compared by position although
  // the requests overlap.
  const perMonth = await Promise.all(
    months.map(async (date) => {
      const list = await call(me, zone, "POST", "/api/GeneratedInvoiceList", {
        email,
        user_id: userId,
        date,
      });
      // Looked up by id; when the month does not list the invoice, `listed` becomes null.
      const row = list.WorkOrder.find(
        (r: { MasterInvoiceId: number }) => r.MasterInvoiceId === ids.MasterInvoiceId,
      );
      const figures = await call(me, zone, "POST", "/api/DashboardTicketCount", { user_id: userId, date });
      return { date, listed: row?.GeneratedDateFormat ?? null, counted: figures.InvoiceGenerated };
    }),
  );
  return { issuedOn: preview.CreatedOn, number: preview.InvoiceNumber, perMonth };
}

/**
 * The same day at both ends makes a range of one calendar day. The two amounts of "0" do not shut
 * out the $ 40.00 invoice, as the cases expect it to be found.
 */
async function searchDay(me: Signed, zone: string | undefined, day: string): Promise<number[]> {
  const answer = await call(me, zone, "POST", "/api/GeneratedInvoiceListSearch", {
    WorkOrderId: null,
    WorkOrderNo: null,
    MasterInvoiceId: null,
    email: me.contractor.email,
    user_id: Number(me.contractor.user_id),
    FromDate: day,
    ToDate: day,
    MinAmount: "0",
    MaxAmount: "0",
  });
  return answer.WorkOrder.map((r: { MasterInvoiceId: number }) => r.MasterInvoiceId);
}

describe("days and months in the contractor's zone", () => {
  // In the first case 03:20 UTC is 22:20 of the day before in New York (UTC-5), and the look four
  // minutes later gives the 22:24 of its name. In Tokyo (UTC+9) 16:30 UTC on 31 March is 01:30 on
  // 1 April.
  it.each([
    {
      name: "New York, 22:24 on 19 December, an invoice made minutes earlier",
      zone: "America/New_York",
      at: "2026-12-20T03:20:00Z",
      day: "12-19-2026",
      otherDay: "12-20-2026",
      month: "12-2026",
      otherMonth: "1-2027",
      year: 2026,
    },
    {
      name: "New York, the evening of 31 December",
      zone: "America/New_York",
      at: "2027-01-01T01:30:00Z",
      day: "12-31-2026",
      otherDay: "01-01-2027",
      month: "12-2026",
      otherMonth: "1-2027",
      year: 2026,
    },
    {
      name: "Tokyo, early on 1 April",
      zone: "Asia/Tokyo",
      at: "2026-03-31T16:30:00Z",
      day: "04-01-2026",
      otherDay: "03-31-2026",
      month: "4-2026",
      otherMonth: "3-2026",
      year: 2026,
    },
    {
      name: "no zone sent: UTC",
      zone: undefined,
      at: "2027-01-01T01:30:00Z",
      day: "01-01-2027",
      otherDay: "12-31-2026",
      month: "1-2027",
      otherMonth: "12-2026",
      year: 2027,
    },
    {
      name: "a zone nobody knows: UTC",
      zone: "Mars/Olympus_Mons",
      at: "2026-12-20T03:20:00Z",
      day: "12-20-2026",
      otherDay: "12-19-2026",
      month: "12-2026",
      otherMonth: "11-2026",
      year: 2026,
    },
  ])("$name", async ({ zone, at, day, otherDay, month, otherMonth, year }) => {
    // Signed in at the case's own moment: sessions end when unused for long.
    setClock(at);
    const me = await signedInContractor(server);
    const { ids, pdf } = await invoiceSentAt(me, zone, at);
    // A few minutes later, the contractor looks.
    server.clock.advance(4 * 60_000);
    // The work order is dated 2026-12-01 in each case, so the months must come from the invoice's
    // instant: without a zone, December stays empty for an invoice of 1 January UTC.
    const shown = await seen(me, zone, ids, [month, otherMonth]);
    // The year in the number follows the zone too: New York's evening of 31 December expects
    // INV-2026 although UTC is already in 2027.
    expect(shown).toEqual({
      issuedOn: day,
      number: expect.stringMatching(new RegExp(`^INV-${year}-\\d{4}$`)),
      perMonth: [
        { date: month, listed: day, counted: 1 },
        { date: otherMonth, listed: null, counted: 0 },
      ],
    });
    expect(pdf).toContain(day);
    // A PDF rendered in UTC would carry this day in the New York and Tokyo cases.
    expect(pdf).not.toContain(otherDay);
    expect(await searchDay(me, zone, day)).toEqual([ids.MasterInvoiceId]);
    expect(await searchDay(me, zone, otherDay)).toEqual([]);
  });

  it("two contractors in different zones on one server each see their own day", async () => {
    const at = "2026-03-31T16:30:00Z";
    setClock(at);
    const [york, tokyo] = await Promise.all([signedInContractor(server), signedInContractor(server)]);
    // The two awaits run one after the other, as `invoiceSentAt` finds its mail by position;
    // sending both at once could swap the PDFs.
    const made = {
      york: await invoiceSentAt(york, "America/New_York", at),
      tokyo: await invoiceSentAt(tokyo, "Asia/Tokyo", at),
    };
    // Asked at the same time, interleaved on one server.
    const [yorkSees, tokyoSees] = await Promise.all([
      seen(york, "America/New_York", made.york.ids, ["3-2026", "4-2026"]),
      seen(tokyo, "Asia/Tokyo", made.tokyo.ids, ["3-2026", "4-2026"]),
    ]);
    // At this instant it is 12:30 on 31 March in New York (UTC-4 in summer time) and 01:30 on 1
    // April in Tokyo, so the same moment counts in different months.
    expect(yorkSees.issuedOn).toBe("03-31-2026");
    expect(yorkSees.perMonth.map((m) => m.counted)).toEqual([1, 0]);
    expect(tokyoSees.issuedOn).toBe("04-01-2026");
    expect(tokyoSees.perMonth.map((m) => m.counted)).toEqual([0, 1]);
  });
});
