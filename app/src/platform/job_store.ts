/** A server answer kept on the device, with the time it came from the server. */
export interface KeptAnswer {
  json: unknown;
  savedAt: number;
}

/** One request of a queued action, as the web service sends it. */
export interface QueuedRequest {
  method: "GET" | "POST";
  /** The endpoint path, with its query where it has one. */
  path: string;
  body?: unknown;
  /** Made when the action was queued; the server answers a repeat without doing the work again. */
  idempotencyKey: string;
}

/**
 * A write the contractor asked for while the server could not be reached. An invoice is stored, then
 * sent (`insert`, then `send` once the stored invoice's id is known); a paid mark is one request.
 */
export interface OutboxEntry {
  id: string;
  contractor: string;
  kind: "invoice" | "paid";
  /** The work order's number (an invoice) or the invoice's number (a paid mark): what the user sees. */
  label: string;
  /** The work order or invoice the entry is about, for the rows that show its state. */
  subject: number;
  insert?: QueuedRequest;
  send?: QueuedRequest;
  paid?: QueuedRequest;
  /** The stored invoice, once the insert has been answered. */
  masterInvoiceId?: number;
  /** "waiting" until it went out; "refused" with the server's message when the server said no. */
  status: "waiting" | "refused";
  message?: string;
  queuedAt: number;
}

/** Job data and queued writes, kept per contractor across reloads and restarts. */
export interface JobStore {
  readAnswer(contractor: string, key: string): Promise<KeptAnswer | undefined>;
  writeAnswer(contractor: string, key: string, answer: KeptAnswer): Promise<void>;
  outbox(contractor: string): Promise<OutboxEntry[]>;
  putOutbox(entry: OutboxEntry): Promise<void>;
  removeOutbox(id: string): Promise<void>;
  /** Forgets every contractor's data but `keep`'s (all of it when `keep` is undefined). */
  wipe(keep?: string): Promise<void>;
}

/** Where a contractor's kept answer lives: one key space for every contractor. */
export const answerKey = (contractor: string, key: string) => `${contractor}\u0000${key}`;

/** The same store in memory: tests, and a browser without IndexedDB. */
export function memoryJobStore(): JobStore {
  const answers = new Map<string, KeptAnswer & { contractor: string }>();
  const outbox = new Map<string, OutboxEntry>();
  return {
    readAnswer: async (contractor, key) => structuredClone(answers.get(answerKey(contractor, key))),
    writeAnswer: async (contractor, key, answer) =>
      void answers.set(answerKey(contractor, key), structuredClone({ ...answer, contractor })),
    outbox: async (contractor) =>
      structuredClone([...outbox.values()].filter((e) => e.contractor === contractor)).sort(
        (a, b) => a.queuedAt - b.queuedAt,
      ),
    putOutbox: async (entry) => void outbox.set(entry.id, structuredClone(entry)),
    removeOutbox: async (id) => void outbox.delete(id),
    wipe: async (keep) => {
      for (const store of [answers, outbox] as Map<string, { contractor: string }>[])
        for (const [key, value] of store)
          if (keep === undefined || value.contractor !== keep) store.delete(key);
    },
  };
}
