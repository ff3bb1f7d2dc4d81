/*
 * Sends requests with an Idempotency-Key to the server and judges the outcome by three things: the
 * answer, the number of mails that reached the SMTP sink, and the rows in `idempotency_keys`. One
 * server, one sink and one test clock are shared by most tests; the clock is only moved forward,
 * and the sink's messages are emptied before each test. Tests sign in contractors of their own, so
 * key rows can be read per contractor. Where other settings or routes are needed, a test starts a
 * second server and closes it itself.
 */
import { randomUUID } from "node:crypto";
import { Type } from "@sinclair/typebox";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Contractor } from "./db/database.ts";
import { releaseKey, storeAnswer } from "./db/idempotency_repository.ts";
import { SEND_IN_FLIGHT_MS } from "./db/invoice_send_repository.ts";
import { createWorkOrder } from "./db/work_order_repository.ts";
import { envelope } from "./http/envelope.ts";
import { claimKey, IDEMPOTENCY_MESSAGES, parseKey } from "./idempotency.ts";
import { endpoint, registerEndpoints } from "./routes/endpoint.ts";
import { MESSAGES as INVOICE_MESSAGES, INVOICE_SEND_RULES } from "./routes/invoice_messages.ts";
import { eventually } from "./testing/eventually.ts";
import {
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "./testing/fixture.ts";

// The real server on a temporary database (SQLite, or PostgreSQL with TALLVEX_TEST_PG_URL) and a real
// SMTP peer. The mail server takes a moment to accept each message, so that a send is still at work
// when its repeat arrives.

/** How long the mail server takes to accept a message; the tests of timing make it longer. */
const mailServer = { delayMs: 300 };
/**
 * Long enough for a second request to be sent and answered while the first still waits for the
 * mail server.
 */
const SLOW_MAIL_MS = 2000;

/** Makes the mail server slow while `fn` runs; `fn` may wait for a message to arrive (`arrived`). */
async function withSlowMail<T>(fn: (arrived: () => Promise<void>) => Promise<T>): Promise<T> {
  // Changes the very object that was handed to the sink at its start, so the running sink works
  // with the new delay.
  mailServer.delayMs = SLOW_MAIL_MS;
  const arrived = async () => {
    // The tests rely on a message being counted when it arrives, before its delay is over: at that
    // moment the sending request holds its key and is not finished.
    const seen = await eventually(
      async () => mail.messages.length,
      (n) => n > 0,
      SLOW_MAIL_MS,
    );
    if (seen === 0) throw new Error("no mail arrived");
  };
  try {
    return await fn(arrived);
  } finally {
    // Restored even when `fn` throws; otherwise each later send in this file would take two
    // seconds.
    mailServer.delayMs = 300;
  }
}

let server: TestServer;
let mail: SmtpSink;

beforeAll(async () => {
  // The sink comes first because the server's configuration needs its address.
  mail = await startSmtpSink(mailServer);
  server = await startTestServer({ config: { smtpUrl: mail.url } });
});
afterAll(async () => {
  // The optional calls cover a failed start, when one or both were never assigned.
  await server?.close();
  await mail?.close();
});
beforeEach(() => {
  // Empties the existing array in place, so each test counts its mails from zero.
  mail.messages.length = 0;
});

interface Signed {
  contractor: Contractor;
  token: string;
}

/**
 * Without a `body` the request goes out with no payload at all, though still with the JSON content
 * type.
 */
interface Call {
  method: "GET" | "POST" | "DELETE";
  url: string;
  body?: unknown;
}

/** Sends a request as the app does, with the key when given; the answer as it came. */
async function call(target: TestServer, { method, url, body }: Call, token: string, key?: string) {
  // The key is compared with undefined, not tested for truth, so an empty string is still sent as
  // a header; the test of empty keys depends on that.
  const res = await target.app.inject({
    method,
    url,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      authorization: `Bearer ${token}`,
      ...(key !== undefined && { "idempotency-key": key }),
    },
    ...(body !== undefined && { payload: JSON.stringify(body) }),
  });
  // Holds what a replay must reproduce, so that tests can compare whole answers: a faithful repeat
  // equals `{ ...first, replayed: "true" }`. JSON.parse throws on any other kind of body, which
  // makes non-JSON answers fail the test.
  return {
    status: res.statusCode,
    type: res.headers["content-type"],
    replayed: res.headers["idempotent-replayed"],
    text: res.body,
    // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the answer holds
    json: JSON.parse(res.body) as any,
  };
}

/**
 * The two pictures have the same size and format and differ only in colour, so swapping them
 * changes nothing in a submission but the picture's bytes.
 */
const PICTURE = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#888" } })
  .png()
  .toBuffer();
const OTHER_PICTURE = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#123" } })
  .png()
  .toBuffer();

/**
 * Counts across the whole file, so work order numbers do not repeat, whoever the contractor is;
 * createWorkOrder refuses a number the contractor already has. The first one is WO-5001.
 */
let numbers = 0;

async function workOrder(target: TestServer, { contractor }: Signed) {
  numbers += 1;
  return createWorkOrder(
    target.db,
    {
      contractor_id: contractor.id,
      number: `WO-${5000 + numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-03-02",
      tax_percentage: 10,
      service_charge_cents: 500,
      recipient_email: "billing@harbor.example.com",
    },
    target.clock.now(),
  );
}

/** The composer's submission of a work order's invoice: one material, one task, one picture. */
function insertCall(me: Signed, order: { id: number; number: string }, picture = PICTURE): Call {
  // The same order and picture give the same body, with nothing random or taken from the clock; a
  // repeat built by a second call is therefore the same content. The amounts fit the order made by
  // `workOrder`: 2 pipes at 10 are 20.00, plus 20 for labour and 5.00 service charge make 45.00;
  // 10 % tax adds 4.50, in total 49.50.
  const id = String(order.id);
  return {
    method: "POST",
    url: "/api/InsertInvoiceWorkOrder",
    body: {
      WorkOrderId: order.id,
      MasterInvoiceId: null,
      WorkOrderNo: order.number,
      Item_Add_Charges: "45.00",
      Item_Total_Charges: "20.00",
      Item_tax: "4.50",
      Item_Total: "49.50",
      InvoiceStatus: "Open",
      userId: Number(me.contractor.user_id),
      LabourTravel: "20",
      Lst_InvoiceDetailViewModel: [
        {
          MasterInvoiceId: null,
          WorkOrderId: id,
          ItemTypeId: 0,
          ItemTypeName: "Copper pipe",
          Item_Quantity: "2",
          UnitPrice: "10",
          TotalPrice: "20.00",
        },
      ],
      Lst_InvoiceTaskDetailViewModel: [
        { MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Replace the pipe" },
      ],
      Lst_InvoiceAttachmentViewModel: [
        {
          MasterInvoiceId: id,
          WorkOrderId: id,
          AttachedDate: "03-02-2026",
          FileName: "plan.png",
          Path: picture.toString("base64"),
          FileTitle: "plan.png",
        },
      ],
    },
  };
}

interface Invoice {
  workOrderId: number;
  workOrderNo: string;
  masterInvoiceId: number;
}

/** A work order with its invoice submitted (without a key). */
async function invoiceOf(me: Signed, target = server): Promise<Invoice> {
  const order = await workOrder(target, me);
  // Submitted without a key so that the contractor has no key row yet when the test proper begins.
  const { json } = await call(target, insertCall(me, order), me.token);
  expect(json.Success).toBe(true);
  return { workOrderId: order.id, workOrderNo: order.number, masterInvoiceId: json.MasterInvoiceId };
}

const sendCall = (ids: Invoice): Call => ({
  method: "POST",
  url: "/api/SendGeneratedInvoice",
  body: { WorkOrderId: ids.workOrderId, WorkOrderNo: ids.workOrderNo, MasterInvoiceId: ids.masterInvoiceId },
});

/**
 * Reads the rows in whatever state they are, so an empty result means that nothing was kept, not
 * merely that nothing was finished.
 */
const keyRows = (target: TestServer, contractorId: number) =>
  target.db.selectFrom("idempotency_keys").selectAll().where("contractor_id", "=", contractorId).execute();

describe("a write repeated with its Idempotency-Key", () => {
  it("a send mails once; the repeat gets the same status, type and body, marked replayed", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    const key = randomUUID();
    const first = await call(server, sendCall(ids), me.token, key);
    expect(first.json).toMatchObject({ Success: true });
    expect(first.replayed).toBeUndefined();
    // Moves the clock so that the repeat clearly comes later than the first request.
    server.clock.advance(60_000);
    const again = await call(server, sendCall(ids), me.token, key);
    expect(mail.messages).toHaveLength(1);
    // Compares status, content type, raw text and parsed body at once; the replay mark is the only
    // permitted difference.
    expect(again).toEqual({ ...first, replayed: "true" });
    const [row] = await keyRows(server, me.contractor.id);
    expect(row).toMatchObject({ key, state: "done", status: 200 });
  });

  it("an insert stores the invoice once: the repeat rewrites nothing", async () => {
    const me = await signedInContractor(server);
    const order = await workOrder(server, me);
    const key = randomUUID();
    const first = await call(server, insertCall(me, order), me.token, key);
    expect(first.json.Success).toBe(true);
    // A snapshot that a rewrite would alter: `updated_at` follows the clock. The join gives one
    // row per picture, so a length of 1 also means that the picture was not stored twice.
    const stored = () =>
      server.db
        .selectFrom("invoices")
        .innerJoin("invoice_pictures", "invoice_pictures.invoice_id", "invoices.id")
        .select(["invoices.id", "invoices.updated_at", "invoice_pictures.public_id"])
        .where("invoices.work_order_id", "=", order.id)
        .execute();
    const before = await stored();
    server.clock.advance(60_000);
    const again = await call(server, insertCall(me, order), me.token, key);
    expect(again).toEqual({ ...first, replayed: "true" });
    expect(await stored()).toEqual(before);
    expect(before).toHaveLength(1);

    // Without a key the same submission is carried out again, as it always was.
    await call(server, insertCall(me, order), me.token);
    // The counter-check: without a key the same call does change `updated_at`, which proves that
    // the snapshot can detect a rewrite. The invoice keeps its id, so it is updated rather than
    // added a second time.
    const rewritten = await stored();
    expect(rewritten[0]?.id).toBe(before[0]?.id);
    expect(rewritten[0]?.updated_at).not.toBe(before[0]?.updated_at);
  });

  it("without the header every request is carried out, and no key is kept", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    for (let i = 0; i < 2; i++) {
      const answer = await call(server, sendCall(ids), me.token);
      expect(answer.json.Success).toBe(true);
      expect(answer.replayed).toBeUndefined();
    }
    expect(mail.messages).toHaveLength(2);
    expect(await keyRows(server, me.contractor.id)).toEqual([]);
  });

  it("the same key of another contractor is another key", async () => {
    const [me, other] = [await signedInContractor(server), await signedInContractor(server)];
    // Each contractor sends an invoice of their own, so the two requests differ in content. If
    // keys were shared between contractors, the second would be refused as other content instead
    // of being carried out.
    const [mine, theirs] = [await invoiceOf(me), await invoiceOf(other)];
    const key = randomUUID();
    expect((await call(server, sendCall(mine), me.token, key)).json.Success).toBe(true);
    const answer = await call(server, sendCall(theirs), other.token, key);
    expect(answer.json.Success).toBe(true);
    expect(answer.replayed).toBeUndefined();
    expect(mail.messages).toHaveLength(2);
  });

  it("is forgotten a day later: the work is done again, and old keys are deleted", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    const key = randomUUID();
    expect((await call(server, sendCall(ids), me.token, key)).json.Success).toBe(true);
    // Half an hour before the day is over the key still replays. That replay does not renew it: 31
    // minutes later, 24 hours and 1 minute after the first request, the key is forgotten.
    server.clock.advance(23.5 * 3600_000);
    expect((await call(server, sendCall(ids), me.token, key)).replayed).toBe("true");
    expect(mail.messages).toHaveLength(1);

    // A day and a minute after the first request, within the hour of the last deletion of old keys.
    server.clock.advance(31 * 60_000);
    const later = await call(server, sendCall(ids), me.token, key);
    expect(later.json.Success).toBe(true);
    expect(later.replayed).toBeUndefined();
    expect(mail.messages).toHaveLength(2);

    // An expired key of a contractor who never comes back is deleted by a later request with a key.
    const other = await signedInContractor(server);
    const theirs = await invoiceOf(other);
    expect((await call(server, sendCall(theirs), other.token, randomUUID())).json.Success).toBe(true);
    server.clock.advance(25 * 3600_000);
    // Made by the first contractor with a fresh key: the deletion of old keys reaches beyond the
    // contractor whose request sets it off.
    await call(server, sendCall(ids), me.token, randomUUID());
    expect(await keyRows(server, other.contractor.id)).toEqual([]);
  });

  it("a request that lost its key to a takeover neither stores an answer nor releases the key", async () => {
    const me = await signedInContractor(server);
    const key = randomUUID();
    // With `waitMs` 0 a claim that finds the key held reports "inProgress" at once, so the steps
    // below run without real waiting.
    const settings = {
      keepMs: server.config.idempotencyKeepMs,
      waitMs: 0,
      takeoverMs: server.config.idempotencyTakeoverMs,
    };
    const claim = () => claimKey(server.db, me.contractor.id, key, "digest", server.clock.now, settings);
    const stuck = await claim();
    expect((await claim()).kind).toBe("inProgress");
    // Exactly the takeover time is enough; the limit itself already counts as expired.
    server.clock.advance(settings.takeoverMs);
    const taker = await claim();
    // Besides checking the outcome, this narrows both results to the kind that carries a `claim`,
    // which the calls below need.
    if (stuck.kind !== "claimed" || taker.kind !== "claimed")
      throw new Error("both should have held the key");
    // Both calls name the right key but the claim of the holder that lost it. Had the release
    // worked, the next claim would be "claimed"; had the late answer been stored, it would be
    // "replay". "inProgress" shows that the taker still holds the key.
    await releaseKey(server.db, me.contractor.id, key, stuck.claim);
    await storeAnswer(server.db, me.contractor.id, key, stuck.claim, {
      status: 200,
      contentType: null,
      body: "late",
    });
    expect((await claim()).kind).toBe("inProgress");
    // Status 201 and a plain-text type differ from what the endpoints usually answer, so the
    // replay proves that both are stored and not filled in afterwards.
    await storeAnswer(server.db, me.contractor.id, key, taker.claim, {
      status: 201,
      contentType: "text/plain",
      body: "new",
    });
    expect(await claim()).toEqual({ kind: "replay", status: 201, contentType: "text/plain", body: "new" });
  });
});

describe("a key used with other content", () => {
  it.each([
    {
      case: "another invoice to send",
      // The endpoint and the shape of the body stay the same; only the invoice named in it
      // changes.
      other: (_me: Signed, _first: Invoice, second: Invoice) => sendCall(second),
    },
    {
      case: "another endpoint",
      other: (me: Signed) =>
        ({ method: "POST", url: "/api/Logout", body: { UserId: me.contractor.user_id } }) as Call,
    },
  ])("is refused with 422 and changes nothing: $case", async ({ other }) => {
    const me = await signedInContractor(server);
    // Two invoices of the same contractor, so the refusal cannot come from a missing right to the
    // second one.
    const [first, second] = [await invoiceOf(me), await invoiceOf(me)];
    const key = randomUUID();
    const sent = await call(server, sendCall(first), me.token, key);
    expect(sent.json.Success).toBe(true);
    const refused = await call(server, other(me, first, second), me.token, key);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ Success: false, Message: IDEMPOTENCY_MESSAGES.otherContent });
    expect(mail.messages).toHaveLength(1);
    // For the first case this shows that the second invoice was not marked as sent, in addition to
    // no second mail having gone out.
    const invoice = await server.db
      .selectFrom("invoices")
      .select("sent_at")
      .where("id", "=", second.masterInvoiceId)
      .executeTakeFirstOrThrow();
    expect(invoice.sent_at).toBeNull();
    // The session is still alive (a refused logout did not end it), and the first answer still stands.
    expect(await call(server, sendCall(first), me.token, key)).toEqual({ ...sent, replayed: "true" });
  });

  it("an invoice whose picture alone differs is other content", async () => {
    const me = await signedInContractor(server);
    const order = await workOrder(server, me);
    const key = randomUUID();
    expect((await call(server, insertCall(me, order), me.token, key)).json.Success).toBe(true);
    // The order, amounts and file name are repeated unchanged; the picture's bytes are all that
    // can make this other content.
    const refused = await call(server, insertCall(me, order, OTHER_PICTURE), me.token, key);
    expect(refused.status).toBe(422);
    const pictures = await server.db
      .selectFrom("invoice_pictures")
      .innerJoin("invoices", "invoices.id", "invoice_pictures.invoice_id")
      .select("bytes")
      .where("invoices.work_order_id", "=", order.id)
      .execute();
    // The single `false` says two things: exactly one picture is stored, and it is not the refused
    // one.
    expect(pictures.map((p) => Buffer.from(p.bytes).equals(OTHER_PICTURE))).toEqual([false]);
  });
});

describe("a refused request gives its key back", () => {
  it("a send refused over the hourly limit goes out with the same key an hour later", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    // Uses up the hourly allowance with a new key each time, because repeating one key would
    // replay the first answer and send nothing.
    for (let i = 0; i < INVOICE_SEND_RULES.perInvoicePerHour; i++) {
      expect((await call(server, sendCall(ids), me.token, randomUUID())).json.Success).toBe(true);
    }
    const key = randomUUID();
    const refused = await call(server, sendCall(ids), me.token, key);
    expect(refused.json).toEqual({ Success: false, Message: INVOICE_MESSAGES.tooManySends });
    // Equal to the first refusal, including the absent replay mark: the request was judged again
    // rather than answered from a stored refusal.
    expect(await call(server, sendCall(ids), me.token, key)).toEqual(refused);

    // 61 minutes put the earlier sends outside the hour, so the limit no longer applies.
    server.clock.advance(61 * 60_000);
    const sent = await call(server, sendCall(ids), me.token, key);
    expect(sent.json.Success).toBe(true);
    expect(sent.replayed).toBeUndefined();
    // The allowance plus the one send that finally went through; neither refused attempt mailed
    // anything.
    expect(mail.messages).toHaveLength(INVOICE_SEND_RULES.perInvoicePerHour + 1);
  });

  it("a profile change refused while another account holds the address is made once it is free", async () => {
    const me = await signedInContractor(server);
    const holder = await signedInContractor(server);
    // The same object is sent both times, so key and content stay equal and only the state of the
    // other account changes between the attempts.
    const change: Call = {
      method: "POST",
      url: "/api/UpdateUserDetails",
      body: {
        UserId: Number(me.contractor.user_id),
        UserName: "Dana Reyes",
        Email: holder.contractor.email,
        PhoneNo: "555-0100",
      },
    };
    const key = randomUUID();
    expect((await call(server, change, me.token, key)).json.Success).toBe(false);
    // Moves the other account off the address directly in the database. Both columns are set so
    // that neither still holds the old address.
    await server.db
      .updateTable("contractors")
      .set({ email: "moved@example.com", email_key: "moved@example.com" })
      .where("id", "=", holder.contractor.id)
      .execute();
    const made = await call(server, change, me.token, key);
    expect(made.json).toMatchObject({ Success: true, MasterUser: { Email: holder.contractor.email } });
  });

  it("a send that failed at the mail server is tried afresh with the same key", async () => {
    // Nothing accepts mail on this port, so each send fails quickly. It needs a server of its own
    // because the shared one has a working sink.
    const offline = await startTestServer({ config: { smtpUrl: "smtp://127.0.0.1:1?ignoreTLS=true" } });
    try {
      const me = await signedInContractor(offline);
      const ids = await invoiceOf(me, offline);
      const key = randomUUID();
      // The second round must fail by trying again: a stored failure would come back with the
      // replay mark.
      for (let i = 0; i < 2; i++) {
        const answer = await call(offline, sendCall(ids), me.token, key);
        expect(answer.json).toEqual({ Success: false, Message: INVOICE_MESSAGES.mailFailed });
        expect(answer.replayed).toBeUndefined();
      }
      // No row at all is left, so a failed send is not kept in any state.
      expect(await keyRows(offline, me.contractor.id)).toEqual([]);
    } finally {
      await offline.close();
    }
  });
});

describe("a write that failed", () => {
  it("with a server error gives its key back; the retry that succeeds is the one kept", async () => {
    // A write of the test's own that fails on its first call.
    let calls = 0;
    const flaky = endpoint({
      method: "POST",
      path: "/api/TestFlakyWrite",
      writes: true,
      body: Type.Object({ n: Type.Integer() }),
      async handler({ body }) {
        calls += 1;
        if (calls === 1) throw new Error("the database went away");
        // Puts the number of runs into the answer, which tells a replay from another run: a replay
        // repeats `calls: 2`, a third run would say 3.
        return envelope(true, "Done.", { n: body.n, calls });
      },
    });
    const target = await startTestServer({ routes: async (app) => registerEndpoints(app, [flaky]) });
    try {
      const me = await signedInContractor(target);
      const write: Call = { method: "POST", url: "/api/TestFlakyWrite", body: { n: 7 } };
      const key = randomUUID();
      const failed = await call(target, write, me.token, key);
      // A plain Error carries no status code, so the error handler answers it as a 500 with a
      // failure envelope.
      expect([failed.status, failed.json.Success]).toEqual([500, false]);
      const done = await call(target, write, me.token, key);
      expect(done.json).toEqual({ Success: true, Message: "Done.", n: 7, calls: 2 });
      // The stored answer is that of the second run; the 500 before it left nothing that could be
      // replayed.
      expect(await call(target, write, me.token, key)).toEqual({ ...done, replayed: "true" });
      expect(calls).toBe(2);
    } finally {
      await target.close();
    }
  });
});

describe("repeats while the first request is at work", () => {
  it("two at once: the work is done once, both get its answer", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    const key = randomUUID();
    // Three requests start together and share one key. The two that do not get it must wait for
    // the first one's mail to be accepted, so the server's waiting time has to be longer than the
    // sink's 300 ms.
    const answers = await Promise.all([0, 1, 2].map(() => call(server, sendCall(ids), me.token, key)));
    expect(mail.messages).toHaveLength(1);
    // Which of the three did the work is not fixed, so it is found by its missing replay mark.
    const first = answers.find((a) => a.replayed === undefined);
    expect(first?.json.Success).toBe(true);
    expect(answers.filter((a) => a.replayed === "true")).toHaveLength(2);
    for (const a of answers) expect(a.text).toBe(first?.text);
  });

  it("a repeat that waited its time is told the request is in progress (409)", async () => {
    // Waiting 50 ms against a mail delay of 2,000 ms makes the repeat give up long before the
    // first request is done.
    const impatient = await startTestServer({ config: { smtpUrl: mail.url, idempotencyWaitMs: 50 } });
    try {
      const me = await signedInContractor(impatient);
      const ids = await invoiceOf(me, impatient);
      const key = randomUUID();
      const done = await withSlowMail(async (arrived) => {
        // Deliberately not awaited: waiting for the answer here would let the first request finish
        // before its repeat is sent. `arrived` then makes sure that it is at work.
        const first = call(impatient, sendCall(ids), me.token, key);
        await arrived();
        const meanwhile = await call(impatient, sendCall(ids), me.token, key);
        expect(meanwhile.status).toBe(409);
        expect(meanwhile.json).toEqual({ Success: false, Message: IDEMPOTENCY_MESSAGES.inProgress });
        // Returning the promise makes withSlowMail wait for the first request, so the repeat after
        // it finds a finished answer.
        return first;
      });
      expect(done.json.Success).toBe(true);
      expect(await call(impatient, sendCall(ids), me.token, key)).toEqual({ ...done, replayed: "true" });
      expect(mail.messages).toHaveLength(1);
    } finally {
      await impatient.close();
    }
  });

  it("a request running for longer than the takeover time is taken over, and only the new one's answer is kept", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    const key = randomUUID();
    const takenOver = await withSlowMail(async (arrived) => {
      const stuck = call(server, sendCall(ids), me.token, key);
      await arrived();
      // Past the takeover time and past the time a send on its way holds its invoice: the first is dead.
      server.clock.advance(Math.max(server.config.idempotencyTakeoverMs, SEND_IN_FLIGHT_MS) + 1000);
      // Carries the work out itself instead of waiting for the first request, so its answer has no
      // replay mark.
      const answer = await call(server, sendCall(ids), me.token, key);
      // The overtaken request must be finished before the last check; only then has it had its
      // chance to overwrite the newer answer.
      await stuck;
      return answer;
    });
    expect(takenOver.json.Success).toBe(true);
    expect(takenOver.replayed).toBeUndefined();
    // A takeover does the work again, and the first request's message had already reached the mail
    // server, so two mails are the expected result here.
    expect(mail.messages).toHaveLength(2);
    expect(await call(server, sendCall(ids), me.token, key)).toEqual({ ...takenOver, replayed: "true" });
  });
});

describe("every write keeps its answer, reads are untouched", () => {
  /** Each endpoint that changes data, as the app calls it. */
  const writes: {
    name: string;
    /**
     * Called once for the first request and once for its repeat, so it must build the same content
     * from the same arguments.
     */
    request(me: Signed, ids: Invoice): Call;
    /** What must be done first. */
    before?: (ids: Invoice) => Call;
    /** The request ends its session: a repeat is told the session ended, as any later request is. */
    endsSession?: true;
  }[] = [
    {
      name: "InsertInvoiceWorkOrder",
      // The invoice already exists at this point, so this submission rewrites it.
      request: (me, ids) => insertCall(me, { id: ids.workOrderId, number: ids.workOrderNo }),
    },
    {
      name: "UpdateInvoiceWorkOrder",
      // Sent with the JSON content type but no body, which jsonTextParser reads as no body instead
      // of failing.
      request: (_me, ids) => ({
        method: "POST",
        url: `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${ids.masterInvoiceId}`,
      }),
    },
    { name: "SendGeneratedInvoice", request: (_me, ids) => sendCall(ids) },
    {
      name: "UpdatePaidStatus",
      // A GET that changes data: its answer is kept all the same, so the HTTP method does not
      // decide what counts as a write.
      request: (_me, ids) => ({
        method: "GET",
        url: `/api/UpdatePaidStatus?masterInvoiceId=${ids.masterInvoiceId}`,
      }),
      // Runs without a key, so the only key row found afterwards belongs to the request under
      // test.
      before: (ids) => ({
        method: "POST",
        url: `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${ids.masterInvoiceId}`,
      }),
    },
    {
      name: "UpdateUserDetails",
      // Keeps the contractor's own address, so the change cannot collide with another account.
      request: (me) => ({
        method: "POST",
        url: "/api/UpdateUserDetails",
        body: {
          UserId: Number(me.contractor.user_id),
          UserName: "Dana",
          Email: me.contractor.email,
          PhoneNo: "555",
        },
      }),
    },
    {
      name: "UploadWorkOrder",
      request: (me) => ({
        method: "POST",
        url: "/api/UploadWorkOrder",
        body: {
          email: me.contractor.email,
          user_id: Number(me.contractor.user_id),
          filename: "order.pdf",
          base64PDFFile: Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64"),
        },
      }),
    },
    {
      name: "Logout",
      request: (me) => ({ method: "POST", url: "/api/Logout", body: { UserId: me.contractor.user_id } }),
      endsSession: true,
    },
    {
      name: "DeleteUserAccount",
      // The address is encoded because characters such as "+" have another meaning in a query
      // string.
      request: (me) => ({
        method: "DELETE",
        url: `/api/DeleteUserAccount?Email=${encodeURIComponent(me.contractor.email)}`,
      }),
      endsSession: true,
    },
  ];

  it.each(writes)("$name", async ({ request, before, endsSession }) => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    if (before) expect((await call(server, before(ids), me.token)).json.Success).toBe(true);
    const key = randomUUID();
    const first = await call(server, request(me, ids), me.token, key);
    expect(first.json.Success).toBe(true);
    // This holds for the endpoints that end the session too: even after DeleteUserAccount the row
    // with the answer can still be read by the contractor's id.
    const [row] = await keyRows(server, me.contractor.id);
    expect(row).toMatchObject({ key, state: "done", body: first.text });
    const again = await call(server, request(me, ids), me.token, key);
    // The answer is stored, yet the repeat gets 401: the ended session is noticed before the key
    // could bring back a replay.
    if (endsSession) expect(again.status).toBe(401);
    else expect(again).toEqual({ ...first, replayed: "true" });
  });

  it("a read with a key is answered afresh every time", async () => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    // Takes over the body of a send and changes only the URL, so the endpoint alone makes the
    // difference.
    const details: Call = { ...sendCall(ids), url: "/api/GetWorkOrderInvoiceDetailsList" };
    const key = randomUUID();
    for (let i = 0; i < 2; i++) {
      const answer = await call(server, details, me.token, key);
      expect(answer.json.Success).toBe(true);
      expect(answer.replayed).toBeUndefined();
    }
    expect(await keyRows(server, me.contractor.id)).toEqual([]);
  });
});

describe("the key itself", () => {
  // The length case is one character over the limit; the test below shows that 255 are still
  // accepted.
  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["longer than 255 characters", "k".repeat(256)],
    ["with a control character", "abc\u0007def"],
    ["with a character outside ASCII", "clé-1"],
    ["an empty quoted string", '""'],
  ])("%s is refused with a clear message and nothing is done", async (_, key) => {
    const me = await signedInContractor(server);
    const ids = await invoiceOf(me);
    const answer = await call(server, sendCall(ids), me.token, key);
    // A malformed key is answered as an ordinary refusal under HTTP 200, unlike the 422 for other
    // content and the 409 for a request in progress.
    expect([answer.status, answer.json]).toEqual([
      200,
      { Success: false, Message: IDEMPOTENCY_MESSAGES.badKey },
    ]);
    // The send is dropped altogether; a bad key is not treated as if no key had been given.
    expect(mail.messages).toHaveLength(0);
  });

  it("a UUID, 255 characters, and the quoted form of a key naming the same key", () => {
    const uuid = randomUUID();
    expect(parseKey(uuid)).toBe(uuid);
    expect(parseKey(`"${uuid}"`)).toBe(uuid);
    // With the source's own escaping removed, the header reads "a \"b\" \\c", quotes included. The
    // outer quotes go, and each backslash gives way to the character after it, leaving a "b" \c.
    expect(parseKey('"a \\"b\\" \\\\c"')).toBe('a "b" \\c');
    expect(parseKey("k".repeat(255))).toBe("k".repeat(255));
  });
});
