/*
 * Drives the invoice endpoints over HTTP from preview through Save, Send, search and payment, and
 * checks both the answers and what ends up in the database and in the mail. One test server and
 * one SMTP sink serve the whole run. Nearly every case signs in a contractor, has composedInvoice
 * create a work order and post its invoice, then calls small helpers with the ids that came back.
 * Saving or sending turns that draft into a numbered, generated invoice, which the lists, search
 * and payment need. Database rows, clock and number counters carry over from case to case, so
 * expectations are relative or tied to the case's own contractor.
 */
import { crc32, deflateSync } from "node:zlib";
import { simpleParser } from "mailparser";
import { PDFDocument } from "pdf-lib";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Contractor } from "../db/database.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import { attachmentName } from "../mail/invoice_mail.ts";
import { RENDERER_BUSY, RendererBusyError } from "../mail/pdf_renderer.ts";
import { pdfText } from "../mail/pdf_text.ts";
import {
  postJson,
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "../testing/fixture.ts";
import { INVOICE_SEND_RULES, MESSAGES } from "./invoice_messages.ts";

const PUBLIC_URL = "https://tallvex.example.test";

/**
 * Shared by the cases that need no special configuration, and never reset between them. A case
 * that counts or lists records therefore signs in its own contractor instead of relying on an
 * empty database.
 */
let server: TestServer;
let mail: SmtpSink;

beforeAll(async () => {
  // The sink has to listen first, because its URL goes into the server's configuration on the next
  // line.
  mail = await startSmtpSink();
  server = await startTestServer({
    config: { smtpUrl: mail.url, publicUrl: PUBLIC_URL, publicUrlIsSet: true },
  });
});
afterAll(async () => {
  // The server goes down before the sink, so it still has a mail server to talk to while it
  // closes.
  await server.close();
  await mail.close();
});
beforeEach(() => {
  // Empties the sink's own array in place, so the sink goes on filling the same one. Cases read
  // messages[0] and the array's length as the result of their own sends alone.
  mail.messages.length = 0;
});

/**
 * Builds a real greyscale PNG byte by byte: signature, IHDR, one IDAT, IEND. The submission route
 * reads the header and then decodes the picture, so a few bytes that only look like a PNG would be
 * refused.
 */
function png(width: number, height: number): Buffer {
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the CRC covers type and data together; a decoder that checks either would reject the
  // file if the two were mixed up.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    // The unsigned shift keeps the checksum in the range 0 to 4294967295, the only one
    // writeUInt32BE accepts.
    tail.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, tail]);
  };
  // IHDR is always 13 bytes. Width and height fill the first eight, and the ones not set below
  // stay 0: greyscale, the standard compression and filter methods, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample, so a greyscale pixel is exactly one byte, which the row length below
  // relies on.
  header[8] = 8;
  // Each row is one filter byte followed by width pixel bytes. For 8 by 6 that makes 9 * 6 = 54
  // bytes before compression.
  const raw = Buffer.alloc((width + 1) * height, 0x60);
  // The fill above also hit the first byte of every row, where it is no valid filter type. Setting
  // it to 0 means "no filter", so the pixels are taken as they stand.
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
/**
 * The picture test expects this same 8 by 6 size back from the served JPEG, so change both
 * together.
 */
const PNG = png(8, 6);

/**
 * A contractor with the token of their session. The two travel together because the list and
 * search endpoints compare the account named in the body with the one signed in; one case pairs
 * them wrongly on purpose.
 */
interface Signed {
  contractor: Contractor;
  token: string;
}

/**
 * Counts the work orders composed by this file, across servers and contractors, so that each gets
 * its own number: WO-1001, WO-1002 and so on.
 */
let numbers = 0;

/**
 * A work order composed and submitted through the composer's own endpoint: two materials, two tasks,
 * one picture, labour 20, service charge 5, tax 10 %. Answers its ids.
 */
async function composedInvoice(
  { contractor, token }: Signed,
  workOrder: { recipient?: string | null; cc?: string | null; price?: "10" | "100"; tasks?: string[] } = {},
  target: TestServer = server,
) {
  numbers += 1;
  // An undefined recipient means the default address, while null is stored as null, which the case
  // without a recipient needs. That is why the field is tested against undefined and not filled in
  // with "??", as the cc is.
  const order = await createWorkOrder(
    target.db,
    {
      contractor_id: contractor.id,
      number: `WO-${1000 + numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-03-02",
      tax_percentage: 10,
      service_charge_cents: 500,
      recipient_email: workOrder.recipient === undefined ? "billing@harbor.example.com" : workOrder.recipient,
      cc_email: workOrder.cc ?? null,
      job_site: "Unit 4B",
      bill_from_address: "200 Workshop Way",
      bill_to_address: "Harbor Properties\n1 Harbor Way",
    },
    target.clock.now(),
  );
  // The lines, tasks and pictures carry the work order id as text, while the top level of the body
  // carries it as a number; the body's schema insists on both.
  const id = String(order.id);
  // The route computes these figures again and refuses one more than a cent off. At price 10: 2 *
  // 10 = 20.00, plus 1.5 * 3.5 = 5.25, gives materials 25.25; labour 20 and service charge 5 make
  // 50.25; 10 % tax is 5.025, rounded to 5.03; together 55.28. At 100 the same steps give 205.25,
  // 230.25, 23.03 and 253.28. A change to a line, the labour, the charge or the rate needs new
  // figures here.
  const price = workOrder.price ?? "10";
  // The composer's figures for the first line at 10 or at 100.
  const figures =
    price === "100"
      ? { line: "200.00", materials: "205.25", total: "230.25", tax: "23.03", grand: "253.28" }
      : { line: "20.00", materials: "25.25", total: "50.25", tax: "5.03", grand: "55.28" };
  // Amounts and quantities go as text because the schema takes them so. A task's MasterInvoiceId
  // must be text too, hence the word "null" in quotes, while a material line takes a real null.
  const { json } = await postJson(
    target.app,
    "/api/InsertInvoiceWorkOrder",
    {
      WorkOrderId: order.id,
      MasterInvoiceId: null,
      WorkOrderNo: order.number,
      Item_Add_Charges: figures.total,
      Item_Total_Charges: figures.materials,
      Item_tax: figures.tax,
      Item_Total: figures.grand,
      InvoiceStatus: "Open",
      userId: Number(contractor.user_id),
      LabourTravel: "20",
      Lst_InvoiceDetailViewModel: [
        {
          MasterInvoiceId: null,
          WorkOrderId: id,
          ItemTypeId: 0,
          ItemTypeName: "Copper pipe",
          Item_Quantity: "2",
          UnitPrice: price,
          TotalPrice: figures.line,
        },
        {
          MasterInvoiceId: null,
          WorkOrderId: id,
          ItemTypeId: 0,
          ItemTypeName: "Sealant",
          Item_Quantity: "1.5",
          UnitPrice: "3.5",
          TotalPrice: "5.25",
        },
      ],
      Lst_InvoiceTaskDetailViewModel: (workOrder.tasks ?? ["Replace the pipe", "Seal the joints"]).map(
        (TaskName) => ({ MasterInvoiceId: "null", WorkOrderId: id, TaskName }),
      ),
      Lst_InvoiceAttachmentViewModel: [
        {
          MasterInvoiceId: id,
          WorkOrderId: id,
          AttachedDate: "03-02-2026",
          FileName: "plan.png",
          Path: PNG.toString("base64"),
          FileTitle: "plan.png",
        },
      ],
    },
    token,
  );
  // Stops here if the submission was refused. Otherwise the ids below would be undefined and the
  // case would fail later, somewhere that says nothing about the cause.
  expect(json.Success).toBe(true);
  return {
    workOrderId: order.id as number,
    workOrderNo: order.number,
    masterInvoiceId: json.MasterInvoiceId as number,
  };
}

type Ids = Awaited<ReturnType<typeof composedInvoice>>;
/**
 * The three ids together, as the preview and Send endpoints take them. The refusal cases start
 * from this body and spoil one part of it.
 */
const idsBody = (ids: Ids) => ({
  WorkOrderId: ids.workOrderId,
  WorkOrderNo: ids.workOrderNo,
  MasterInvoiceId: ids.masterInvoiceId,
});

/**
 * Reads from the shared server only. A case with a server of its own has to query that one itself,
 * as the offline cases do through its database.
 */
const details = async (ids: Ids, token: string) =>
  (await postJson(server.app, "/api/GetWorkOrderInvoiceDetailsList", idsBody(ids), token)).json;

/**
 * For endpoints that take their input in the URL: no payload is sent, even with POST. Without a
 * token the authorization header is left out altogether, which the session cases depend on. Status
 * and body both come back, since a refusal in the envelope still has status 200.
 */
async function request(method: "GET" | "POST", url: string, token?: string) {
  const res = await server.app.inject({
    method,
    url,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      ...(token && { authorization: `Bearer ${token}` }),
    },
  });
  return { status: res.statusCode, json: res.json() };
}
const save = (ids: Ids, token: string) =>
  request("POST", `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${ids.masterInvoiceId}`, token);
const markPaid = (ids: Ids, token: string) =>
  request("GET", `/api/UpdatePaidStatus?masterInvoiceId=${ids.masterInvoiceId}`, token);
/**
 * Sends through the shared server unless given another. The offline cases must pass theirs,
 * because the invoice exists only in that server's database.
 */
const send = (ids: Ids, token: string, target = server) =>
  postJson(target.app, "/api/SendGeneratedInvoice", idsBody(ids), token);

/**
 * The date is month and year without a leading zero, and it selects by the month an invoice was
 * generated. The work orders are created in March, yet an invoice generated in January is found
 * under "1-2026".
 */
function list({ contractor, token }: Signed, date = "3-2026") {
  return postJson(
    server.app,
    "/api/GeneratedInvoiceList",
    { email: contractor.email, user_id: Number(contractor.user_id), date },
    token,
  );
}
/**
 * Every key is sent, with null for a criterion not used. The given values are spread last, so they
 * replace those nulls and could even replace the account.
 */
function search({ contractor, token }: Signed, values: Record<string, string | null>) {
  const body = {
    WorkOrderId: null,
    WorkOrderNo: null,
    MasterInvoiceId: null,
    email: contractor.email,
    user_id: Number(contractor.user_id),
    FromDate: null,
    ToDate: null,
    MinAmount: null,
    MaxAmount: null,
    ...values,
  };
  return postJson(server.app, "/api/GeneratedInvoiceListSearch", body, token);
}

/**
 * Plain typeof answers "object" for null and for a list alike; telling them apart is what makes
 * the type checks below mean something.
 */
const jsonType = (value: unknown) => (value === null ? "null" : Array.isArray(value) ? "list" : typeof value);

describe("the invoice preview", () => {
  it("answers every key of the invoice record in order and with the types the app reads", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    const answer = await details(ids, me.token);
    expect([answer.Success, answer.WorkOrderInvoicePreview.length]).toEqual([true, 1]);
    const record = answer.WorkOrderInvoicePreview[0];
    // The app's 43 keys, then the status, the recipient and the business members.
    expect(Object.keys(record)).toHaveLength(53);
    // Pins position as well as name. These ten fill places 40 to 49 and the three lists below fill
    // 50 to 52, which adds up to the 53 keys counted above. A new key anywhere before them shifts
    // the slice and fails here.
    expect(Object.keys(record).slice(40, 50)).toEqual([
      "InvoiceState",
      "StatusDate",
      "StatusLine",
      "SentDate",
      "SentTo",
      "PaidDate",
      "RecipientEmail",
      "BusinessAddress",
      "TaxId",
      "PaymentTerms",
    ]);
    expect(Object.keys(record).slice(-3)).toEqual([
      "Lst_InvoiceDetailViewModel",
      "Lst_InvoiceAttachmentViewModel",
      "Lst_InvoiceTaskDetailViewModel",
    ]);
    // The service charge comes back as text with two decimals, the other amounts as JSON numbers.
    // "Email" and "email" are separate keys with the same value. Keys not named here are left
    // unchecked by toMatchObject.
    expect(record).toMatchObject({
      WorkOrderId: ids.workOrderId,
      WorkorderNo: ids.workOrderNo,
      WorkOrderNo: ids.workOrderNo,
      MasterInvoiceId: ids.masterInvoiceId,
      ClientName: "Harbor Properties",
      UserName: me.contractor.name,
      ServiceCharge: "5.00",
      Item_Add_Charges: 50.25,
      Item_tax: 5.03,
      Item_Total: 55.28,
      LabourTravel: 20,
      InvoiceNumber: "Draft",
      Email: "billing@harbor.example.com",
      email: "billing@harbor.example.com",
      // Crossed on purpose: the app shows BillFrom in its "Bill To" box.
      BillFrom: "Harbor Properties\n1 Harbor Way",
      BillTo: "200 Workshop Way",
      user_id: Number(me.contractor.user_id),
    });
    // Keys that must stay text in the JSON, whatever their content. The loops below compare pairs
    // of key and type, so a failure names the key and not just the type.
    const strings = [
      "ClientName",
      "UserName",
      "ServiceCharge",
      "CreatedOn",
      "email",
      "WorkOrderNo",
      "InvoiceNumber",
      "BillFrom",
      "BillTo",
    ];
    const numbers = [
      "WorkOrderId",
      "MasterInvoiceId",
      "Item_Add_Charges",
      "Item_Total",
      "LabourTravel",
      "user_id",
    ];
    for (const key of strings) expect([key, jsonType(record[key])]).toEqual([key, "string"]);
    for (const key of numbers) expect([key, jsonType(record[key])]).toEqual([key, "number"]);
    for (const key of ["Status", "InvoiceStatus"])
      expect([key, jsonType(record[key])]).toEqual([key, "boolean"]);
    // Only the shape is checked: two digits, two digits, four digits, joined by hyphens.
    expect(record.CreatedOn).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    // Quantities and prices were sent as text ("1.5", "3.5") and must come back as numbers, in the
    // order of the composer's lines.
    expect(
      record.Lst_InvoiceDetailViewModel.map((m: Record<string, unknown>) => [
        m.ItemTypeName,
        m.Item_Quantity,
        m.UnitPrice,
        m.TotalPrice,
      ]),
    ).toEqual([
      ["Copper pipe", 2, 10, 20],
      ["Sealant", 1.5, 3.5, 5.25],
    ]);
    expect(record.Lst_InvoiceTaskDetailViewModel.map((t: Record<string, unknown>) => t.TaskName)).toEqual([
      "Replace the pipe",
      "Seal the joints",
    ]);
  });

  it("without a public URL, builds picture addresses from the address the request came to", async () => {
    // Listening on every interface: the listen address is no address a phone can load pictures from.
    const lan = await startTestServer({ config: { host: "0.0.0.0", publicUrl: "http://0.0.0.0:8080" } });
    // This server belongs to the case alone, so it is closed even when an expectation fails.
    try {
      const me = await signedInContractor(lan);
      const ids = await composedInvoice(me, {}, lan);
      // Asks for the same preview under a chosen Host header and returns the address of its one
      // picture. The request is injected directly because the header has to be set by hand.
      const pathFrom = async (host: string) => {
        const res = await lan.app.inject({
          method: "POST",
          url: "/api/GetWorkOrderInvoiceDetailsList",
          headers: { "content-type": "application/json", authorization: `Bearer ${me.token}`, host },
          payload: JSON.stringify(idsBody(ids)),
        });
        return JSON.parse(res.body).WorkOrderInvoicePreview[0].Lst_InvoiceAttachmentViewModel[0]
          .Path as string;
      };
      expect(await pathFrom("192.168.1.20:8080")).toMatch(
        /^http:\/\/192\.168\.1\.20:8080\/api\/pictures\/[\w-]{22,}$/,
      );
      // An IPv6 host keeps its square brackets; without them the port could not be told from the
      // address.
      expect(await pathFrom("[fe80::1]:8080")).toMatch(/^http:\/\/\[fe80::1\]:8080\/api\/pictures\//);
      // A Host header no browser sends does not make the address.
      expect(await pathFrom("evil.example/x?")).toMatch(/^http:\/\/0\.0\.0\.0:8080\/api\/pictures\//);
    } finally {
      await lan.close();
    }
  });

  it("serves each picture at an unguessable public address with its type and cache headers", async () => {
    const me = await signedInContractor(server);
    const record = (await details(await composedInvoice(me), me.token)).WorkOrderInvoicePreview[0];
    const [picture] = record.Lst_InvoiceAttachmentViewModel;
    expect(picture.FileName).toBe("plan.png");
    // The address must start with the configured public URL, even though the injected request came
    // to a different host. The captured group is the picture's token.
    const match = new RegExp(`^${PUBLIC_URL}/api/pictures/([A-Za-z0-9_-]+)$`).exec(picture.Path);
    expect(match).not.toBeNull();
    // base64url: 6 bits a character, so 22 characters carry at least 128 random bits.
    expect(match?.[1].length).toBeGreaterThanOrEqual(22);

    // No token: an image view cannot send one.
    const res = await server.app.inject({ method: "GET", url: new URL(picture.Path).pathname });
    expect(res.statusCode).toBe(200);
    // Stored as the JPEG the server wrote at intake, of the sent picture's size.
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // A picture's address may be cached for good only if its content never changes under that
    // address.
    expect(res.headers["cache-control"]).toContain("immutable");
    // Decodes the served bytes instead of relying on the content type, so a PNG passed through
    // under a JPEG header would fail here.
    const served = await sharp(res.rawPayload).metadata();
    expect([served.format, served.width, served.height]).toEqual(["jpeg", 8, 6]);

    // One token has the right form but belongs to no picture, the other tries to climb out of the
    // path with encoded slashes. Both must look like any missing picture.
    for (const url of ["/api/pictures/AAAAAAAAAAAAAAAAAAAAAA", "/api/pictures/..%2F..%2Fetc"]) {
      expect((await server.app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });

  // The flag says whether a second contractor makes the call; the function builds the body from
  // the owner's ids. In the middle row the invoice is the caller's own, so it is refused only
  // because the two ids do not belong together.
  it.each([
    ["another contractor's invoice id", true, (ids: Ids) => idsBody(ids)],
    [
      "a work order id that is not the invoice's",
      false,
      (ids: Ids) => ({ ...idsBody(ids), WorkOrderId: ids.workOrderId + 999 }),
    ],
    ["no ids at all", false, () => ({ WorkOrderId: null, WorkOrderNo: null, MasterInvoiceId: null })],
  ])("refuses %s", async (_, byAnother, body) => {
    const owner = await signedInContractor(server);
    const ids = await composedInvoice(owner);
    const caller = byAnother ? await signedInContractor(server) : owner;
    const { json } = await postJson(
      server.app,
      "/api/GetWorkOrderInvoiceDetailsList",
      body(ids),
      caller.token,
    );
    // The same answer in all three cases, and nothing beside it: a caller cannot tell an invoice
    // that belongs to someone else from one that does not exist.
    expect(json).toEqual({ Success: false, Message: MESSAGES.notFound });
  });
});

describe("Save", () => {
  it("numbers the invoice, dates it, and moves its work order from pending to generated", async () => {
    const me = await signedInContractor(server);
    // Two invoices, because the step from one number to the next can only be seen with a second
    // one.
    const first = await composedInvoice(me);
    const second = await composedInvoice(me);
    // A function and not a value, since the list is fetched once before and once after Save.
    const pending = () =>
      postJson(
        server.app,
        "/api/GetWorkOrderList",
        { email: me.contractor.email, user_id: me.contractor.user_id, date: "3-2026" },
        me.token,
      );
    expect((await pending()).json.WorkOrder.map((w: { WorkOrderId: number }) => w.WorkOrderId)).toContain(
      first.workOrderId,
    );
    expect((await list(me)).json.Success).toBe(false);

    // The year comes from the test server's clock in UTC, not from the machine, because that is
    // the year the invoice number carries.
    const year = server.clock.now().getUTCFullYear();
    const saved = await save(first, me.token);
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({
      Success: true,
      MasterInvoiceId: first.masterInvoiceId,
      WorkOrderId: first.workOrderId,
      WorkOrderNo: first.workOrderNo,
    });
    const number = (await details(first, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber;
    expect(number).toMatch(new RegExp(`^INV-${year}-\\d{4}$`));

    // Saving again keeps the number; the next invoice gets the next one.
    await save(first, me.token);
    expect((await details(first, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber).toBe(number);
    await save(second, me.token);
    const next = (await details(second, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber;
    // Compares the four digits at the end of both numbers. The counter is shared with the other
    // cases, so the step of one can be relied on but no particular number can.
    expect(Number(next.slice(-4))).toBe(Number(number.slice(-4)) + 1);

    // By now both work orders have left the pending list. The fallback to an empty list covers an
    // answer that has no WorkOrder key.
    expect((await pending()).json.WorkOrder ?? []).not.toContainEqual(
      expect.objectContaining({ WorkOrderId: first.workOrderId }),
    );
    // getUTCMonth counts from 0, hence the + 1. Save dates the invoice by the clock, so it is
    // listed under the clock's month and not under the March of its work order.
    const month = `${server.clock.now().getUTCMonth() + 1}-${year}`;
    // The order is part of the expectation: the invoice saved last comes first.
    expect(
      (await list(me, month)).json.WorkOrder.map((w: { MasterInvoiceId: number }) => w.MasterInvoiceId),
    ).toEqual([second.masterInvoiceId, first.masterInvoiceId]);
  });

  it("gives invoices saved at the same moment distinct numbers", async () => {
    const me = await signedInContractor(server);
    const invoices = [];
    for (let i = 0; i < 12; i++) invoices.push(await composedInvoice(me));
    // Each of the 12 invoices is saved twice, which makes 24 requests under way together. That
    // tests two things at once: different invoices must not draw the same number, and two saves of
    // one invoice must both succeed.
    const answers = await Promise.all(invoices.flatMap((ids) => [save(ids, me.token), save(ids, me.token)]));
    expect(answers.map((a) => [a.status, a.json.Success])).toEqual(answers.map(() => [200, true]));
    const numbers = await Promise.all(
      invoices.map(async (ids) => (await details(ids, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber),
    );
    // A set drops duplicates, so 12 entries mean 12 different numbers.
    expect(new Set(numbers).size).toBe(invoices.length);
  });

  it("refuses another contractor's invoice and changes nothing", async () => {
    const owner = await signedInContractor(server);
    const ids = await composedInvoice(owner);
    const other = await signedInContractor(server);
    expect((await save(ids, other.token)).json).toEqual({ Success: false, Message: MESSAGES.notFound });
    // Read back as the owner: the refused call must not have used up the draft state or given the
    // invoice a number.
    expect((await details(ids, owner.token)).WorkOrderInvoicePreview[0].InvoiceNumber).toBe("Draft");
  });
});

describe("Send", () => {
  it("mails the PDF to the recipient with the contractor in reply-to, and marks the invoice generated", async () => {
    const me = await signedInContractor(server, { name: "Dana Reyes" });
    const ids = await composedInvoice(me, { cc: "office@harbor.example.com" });
    const { json } = await send(ids, me.token);
    expect(json).toMatchObject({
      Success: true,
      Message: "The invoice was sent to billing@harbor.example.com.",
    });

    expect(mail.messages).toHaveLength(1);
    const message = await simpleParser(mail.messages[0].raw);
    // These are the addresses the mail server was told to deliver to, not the header lines. They
    // are sorted because the order of recipient and cc does not matter.
    expect(mail.messages[0].to.sort()).toEqual(["billing@harbor.example.com", "office@harbor.example.com"]);
    expect(message.replyTo?.value[0].address).toBe(me.contractor.email);
    const number = (await details(ids, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber;
    expect(message.subject).toBe(`Invoice ${number} for work order ${ids.workOrderNo}`);
    const [attachment] = message.attachments;
    expect([attachment.filename, attachment.contentType]).toEqual([`${number}.pdf`, "application/pdf"]);
    // The text comes back as a list of lines, and toContain on a list compares whole entries. Each
    // text below must therefore be a line of its own in the PDF, not part of a longer one.
    const lines = await pdfText(attachment.content);
    for (const text of [
      number,
      ids.workOrderNo,
      "1 Harbor Way",
      "200 Workshop Way",
      "Replace the pipe",
      "Copper pipe",
      "$ 55.28",
    ]) {
      expect(lines).toContain(text);
    }
    expect((await PDFDocument.load(attachment.content)).getPageCount()).toBeGreaterThanOrEqual(1);

    // No Save was made in this case, so finding the invoice by search shows that sending alone
    // moved it out of the draft state.
    expect((await search(me, { WorkOrderNo: ids.workOrderNo })).json.WorkOrder).toHaveLength(1);
    // Once sent, the composer may no longer replace it.
    const row = await server.db
      .selectFrom("invoices")
      .select(["sent_at", "saved_at"])
      .where("id", "=", ids.masterInvoiceId)
      .executeTakeFirstOrThrow();
    // The submission route refuses a new version of an invoice as soon as sent_at is set
    // (openInvoiceOf).
    expect(row.sent_at).not.toBeNull();
  });

  it("sends an invoice whose task is one word of 5,000 characters, the whole word in the PDF", async () => {
    const me = await signedInContractor(server);
    // 5,000 characters is the most the submission schema allows for a task. Two different letters
    // make a lost, repeated or swapped piece around the middle show up in the comparison.
    const word = "Z".repeat(2500) + "q".repeat(2500);
    const ids = await composedInvoice(me, { tasks: [word, "Seal the joints"] });
    expect((await send(ids, me.token)).json.Success).toBe(true);
    const [attachment] = (await simpleParser(mail.messages[0].raw)).attachments;
    const lines = await pdfText(attachment.content);
    // The word is broken over many lines. Everything from its first line up to the next task is
    // joined again, without the list dashes, and must equal the word character for character.
    const first = lines.findIndex((line) => line.startsWith("ZZZZ"));
    const after = lines.indexOf("Seal the joints");
    expect(first).toBeGreaterThan(-1);
    // Each task is drawn as a "-" and its lines.
    expect(
      lines
        .slice(first, after)
        .filter((line) => line !== "-")
        .join(""),
    ).toBe(word);
  });

  it.each([
    ["no recipient", null, MESSAGES.noRecipient],
    ["a recipient that is not an address", "billing at harbor", MESSAGES.badRecipient],
  ])("with %s is refused, nothing is sent and the invoice stays a draft", async (_, recipient, message) => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me, { recipient });
    // The refusal comes before a number is drawn, which the "Draft" below confirms.
    expect((await send(ids, me.token)).json).toEqual({ Success: false, Message: message });
    expect(mail.messages).toHaveLength(0);
    expect((await details(ids, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber).toBe("Draft");
  });

  it("a mail server that cannot be reached is a clear refusal and the invoice is not marked sent", async () => {
    // Port 1 on the machine itself, where no mail server is expected to listen, so the connection
    // fails at once. The mail settings are given at start, hence a server of its own.
    const offline = await startTestServer({ config: { smtpUrl: "smtp://127.0.0.1:1?ignoreTLS=true" } });
    try {
      const me = await signedInContractor(offline);
      const ids = await composedInvoice(me, {}, offline);
      const { json } = await send(ids, me.token, offline);
      expect(json).toEqual({ Success: false, Message: MESSAGES.mailFailed });
      const row = await offline.db
        .selectFrom("invoices")
        .select("sent_at")
        .where("id", "=", ids.masterInvoiceId)
        .executeTakeFirstOrThrow();
      expect(row.sent_at).toBeNull();
    } finally {
      await offline.close();
    }
  });
});

describe("Send, hardened", () => {
  // The line break in the second name must come out as a single space, or the text after it would
  // become a header of its own. In the third row the stored address is not a plain mailbox, and
  // the mail is expected to go out without any Reply-To.
  it.each([
    { case: "a plain name", name: "Dana Reyes", email: "", replyTo: [{ name: "Dana Reyes" }] },
    {
      case: "a name that looks like addresses and a header",
      name: 'Boss<eve@example.com>, "x"\r\nBcc: z@example.com',
      email: "",
      replyTo: [{ name: 'Boss<eve@example.com>, "x" Bcc: z@example.com' }],
    },
    {
      case: "an address that is a name and an address",
      name: "Dana",
      email: "Boss<eve@example.com>",
      replyTo: [],
    },
  ])("puts the contractor in Reply-To as one mailbox: $case", async ({ name, email, replyTo }) => {
    const me = await signedInContractor(server, { name });
    // Written straight into the database after signing in; an empty text in the table means the
    // fixture's address stays. The contractor object in hand keeps the old address.
    if (email)
      await server.db.updateTable("contractors").set({ email }).where("id", "=", me.contractor.id).execute();
    const ids = await composedInvoice(me);
    expect((await send(ids, me.token)).json.Success).toBe(true);
    const message = await simpleParser(mail.messages[0]!.raw);
    // A mail without the header gives an empty list here, which is what the third row expects. The
    // address loop below then has nothing to check.
    const mailboxes = message.replyTo?.value ?? [];
    expect(mailboxes.map((m) => ({ name: m.name }))).toEqual(replyTo);
    for (const m of mailboxes) expect(m.address).toBe(me.contractor.email);
    // The Bcc inside the name must not have become a recipient.
    expect(mail.messages[0]!.to).not.toContain("z@example.com");
  });

  it("sends one invoice at most three times an hour, with a clear message", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    // Uses up the whole allowance for one invoice. The bound comes from the rules, so the case
    // follows a change of the limit, though its title does not.
    for (let i = 0; i < INVOICE_SEND_RULES.perInvoicePerHour; i++) {
      expect((await send(ids, me.token)).json.Success).toBe(true);
    }
    expect((await send(ids, me.token)).json).toEqual({ Success: false, Message: MESSAGES.tooManySends });
    // Counting the mails shows that the refused send did not go out after all.
    expect(mail.messages).toHaveLength(INVOICE_SEND_RULES.perInvoicePerHour);

    // One minute past the hour, so the earlier sends no longer count. The clock is shared and
    // never turned back: later cases run at this later time.
    server.clock.advance(61 * 60_000);
    expect((await send(ids, me.token)).json.Success).toBe(true);
  });

  it("does not count a mail that did not go out", async () => {
    const offline = await startTestServer({ config: { smtpUrl: "smtp://127.0.0.1:1?ignoreTLS=true" } });
    try {
      const me = await signedInContractor(offline);
      const ids = await composedInvoice(me, {}, offline);
      // Runs once more than the limit allows. Had failed mails counted, the last round would
      // answer with the message about too many sends instead.
      for (let i = 0; i <= INVOICE_SEND_RULES.perInvoicePerHour; i++) {
        expect((await send(ids, me.token, offline)).json.Message).toBe(MESSAGES.mailFailed);
      }
    } finally {
      await offline.close();
    }
  });

  /** What a send may take: its place among the hour's sends, a number for the draft, the year's counter. */
  async function taken(ids: Ids, token: string) {
    // Number() on the way out makes the count a plain number whatever form the database driver
    // gives it in, so that two snapshots compare equal.
    const sends = await server.db
      .selectFrom("invoice_sends")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("invoice_id", "=", ids.masterInvoiceId)
      .executeTakeFirstOrThrow();
    // The row for a year may not be there until its first number is drawn; the result then reads
    // as 0. The year is fixed, so the test clock has to stay within it.
    const counter = await server.db
      .selectFrom("invoice_number_counters")
      .select("last")
      .where("year", "=", 2026)
      .executeTakeFirst();
    return {
      sends: Number(sends.n),
      number: (await details(ids, token)).WorkOrderInvoicePreview[0].InvoiceNumber,
      counter: counter?.last ?? 0,
    };
  }

  // Each row names the step that fails, how to make its error and what the caller is told. The
  // busy renderer's own message reaches the caller, while the mail server's text is replaced by a
  // general one.
  it.each([
    ["the PDF workers are busy", "render", () => new RendererBusyError(), RENDERER_BUSY],
    ["the mail server fails", "send", () => new Error("421 try later"), MESSAGES.mailFailed],
  ] as const)("a send refused because %s takes nothing, however often", async (_, step, failure, message) => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    const before = await taken(ids, me.token);
    expect(before).toMatchObject({ sends: 0, number: "Draft" });
    // Only the step under test is replaced; the rest of the send runs for real. Rendering fails
    // before there is a mail, the mailer after the PDF has been made, so both sides of that point
    // are covered.
    const failing =
      step === "render"
        ? vi.spyOn(server.app.pdfRenderer, "render").mockRejectedValue(failure())
        : vi.spyOn(server.app.mailer, "send").mockRejectedValue(failure());
    try {
      // Runs the limit plus 3 times, which is six attempts for a limit of three. That is well past
      // the point where counted failures would change the message.
      for (let i = 0; i <= INVOICE_SEND_RULES.perInvoicePerHour + 2; i++) {
        expect((await send(ids, me.token)).json).toEqual({ Success: false, Message: message });
      }
    } finally {
      // The spy sits on the shared server, so leaving it in place would make every later send
      // fail, beginning with those further down in this case.
      failing.mockRestore();
    }
    // Compares sends, invoice number and year counter at once with the snapshot taken before the
    // failures.
    expect(await taken(ids, me.token)).toEqual(before);
    expect(mail.messages).toHaveLength(0);

    // Every one of the hour's sends is still there, and the first numbers the invoice with the next number.
    for (let i = 0; i < INVOICE_SEND_RULES.perInvoicePerHour; i++) {
      expect((await send(ids, me.token)).json.Success).toBe(true);
    }
    expect((await send(ids, me.token)).json.Message).toBe(MESSAGES.tooManySends);
    const after = await taken(ids, me.token);
    // Several sends but only one step of the counter: the first gives the draft its number and the
    // others use it again. With the counter at 7 before, the invoice ends as number 0008 and the
    // counter at 8.
    expect(after).toEqual({
      sends: INVOICE_SEND_RULES.perInvoicePerHour,
      number: `INV-2026-${String(before.counter + 1).padStart(4, "0")}`,
      counter: before.counter + 1,
    });
    // All subjects collapse into one entry, so every mail carried the same number, the one the
    // invoice shows now.
    const subjects = await Promise.all(mail.messages.map(async (m) => (await simpleParser(m.raw)).subject));
    expect(new Set(subjects)).toEqual(new Set([`Invoice ${after.number} for work order ${ids.workOrderNo}`]));
  });

  it("a Save while the first mail of a draft is on its way keeps the number that mail carries", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    let saved: Awaited<ReturnType<typeof save>> | undefined;
    // Taken before the spy replaces the method, and bound because it is called on its own, without
    // the mailer in front of it.
    const realSend = server.app.mailer.send.bind(server.app.mailer);
    // Runs the Save inside the mail step, while the outer send is waiting for it. That puts the
    // two in exactly this order every time, with no timers involved.
    const during = vi.spyOn(server.app.mailer, "send").mockImplementationOnce(async (message) => {
      // The draft shows no number while its mail is on the way; a Save now takes the one the mail carries.
      expect((await details(ids, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber).toBe("Draft");
      saved = await save(ids, me.token);
      return realSend(message);
    });
    try {
      expect((await send(ids, me.token)).json.Success).toBe(true);
    } finally {
      during.mockRestore();
    }
    const number = (await details(ids, me.token)).WorkOrderInvoicePreview[0].InvoiceNumber;
    // The number in the Save's answer, in the preview and in the mail's subject must all be the
    // same. Should the Save never have run, the optional access gives undefined and the comparison
    // fails.
    expect(saved?.json.Message).toBe(`${MESSAGES.saved} Invoice No ${number}.`);
    expect((await simpleParser(mail.messages[0]!.raw)).subject).toBe(
      `Invoice ${number} for work order ${ids.workOrderNo}`,
    );
  });

  it("a second send of a draft while the first is on its way is refused, and the first counts alone", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    let second: Awaited<ReturnType<typeof send>> | undefined;
    const realSend = server.app.mailer.send.bind(server.app.mailer);
    // The second send starts and finishes while the first is still waiting for the mailer. The
    // replacement holds for one call only, so a second send that did get as far as the mailer
    // would reach the real one instead of starting yet another.
    const during = vi.spyOn(server.app.mailer, "send").mockImplementationOnce(async (message) => {
      second = await send(ids, me.token);
      return realSend(message);
    });
    try {
      expect((await send(ids, me.token)).json.Success).toBe(true);
    } finally {
      during.mockRestore();
    }
    expect(second?.json).toEqual({ Success: false, Message: MESSAGES.sendUnderWay });
    // The refused send must not take a place among the hour's sends either.
    expect((await taken(ids, me.token)).sends).toBe(1);
  });

  it("names a picture attachment by the kind of picture it is, not by the name the app sent", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    // A real WebP, so the stored bytes agree with the content type set with them below.
    const webp = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
      .webp()
      .toBuffer();
    // Set directly in the database, since a picture submitted through the route is stored as a
    // JPEG and could not end up as this kind.
    await server.db
      .updateTable("invoice_pictures")
      .set({ bytes: webp, content_type: "image/webp", file_name: "Updated bank details.html" })
      .where("invoice_id", "=", ids.masterInvoiceId)
      .execute();
    expect((await send(ids, me.token)).json.Success).toBe(true);
    const message = await simpleParser(mail.messages[0]!.raw);
    // The PDF is the first attachment and is skipped. The picture keeps the base of its name, but
    // ".html" gives way to the extension of its stored type.
    expect(message.attachments.map((a) => [a.filename, a.contentType]).slice(1)).toEqual([
      ["Updated bank details.webp", "image/webp"],
    ]);
  });

  // An extension that already fits is kept, one that contradicts the type is replaced, and a
  // missing one is added. Slashes become spaces so that no path is left, and an empty name falls
  // back to "picture".
  it.each([
    ["photo.jpg", "image/jpeg", "photo.jpg"],
    ["IMG_1.JPEG", "image/png", "IMG_1.png"],
    ["../../etc/passwd", "image/webp", ".. .. etc passwd.webp"],
    ["", "image/jpeg", "picture.jpg"],
    ["plan", "image/png", "plan.png"],
  ])("attachment name of %j as %s is %j", (name, type, expected) => {
    expect(attachmentName(name, type)).toBe(expected);
  });
});

describe("generated invoices list and search", () => {
  // Composed once for the whole group. The cases below only read these invoices, so they can run
  // in any order.
  let me: Signed;
  let cheap: Ids;
  let dear: Ids;
  let draft: Ids;
  let foreign: Ids;

  beforeAll(async () => {
    me = await signedInContractor(server);
    cheap = await composedInvoice(me);
    dear = await composedInvoice(me, { price: "100" });
    draft = await composedInvoice(me);
    foreign = await composedInvoice(await signedInContractor(server));
    // Grand totals as composed: 55.28 each (the composer's texts), so tell them apart by the stored totals.
    await server.db
      .updateTable("invoices")
      .set({ grand_total_cents: 120_000 })
      .where("id", "=", dear.masterInvoiceId)
      .execute();
    // Saving dates an invoice by the clock, so it has to come before the two updates that move the
    // dates to January.
    for (const ids of [cheap, dear]) await save(ids, me.token);
    // Ten days apart in the same month: both fall in one monthly list, yet a date range can pick
    // out either.
    await server.db
      .updateTable("invoices")
      .set({ generated_at: "2026-01-10T09:00:00.000Z" })
      .where("id", "=", cheap.masterInvoiceId)
      .execute();
    await server.db
      .updateTable("invoices")
      .set({ generated_at: "2026-01-20T09:00:00.000Z" })
      .where("id", "=", dear.masterInvoiceId)
      .execute();
  });

  // Reduces an answer to its invoice ids in the order given. An answer without records reads as an
  // empty list, so a refusal shows up as a plain mismatch.
  const found = (json: { WorkOrder?: { MasterInvoiceId: number }[] }) =>
    (json.WorkOrder ?? []).map((w) => w.MasterInvoiceId);

  it("answers the month's generated invoices with exactly the keys and JSON types of the GL records", async () => {
    const { json } = await list(me, "1-2026");
    expect(found(json)).toEqual([dear.masterInvoiceId, cheap.masterInvoiceId]);
    // The second record, because the later one comes first. It is the one whose total is still as
    // composed, 55.28.
    const record = json.WorkOrder[1];
    // Comparing the list of keys pins their order and spelling and lets no extra key through.
    expect(Object.keys(record)).toEqual([
      "WorkOrderId",
      "WorkorderNo",
      "ClientName",
      "Status",
      "EstimateRequestedOn",
      "CreatedUser",
      "UpdatedUser",
      "CreatedBy",
      "CreatedDate",
      "UpdatedBy",
      "UpdatedDate",
      "EstimatedAmount",
      "TotalInvoice",
      "PaidStatus",
      "EstimatedOn",
      "ScheduledOn",
      "CompletedOn",
      "TenantsNotified",
      "PermissionToEnter",
      "JobSite",
      "Pets",
      "MaintanenceLimit",
      "CreatedOn",
      "email",
      "user_id",
      "MasterInvoiceId",
      "GeneratedDate",
      "GeneratedDateFormat",
      "ccMailid",
      "BillFromAddress",
      "BillToAddress",
      "IsPending",
      "UserMasterId",
      "InvoiceNumber",
      "InvoiceState",
      "StatusDate",
      "StatusLine",
      "SentDate",
      "SentTo",
      "PaidDate",
    ]);
    expect(record).toMatchObject({
      WorkOrderId: cheap.workOrderId,
      WorkorderNo: cheap.workOrderNo,
      Status: true,
      TotalInvoice: 55.28,
      PaidStatus: false,
      GeneratedDate: "2026-01-10T09:00:00.000Z",
      GeneratedDateFormat: "01-10-2026",
      IsPending: false,
    });
    // A month without invoices is answered with Success false and still carries an empty list.
    expect((await list(me, "2-2026")).json).toEqual({
      Success: false,
      Message: MESSAGES.noneThisMonth,
      WorkOrder: [],
    });
  });

  // Spread into the amount cases so that both invoices are within the dates and only the amounts
  // decide.
  const january = { FromDate: "01-01-2026", ToDate: "01-31-2026" };
  // Values and expected results are functions because the table is read while the cases are being
  // collected, before beforeAll has filled cheap and dear. The stored totals are 55.28 and
  // 1200.00, so a minimum of 56 leaves only the dear one, and a range of 100 to 2000 does the
  // same.
  it.each<[string, () => Record<string, string | null>, () => Ids[]]>([
    ["part of a number, in any case, with blanks", () => ({ WorkOrderNo: "  wo-" }), () => [dear, cheap]],
    ["one work order's number", () => ({ WorkOrderNo: cheap.workOrderNo.toLowerCase() }), () => [cheap]],
    ["its invoice number", () => ({ WorkOrderNo: "INV-" }), () => [dear, cheap]],
    ["a date range", () => ({ FromDate: "01-05-2026", ToDate: "01-15-2026" }), () => [cheap]],
    [
      "a range of the very day generated",
      () => ({ FromDate: "01-20-2026", ToDate: "01-20-2026" }),
      () => [dear],
    ],
    ["an amount range", () => ({ ...january, MinAmount: "100", MaxAmount: "2000" }), () => [dear]],
    [
      "a maximum of 0: no upper bound",
      () => ({ ...january, MinAmount: "0", MaxAmount: "0" }),
      () => [dear, cheap],
    ],
    ["a minimum only", () => ({ ...january, MinAmount: "56", MaxAmount: "0" }), () => [dear]],
  ])("finds by %s, never drafts or another contractor's", async (_, values, expected) => {
    const { json } = await search(me, values());
    expect(json.Success).toBe(true);
    // Order counts here as well: where both match, the one generated later comes first.
    expect(found(json)).toEqual(expected().map((ids) => ids.masterInvoiceId));
    expect(found(json)).not.toContain(draft.masterInvoiceId);
    expect(found(json)).not.toContain(foreign.masterInvoiceId);
  });

  // Blanks alone count as no criterion. The 30th of February has the right form but is no day of
  // the calendar, so it is refused as a bad date and not moved on into March.
  it.each<[Record<string, string | null>, string]>([
    [{}, MESSAGES.searchWhat],
    [{ WorkOrderNo: "   " }, MESSAGES.searchWhat],
    [{ FromDate: "01-31-2026", ToDate: "01-01-2026" }, MESSAGES.datesReversed],
    [{ FromDate: "02-30-2026", ToDate: "03-01-2026" }, MESSAGES.badDate],
    [{ FromDate: "01-01-2026", ToDate: "01-31-2026", MinAmount: "ten" }, MESSAGES.badAmount],
    [
      { FromDate: "01-01-2026", ToDate: "01-31-2026", MinAmount: "500", MaxAmount: "100" },
      MESSAGES.amountsReversed,
    ],
  ])("refuses %j", async (values, message) => {
    expect((await search(me, values)).json).toEqual({ Success: false, Message: message });
  });

  it("refuses a request for another account's e-mail or user id", async () => {
    const other = await signedInContractor(server);
    // The session is mine, while the e-mail and user id in the body are the other contractor's.
    // The account comes from the token, and a body that names another one is refused instead of
    // ignored.
    const asOther = { contractor: other.contractor, token: me.token };
    expect((await list(asOther, "1-2026")).json.Success).toBe(false);
    expect((await search(asOther, { WorkOrderNo: "WO" })).json.Success).toBe(false);
  });
});

describe("reused lists of generated invoices", () => {
  it("follow every write to a generated invoice or its work order, also one made straight in the database", async () => {
    const me = await signedInContractor(server);
    const saved = await composedInvoice(me);
    await save(saved, me.token);
    // This month's list (of the test clock, in UTC) and a search by number, each record as [invoice, client,
    // paid, total].
    const now = server.clock.now();
    const thisMonth = `${now.getUTCMonth() + 1}-${now.getUTCFullYear()}`;
    // Fetches both lists again on each call and cuts each record down to the four values that the
    // steps below change. An outdated copy of either list would show up at the next comparison.
    const listed = async () =>
      Promise.all(
        [await list(me, thisMonth), await search(me, { WorkOrderNo: "WO-" })].map(({ json }) =>
          (json.WorkOrder ?? []).map((r: Record<string, unknown>) => [
            r.MasterInvoiceId,
            r.ClientName,
            r.PaidStatus,
            r.TotalInvoice,
          ]),
        ),
      );
    // The month's list and the search must agree at every step, so the expected records are
    // written once and used for both.
    const both = (...records: unknown[][]) => [records, records];
    expect(await listed()).toEqual(both([saved.masterInvoiceId, "Harbor Properties", false, 55.28]));

    // Another work order's invoice being composed is in neither list.
    const draft = await composedInvoice(me);
    expect(await listed()).toEqual(both([saved.masterInvoiceId, "Harbor Properties", false, 55.28]));

    await markPaid(saved, me.token);
    expect(await listed()).toEqual(both([saved.masterInvoiceId, "Harbor Properties", true, 55.28]));
    // Goes past the endpoints, so nothing in a route can announce the change. The lists still have
    // to show the new name on the very next request.
    await server.db
      .updateTable("work_orders")
      .set({ client_name: "Renamed" })
      .where("id", "=", saved.workOrderId)
      .execute();
    expect(await listed()).toEqual(both([saved.masterInvoiceId, "Renamed", true, 55.28]));
    // 6,000 cents must appear as the number 60.
    await server.db
      .updateTable("invoices")
      .set({ grand_total_cents: 6_000 })
      .where("id", "=", saved.masterInvoiceId)
      .execute();
    expect(await listed()).toEqual(both([saved.masterInvoiceId, "Renamed", true, 60]));

    await save(draft, me.token);
    // Only the month's list is looked at, and both sides are sorted, because the order of the two
    // invoices is not the point here.
    const [month] = await listed();
    expect(month.map((record: unknown[]) => record[0]).sort()).toEqual(
      [saved.masterInvoiceId, draft.masterInvoiceId].sort(),
    );
    // With its work order gone, the paid invoice must leave both lists, while the other one stays.
    await server.db.deleteFrom("work_orders").where("id", "=", saved.workOrderId).execute();
    expect(await listed()).toEqual(both([draft.masterInvoiceId, "Harbor Properties", false, 55.28]));

    // The request names the user id the account had: refused once it has another.
    await server.db
      .updateTable("contractors")
      .set({ user_id: "87654" })
      .where("id", "=", me.contractor.id)
      .execute();
    expect((await list(me, thisMonth)).json).toMatchObject({ Success: false });
  });
});

describe("UpdatePaidStatus", () => {
  it("marks a generated invoice paid, once, for its own contractor only", async () => {
    const me = await signedInContractor(server);
    const ids = await composedInvoice(me);
    // A draft cannot be paid. Save, on the next line, is what makes it a generated invoice.
    expect((await markPaid(ids, me.token)).json).toEqual({ Success: false, Message: MESSAGES.notGenerated });
    await save(ids, me.token);
    const other = await signedInContractor(server);
    expect((await markPaid(ids, other.token)).json).toEqual({ Success: false, Message: MESSAGES.notFound });

    const paid = await markPaid(ids, me.token);
    expect(paid.json).toMatchObject({
      Success: true,
      Message: MESSAGES.paid,
      MasterInvoiceId: ids.masterInvoiceId,
    });
    expect(Number.isInteger(paid.json.MasterInvoiceId)).toBe(true);
    // Marking it a second time still succeeds, with a message of its own, so an app that repeats
    // the request gets no error.
    const again = await markPaid(ids, me.token);
    expect(again.json).toMatchObject({ Success: true, Message: MESSAGES.alreadyPaid });
    const { json } = await search(me, { WorkOrderNo: ids.workOrderNo });
    expect(json.WorkOrder[0].PaidStatus).toBe(true);
  });

  // Text, a missing id and a fraction are all turned down as invalid input, before any invoice is
  // looked up by them.
  it.each([
    ["/api/UpdatePaidStatus?masterInvoiceId=abc", "GET"],
    ["/api/UpdatePaidStatus", "GET"],
    ["/api/UpdateInvoiceWorkOrder?masterInvoiceId=1.5", "POST"],
  ] as const)("refuses %s with a clear envelope", async (url, method) => {
    const me = await signedInContractor(server);
    const { status, json } = await request(method, url, me.token);
    // Bad input is answered with status 200 and Success false in the envelope; a caller has to
    // read the body, not the status.
    expect(status).toBe(200);
    expect(json.Success).toBe(false);
    expect(json.Message).toMatch(/^Invalid request/);
  });

  it.each([
    ["POST", "/api/GetWorkOrderInvoiceDetailsList"],
    ["POST", "/api/GeneratedInvoiceList"],
    ["GET", "/api/UpdatePaidStatus?masterInvoiceId=1"],
  ] as const)("%s %s needs a session", async (method, url) => {
    // A missing session is the exception and shows in the HTTP status. The POST requests carry no
    // body either, and the answer is still 401, so the session is checked ahead of the content.
    expect((await request(method, url)).status).toBe(401);
  });
});
