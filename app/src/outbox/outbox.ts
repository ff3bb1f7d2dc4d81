import { useEffect, useRef } from "react";
import { type DraftStore, memoryDraftStore } from "../platform/draft_store";
import { type JobStore, memoryJobStore, type OutboxEntry, type QueuedRequest } from "../platform/job_store";
import { invoiceDraftKey } from "../screens/generate_invoice/model/draft_key";
import { ApiConfig } from "../web_service/api_config";
import { newIdempotencyKey, WebService } from "../web_service/web_service";

export const INSERT_PATH = "/api/InsertInvoiceWorkOrder";
export const SEND_PATH = "/api/SendGeneratedInvoice";
export const WAITING_TO_SEND = "Waiting to send";
export const paidPath = (masterInvoiceId: number) =>
  `/api/UpdatePaidStatus?masterInvoiceId=${masterInvoiceId}`;

/** The first retry after a failed attempt, doubled on each failure up to the longest. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

interface Envelope {
  Success?: unknown;
  Message?: unknown;
  MasterInvoiceId?: unknown;
}

const envelopeOf = (json: unknown): Envelope => (typeof json === "object" && json !== null ? json : {});
const messageOf = (json: unknown): string | undefined => {
  const message = envelopeOf(json).Message;
  return typeof message === "string" && message !== "" ? message : undefined;
};

/**
 * Writes the contractor asked for while the server could not be reached: an invoice (stored, then
 * sent) or a paid mark. Each request carries the key it was queued with, so a try whose answer was lost
 * is not done twice. The queue goes out when the server answers again: on the browser's online event,
 * at start, on a retry with backoff while the app is open, and when Background Sync wakes the app. A
 * refusal ends the entry as "refused" with the server's message; the invoice's draft stays on the
 * device, so the composer brings the invoice back.
 */
export class Outbox {
  private static shared: Outbox | undefined;

  static get instance(): Outbox {
    Outbox.shared ??= new Outbox(memoryJobStore(), memoryDraftStore(), WebService.instance);
    return Outbox.shared;
  }

  /** Replaces the shared instance (start-up and tests). */
  static install(outbox: Outbox): void {
    Outbox.shared = outbox;
  }

  private entries: OutboxEntry[] = [];
  private contractor: string | undefined;
  private running: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private readonly listeners = new Set<() => void>();
  private readonly outcomeListeners = new Set<(text: string) => void>();
  private version = 0;

  constructor(
    private readonly jobs: JobStore,
    private readonly drafts: DraftStore,
    private readonly web: WebService,
  ) {}

  /** Loads the contractor's queue (nothing when undefined) and sends what waits. */
  async open(contractor: string | undefined): Promise<void> {
    this.contractor = contractor;
    this.entries = contractor ? await this.jobs.outbox(contractor) : [];
    this.changed();
    this.flushSoon();
  }

  /** The entries of the signed-in contractor, oldest first. */
  get all(): readonly OutboxEntry[] {
    return this.entries;
  }

  get waiting(): number {
    return this.entries.filter((e) => e.status === "waiting").length;
  }

  /** The invoice entry of a work order, if one is queued or was refused. */
  invoiceOf(workOrderId: number | undefined): OutboxEntry | undefined {
    return this.entries.find((e) => e.kind === "invoice" && e.subject === workOrderId);
  }

  /** The paid mark queued for an invoice. */
  paidOf(masterInvoiceId: number | undefined): OutboxEntry | undefined {
    return this.entries.find((e) => e.kind === "paid" && e.subject === masterInvoiceId);
  }

  /** Queues the invoice of a work order: `body` is the insert's JSON, `key` the key it was first tried with. */
  async queueInvoice(workOrderId: number, workOrderNo: string, body: unknown, key?: string): Promise<void> {
    const insert: QueuedRequest = {
      method: "POST",
      path: INSERT_PATH,
      body,
      idempotencyKey: key ?? newIdempotencyKey(),
    };
    const send: QueuedRequest = { method: "POST", path: SEND_PATH, idempotencyKey: newIdempotencyKey() };
    const earlier = this.invoiceOf(workOrderId);
    await this.put({
      id: earlier?.id ?? newIdempotencyKey(),
      kind: "invoice",
      label: workOrderNo,
      subject: workOrderId,
      insert,
      send,
      status: "waiting",
      queuedAt: Date.now(),
    });
  }

  /** Queues the send of an invoice already stored; `key` is the key it was first tried with. */
  async queueSend(
    workOrderId: number,
    workOrderNo: string,
    masterInvoiceId: number,
    body: unknown,
    key?: string,
  ): Promise<void> {
    await this.put({
      id: this.invoiceOf(workOrderId)?.id ?? newIdempotencyKey(),
      kind: "invoice",
      label: workOrderNo,
      subject: workOrderId,
      masterInvoiceId,
      send: { method: "POST", path: SEND_PATH, body, idempotencyKey: key ?? newIdempotencyKey() },
      status: "waiting",
      queuedAt: Date.now(),
    });
  }

  /** Queues the paid mark of an invoice; `key` is the key it was first tried with. */
  async queuePaid(masterInvoiceId: number, invoiceNo: string, key?: string): Promise<void> {
    await this.put({
      id: this.paidOf(masterInvoiceId)?.id ?? newIdempotencyKey(),
      kind: "paid",
      label: invoiceNo,
      subject: masterInvoiceId,
      paid: { method: "GET", path: paidPath(masterInvoiceId), idempotencyKey: key ?? newIdempotencyKey() },
      status: "waiting",
      queuedAt: Date.now(),
    });
  }

  /** Forgets an entry (the contractor composes the refused invoice again). */
  async discard(entry: OutboxEntry): Promise<void> {
    await this.jobs.removeOutbox(entry.id);
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.changed();
  }

  /** Sends what waits, one entry at a time; a second call while one runs waits for it. */
  flush(): Promise<void> {
    this.running ??= this.sendAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Told the outcome of each entry that went out or was refused ("Invoice WO-7 sent to ..."). */
  onOutcome(listener: (text: string) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private flushSoon(): void {
    if (this.entries.some((e) => e.status === "waiting")) void this.flush();
  }

  private async put(entry: Omit<OutboxEntry, "contractor">): Promise<void> {
    const contractor = this.contractor;
    if (!contractor) throw new Error("Nobody is signed in");
    const whole: OutboxEntry = { ...entry, contractor };
    await this.jobs.putOutbox(whole);
    this.entries = [...this.entries.filter((e) => e.id !== whole.id), whole];
    this.changed();
    askForBackgroundSync();
    this.flushSoon();
  }

  private async sendAll(): Promise<void> {
    clearTimeout(this.retryTimer);
    for (const entry of [...this.entries]) {
      if (entry.status !== "waiting" || entry.contractor !== this.contractor) continue;
      const delivered = await this.deliver(entry);
      if (!delivered) {
        // No answer: the rest would fare no better. Try again later, a little later each time.
        this.retryTimer = setTimeout(() => void this.flush(), this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
        return;
      }
    }
    this.retryDelay = FIRST_RETRY_MS;
  }

  /** One entry's requests; false when no answer came (it stays queued as it is). */
  private async deliver(entry: OutboxEntry): Promise<boolean> {
    try {
      if (entry.kind === "paid" && entry.paid) {
        const answer = await this.post(entry.paid);
        if (envelopeOf(answer).Success !== true) return await this.refused(entry, messageOf(answer));
        await this.done(entry, messageOf(answer) ?? `Invoice ${entry.label} marked as paid.`);
        return true;
      }
      if (entry.masterInvoiceId === undefined && entry.insert) {
        const answer = await this.post(entry.insert);
        const id = envelopeOf(answer).MasterInvoiceId;
        if (envelopeOf(answer).Success !== true || typeof id !== "number")
          return await this.refused(entry, messageOf(answer));
        entry = { ...entry, masterInvoiceId: id };
        await this.store(entry);
        if (entry.contractor !== this.contractor) return true; // signed out meanwhile: nothing more goes
      }
      if (entry.send) {
        // The send tried from the preview goes again as it was; one after the insert names the new invoice.
        const body = entry.send.body ?? {
          WorkOrderId: entry.subject,
          WorkOrderNo: entry.label,
          MasterInvoiceId: entry.masterInvoiceId,
        };
        const answer = await this.post({ ...entry.send, body });
        if (envelopeOf(answer).Success !== true) return await this.refused(entry, messageOf(answer));
        const recipient = messageOf(answer)?.match(/sent to (.+?)\.?$/)?.[1];
        await this.done(entry, `Invoice ${entry.label} sent${recipient ? ` to ${recipient}` : ""}.`);
        await this.drafts.remove(invoiceDraftKey(entry.contractor, entry.subject)).catch(() => {});
      }
      return true;
    } catch {
      // No answer, or one that could not be read: the server may have done it, so the entry stays for
      // a retry with the same keys, which the server answers without doing it twice.
      return false;
    }
  }

  private post(request: QueuedRequest): Promise<unknown> {
    const url = ApiConfig.url(request.path);
    const options = { idempotencyKey: request.idempotencyKey };
    return request.method === "GET"
      ? this.web.getApiWithoutRequest(url, options)
      : this.web.postApiWithRequest(url, { toJson: () => request.body }, options);
  }

  private async refused(entry: OutboxEntry, message: string | undefined): Promise<boolean> {
    const text = message ?? "The server refused it.";
    await this.store({ ...entry, status: "refused", message: text });
    this.tell(`${entry.kind === "paid" ? "Paid mark" : "Invoice"} ${entry.label} not sent: ${text}`);
    return true;
  }

  private async done(entry: OutboxEntry, text: string): Promise<void> {
    await this.discard(entry);
    this.tell(text);
  }

  private async store(entry: OutboxEntry): Promise<void> {
    // Signed out (and wiped) while the entry was on its way: nothing of it is written back.
    if (entry.contractor !== this.contractor) return;
    await this.jobs.putOutbox(entry);
    this.entries = this.entries.map((e) => (e.id === entry.id ? entry : e));
    this.changed();
  }

  private tell(text: string): void {
    for (const listener of [...this.outcomeListeners]) listener(text);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Asks the browser, where it has Background Sync, to wake the app when the connection is back. */
function askForBackgroundSync(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  void workers.ready
    .then((registration) =>
      (registration as { sync?: { register(tag: string): Promise<void> } }).sync?.register("tallvex-outbox"),
    )
    .catch(() => {});
}

/** Runs `refresh` each time an entry of the outbox went out or was refused: the screen's data changed. */
export function useOutboxOutcomes(refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => Outbox.instance.onOutcome(() => latest.current()), []);
}
