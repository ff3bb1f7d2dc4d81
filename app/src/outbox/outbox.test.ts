// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { memoryDraftStore } from "../platform/draft_store";
import { memoryJobStore } from "../platform/job_store";
import { invoiceDraftKey } from "../screens/generate_invoice/model/draft_key";
import { ApiConfig } from "../web_service/api_config";
import { ConnectionState } from "../web_service/connection_state";
import { WebService } from "../web_service/web_service";
import { INSERT_PATH, Outbox, paidPath, SEND_PATH } from "./outbox";

/**
 * What the fake server does with one request: an object is returned as JSON, a promise holds the
 * request open until the test resolves it, and "no answer" makes the fetch reject.
 */
type Answer = object | Promise<object> | "no answer";

/** A server that answers each path from its queue and records what each request carried. */
function server(answers: Record<string, Answer[]>) {
  const seen: { path: string; key: string | null; body: unknown }[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname + url.search;
    // Recorded before the answer is awaited, so a test can see a request that is still on its way.
    seen.push({
      path,
      key: new Headers(init?.headers).get("Idempotency-Key"),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    // Answers are looked up by the path without its query and used up in order. A path with none
    // left gets "no answer", so an unplanned request fails like a lost connection.
    const answer = await (answers[url.pathname]?.shift() ?? "no answer");
    // `fetch` itself rejects with a `TypeError` on a network failure; the outbox sees a try
    // without an answer and keeps the entry waiting.
    if (answer === "no answer") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(answer), { headers: { "Content-Type": "application/json" } });
  };
  return { fetcher, seen };
}

/**
 * An outbox opened for contractor "7", with an empty queue and a saved draft for work order 41.
 * `told` collects the outcome texts in the order they are announced.
 */
async function outboxFor(answers: Record<string, Answer[]>) {
  const { fetcher, seen } = server(answers);
  const web = new WebService(
    fetcher,
    () => {},
    undefined,
    () => "UTC",
    new ConnectionState(),
  );
  const jobs = memoryJobStore();
  const drafts = memoryDraftStore();
  await drafts.write(invoiceDraftKey("7", 41), { tasks: ["Fix the tap"] });
  const outbox = new Outbox(jobs, drafts, web);
  const told: string[] = [];
  outbox.onOutcome((text) => told.push(text));
  await outbox.open("7");
  return { outbox, seen, told, jobs, drafts };
}

const insertBody = { WorkOrderId: 41, WorkOrderNo: "WO-41", GrandTotal: "110.00" };
/**
 * The id has to be a number: the outbox takes an insert answer without a numeric `MasterInvoiceId`
 * as a refusal, even when `Success` is true.
 */
const stored = { Success: true, Message: "Stored", MasterInvoiceId: 900 };
/**
 * The outbox picks the recipient out of this wording with a pattern that leaves off the final full
 * stop, then adds its own to the outcome text.
 */
const sent = { Success: true, Message: "The invoice was sent to office@maple.example." };

// In the app the base is the page's origin; here, an address of the fake server.
beforeAll(() => {
  ApiConfig.baseUrl = "http://tallvex.test";
});
// Restores the clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe("the outbox", () => {
  it("stores, then sends a queued invoice with the keys it was queued with, then forgets it and its draft", async () => {
    const { outbox, seen, told, jobs, drafts } = await outboxFor({
      [INSERT_PATH]: [stored],
      [SEND_PATH]: [sent],
    });
    await outbox.queueInvoice(41, "WO-41", insertBody, "key-of-the-first-try");
    // Queueing has already started a flush without waiting for it; this call joins the running
    // one, so the checks below see its result.
    await outbox.flush();
    expect(seen.map((s) => [s.path, s.key === null])).toEqual([
      [INSERT_PATH, false],
      [SEND_PATH, false],
    ]);
    expect(seen[0]).toMatchObject({ key: "key-of-the-first-try", body: insertBody });
    // The send was queued without a body. It is built after the insert and carries the id 900 from
    // that answer.
    expect(seen[1]?.body).toEqual({ WorkOrderId: 41, WorkOrderNo: "WO-41", MasterInvoiceId: 900 });
    expect(told).toEqual(["Invoice WO-41 sent to office@maple.example."]);
    // The entry must be gone from memory and from the job store, and the draft with it.
    expect([outbox.all, await jobs.outbox("7"), await drafts.read(invoiceDraftKey("7", 41))]).toEqual([
      [],
      [],
      undefined,
    ]);
  });

  it("sends a send queued from the preview as the very request it was first tried with", async () => {
    const { outbox, seen } = await outboxFor({ [SEND_PATH]: [sent] });
    const tried = {
      WorkOrderId: 41,
      WorkOrderNo: "WO-41",
      MasterInvoiceId: 900,
      RecipientEmail: "a@b.example",
      SendCopy: true,
    };
    await outbox.queueSend(41, "WO-41", 900, tried, "key-of-the-lost-answer");
    await outbox.flush();
    // Comparing the whole list also shows that no insert went out: the entry has its invoice id
    // from the start. The recipient and copy flag survive because a queued body is sent unchanged.
    expect(seen).toEqual([{ path: SEND_PATH, key: "key-of-the-lost-answer", body: tried }]);
  });

  it("keeps an entry that got no answer, and tries it again with the same keys without storing it twice", async () => {
    // Faked before anything is queued, so that the retry timer set by the failed send runs on the
    // fake clock.
    vi.useFakeTimers();
    const { outbox, seen } = await outboxFor({
      [INSERT_PATH]: [stored],
      [SEND_PATH]: ["no answer", sent],
    });
    await outbox.queueInvoice(41, "WO-41", insertBody);
    await outbox.flush();
    // Stored, but the send got no answer: the entry waits, with the stored invoice's id.
    expect(outbox.all).toMatchObject([{ status: "waiting", masterInvoiceId: 900 }]);
    // Exactly the first retry delay, so the outbox's own timer starts the second try; the flush
    // after it waits for that try to end.
    await vi.advanceTimersByTimeAsync(5_000);
    await outbox.flush();
    // One insert and two sends: the id saved after the insert makes the retry skip straight to the
    // send.
    expect(seen.map((s) => s.path)).toEqual([INSERT_PATH, SEND_PATH, SEND_PATH]);
    expect(seen[2]?.key).toBe(seen[1]?.key);
    expect(outbox.all).toEqual([]);
  });

  it.each([
    ["the insert", { [INSERT_PATH]: [{ Success: false, Message: "The grand total is wrong." }] }],
    [
      "the send",
      { [INSERT_PATH]: [stored], [SEND_PATH]: [{ Success: false, Message: "The grand total is wrong." }] },
    ],
  ])(
    "a refusal of %s ends the entry as refused with the server's words, and the draft stays",
    async (_what, answers) => {
      const { outbox, told, drafts } = await outboxFor(answers);
      await outbox.queueInvoice(41, "WO-41", insertBody);
      await outbox.flush();
      expect(outbox.invoiceOf(41)).toMatchObject({ status: "refused", message: "The grand total is wrong." });
      // A refused entry stays in the queue so its message can be shown, but no longer counts as
      // waiting.
      expect(outbox.waiting).toBe(0);
      expect(told).toEqual(["Invoice WO-41 not sent: The grand total is wrong."]);
      expect(await drafts.read(invoiceDraftKey("7", 41))).toEqual({ tasks: ["Fix the tap"] });
      // Nothing is tried again by itself.
      await outbox.flush();
      expect(outbox.invoiceOf(41)?.status).toBe("refused");
    },
  );

  it("writes nothing back and sends nothing more of an entry whose contractor signed out on its way", async () => {
    // Assigned as soon as the promise is constructed, before the outbox exists, so the test can
    // release the insert's answer when it chooses.
    let answer!: (json: object) => void;
    const { outbox, seen, jobs } = await outboxFor({
      [INSERT_PATH]: [new Promise<object>((resolve) => (answer = resolve))],
      [SEND_PATH]: [sent],
    });
    await outbox.queueInvoice(41, "WO-41", insertBody);
    const going = outbox.flush();
    // The sign-out has to fall between the insert's request and its answer, so the test waits
    // until the server has seen the request.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await jobs.wipe();
    await outbox.open(undefined);
    // The answer now finds another contractor than the entry's: the outbox neither stores the
    // invoice id nor goes on to the send, though the server has an answer ready for it.
    answer(stored);
    await going;
    expect(seen.map((s) => s.path)).toEqual([INSERT_PATH]);
    expect(await jobs.outbox("7")).toEqual([]);
  });

  it("marks an invoice paid once the server answers, and keeps each contractor's queue apart", async () => {
    const { outbox, seen, told, jobs } = await outboxFor({
      "/api/UpdatePaidStatus": [{ Success: true, Message: "The invoice is marked as paid." }],
    });
    await outbox.queuePaid(900, "WO-41", "paid-key");
    // Opening another contractor's queue replaces the entries in memory only; those of "7" remain
    // in the job store and are loaded again when "7" returns.
    await outbox.open("8");
    expect(outbox.all).toEqual([]);
    expect(await jobs.outbox("7")).toHaveLength(1);
    await outbox.open("7");
    await outbox.flush();
    // The paid mark is a GET with the invoice id in its query, so it has no body but still carries
    // the key it was queued with.
    expect(seen).toEqual([{ path: paidPath(900), key: "paid-key", body: undefined }]);
    expect(told).toEqual(["The invoice is marked as paid."]);
  });
});
