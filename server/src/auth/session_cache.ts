import { LRUCache } from "lru-cache";
import pg from "pg";
import { SESSION_CHANGES_CHANNEL } from "../db/session_notices.ts";
import type { SessionRow } from "./session_row.ts";

// On PostgreSQL each server process keeps the session rows it has looked up (token hash -> session and
// contractor, data version included), so a request of a known session costs no round trip. The database
// tells every process at commit which contractor's sessions or row changed (triggers of migration 0007,
// heard on a connection of its own that LISTENs), and the process forgets them; a raised data version
// comes with its value (migration 0010), which the kept rows take on. Nothing is kept or used while that
// connection is not listening: a change made meanwhile would go unheard.
// Saves each request of a signed-in phone a round trip: without it, four processes answered the list at 0.42
// of the rate and the record by id at 0.26 (off/on, 2 rounds). On the realistic mix it showed no gain (in pairs
// 5 % more CPU per answer, spread 0.66-1.06).
//
// A change this process made itself must hold for its very next request, yet its notice may still be on
// the way when the database has answered the write. So after every such statement nothing kept is used
// until a query on the listening connection has come back: PostgreSQL (15 and later) sends that
// connection the notices of everything committed before the query, ahead of the query's answer.
//
// A listener can also go deaf without a word (its network gone, its socket frozen): then nothing says the
// changes stopped coming. So the listener is asked all the time (a round trip every `heartbeatMs`, 100 ms),
// and kept rows are used only while a round trip that began at most `trustMs` (400 ms) ago has come
// back: its answer shows that every change committed before it began was heard. What remains is that
// window: a change committed elsewhere reaches a process with a deaf listener within `trustMs` of the
// last answered round trip's start, after which that process reads every session from the database
// (a token logged out elsewhere is refused, a raised data version seen) until the listener answers again;
// with a listener that hears, a change is heard as soon as its notice arrives. A listener with no answer
// within `answerWithinMs` (2 s) counts as lost and is opened anew.
//
// A lookup that read its row before a change and finishes after the change was heard must not store
// the old row. Every change heard and every clearing advance a clock; a lookup notes the clock when it
// begins, and stores only when neither its contractor nor the whole cache changed since.

/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = "tallvex session cache";
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 10_000;

export interface SessionCacheOptions {
  /** Most sessions kept; the least recently used go first. */
  maxEntries?: number;
  warn?: (message: string) => void;
  /** How often the listener is asked whether it still hears (100 ms). */
  heartbeatMs?: number;
  /** Kept rows are used only while a round trip begun at most this long ago has come back (400 ms). */
  trustMs?: number;
  /** How long an answer may take before the connection counts as lost and is opened anew (2 s). */
  answerWithinMs?: number;
}

export const SESSION_CACHE_DEFAULTS = {
  maxEntries: 10_000,
  heartbeatMs: 100,
  trustMs: 400,
  answerWithinMs: 2000,
};

/** Where a lookup began in the order of changes; null when it may not store (not listening). */
export type LookupStart = number | null;

export class SessionCache {
  readonly #url: string;
  readonly #maxEntries: number;
  readonly #warn: (message: string) => void;
  /** By token hash, up to `maxEntries`; the least recently used goes first. */
  readonly #rows: LRUCache<string, SessionRow>;
  /** The token hashes kept of each contractor. */
  readonly #hashesOf = new Map<number, Set<string>>();
  #clock = 0;
  /** The clock at the last clearing: lookups begun before it may not store. */
  #clearedAt = 0;
  /** The clock at each contractor's last change heard. */
  readonly #changedAt = new Map<number, number>();
  /** The connection being opened or listening; `#listening` once its LISTEN is in effect. */
  #client: pg.Client | null = null;
  #listening = false;
  /** A write of this process is answered and the listener has not caught up with it yet. */
  #behind = false;
  /** Writes of this process answered so far, and the connection a catching up runs on. */
  #writes = 0;
  #catchingUpOn: pg.Client | null = null;
  #retryMs = FIRST_RETRY_MS;
  #retryTimer: NodeJS.Timeout | undefined;
  readonly #heartbeatMs: number;
  readonly #trustMs: number;
  readonly #answerWithinMs: number;
  #heartbeat: NodeJS.Timeout | undefined;
  /** The connection a heartbeat's round trip is out on. */
  #beatingOn: pg.Client | null = null;
  /** When (performance.now()) the latest round trip on the listener that has come back began. */
  #heardThrough = Number.NEGATIVE_INFINITY;
  #closed = false;

  constructor(url: string, options: SessionCacheOptions = {}) {
    this.#url = url;
    const d = SESSION_CACHE_DEFAULTS;
    this.#maxEntries = options.maxEntries ?? d.maxEntries;
    this.#rows = new LRUCache({
      max: this.#maxEntries,
      dispose: (row, tokenHash, reason) => {
        if (reason === "evict") this.#unlink(row.id, tokenHash);
      },
    });
    this.#warn = options.warn ?? ((message) => console.warn(message));
    this.#heartbeatMs = options.heartbeatMs ?? d.heartbeatMs;
    this.#trustMs = options.trustMs ?? d.trustMs;
    this.#answerWithinMs = options.answerWithinMs ?? d.answerWithinMs;
  }

  /** Opens the listening connection; resolves after the first try, whatever came of it (it retries). */
  start(): Promise<void> {
    return this.#listen();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    const client = this.#client;
    this.#stopUsing();
    await client?.end().catch(() => {});
  }

  /** Whether sessions are kept and used: only while the listening connection is up. */
  get listening(): boolean {
    return this.#listening;
  }

  get size(): number {
    return this.#rows.size;
  }

  /** Whether the listener has answered a round trip begun within the trusted window. */
  get hearing(): boolean {
    return this.#listening && performance.now() - this.#heardThrough <= this.#trustMs;
  }

  /** The kept row of a token hash, if any. */
  lookup(tokenHash: string): SessionRow | undefined {
    if (this.#behind || !this.hearing) return undefined;
    return this.#rows.get(tokenHash);
  }

  /** Call before reading a row from the database; pass the result to `store`. */
  begin(): LookupStart {
    return this.#listening ? this.#clock : null;
  }

  /** Keeps a row read since `start`, unless a change heard meanwhile may have made it old. */
  store(tokenHash: string, row: SessionRow, start: LookupStart): void {
    if (start === null || !this.#listening || start < this.#clearedAt) return;
    if ((this.#changedAt.get(row.id) ?? 0) > start) return;
    this.#forget(tokenHash);
    this.#rows.set(tokenHash, row);
    let hashes = this.#hashesOf.get(row.id);
    if (!hashes) {
      hashes = new Set();
      this.#hashesOf.set(row.id, hashes);
    }
    hashes.add(tokenHash);
  }

  /**
   * A change heard: the payload is a contractor id, "<contractor id>:<version>" when only their data
   * version was raised (migration 0010), or "*" for every contractor.
   */
  changed(payload: string | undefined): void {
    const [id, version] = (payload ?? "").split(":");
    const contractorId = Number(id);
    if (!Number.isSafeInteger(contractorId)) {
      this.#clear();
      return;
    }
    this.#clock += 1;
    this.#changedAt.set(contractorId, this.#clock);
    // Changes are many, lookups in flight few: past a bound, treat everything as changed instead.
    if (this.#changedAt.size > this.#maxEntries) {
      this.#clearedAt = this.#clock;
      this.#changedAt.clear();
    }
    const dataVersion = version === undefined ? Number.NaN : Number(version);
    if (Number.isSafeInteger(dataVersion)) {
      // The rows kept stay, with the version raised; the clock keeps a lookup begun earlier from storing.
      for (const hash of this.#hashesOf.get(contractorId) ?? []) {
        const row = this.#rows.peek(hash);
        if (row && row.data_version < dataVersion) row.data_version = dataVersion;
      }
      return;
    }
    for (const hash of this.#hashesOf.get(contractorId) ?? []) this.#rows.delete(hash);
    this.#hashesOf.delete(contractorId);
  }

  /**
   * This process has had a statement answered that may have committed a change (db/connect.ts): nothing
   * kept is used until a round trip on the listener begun after it has come back.
   */
  readonly afterWrite = (): void => {
    const client = this.#client;
    if (!this.#listening || !client) return;
    this.#writes += 1;
    this.#behind = true;
    if (this.#catchingUpOn !== client) void this.#catchUp(client);
  };

  /** Round trips on the listener until one that began after the latest write of this process is back. */
  async #catchUp(client: pg.Client): Promise<void> {
    this.#catchingUpOn = client;
    try {
      while (this.#client === client) {
        const writes = this.#writes;
        await this.#roundTrip(client);
        if (this.#client === client && this.#writes === writes) this.#behind = false;
        if (!this.#behind) break;
      }
    } catch (failure) {
      this.#lost(client, failure);
    } finally {
      if (this.#catchingUpOn === client) this.#catchingUpOn = null;
    }
  }

  /** One query on the listener; its answer means every notice committed before it began has arrived. */
  async #roundTrip(client: pg.Client): Promise<void> {
    const began = performance.now();
    const late = setTimeout(
      () => this.#lost(client, new Error(`no answer within ${this.#answerWithinMs} ms`)),
      this.#answerWithinMs,
    );
    try {
      await client.query("SELECT 1");
    } finally {
      clearTimeout(late);
    }
    if (this.#client === client) this.#heardThrough = Math.max(this.#heardThrough, began);
  }

  #beat(client: pg.Client): void {
    if (this.#beatingOn === client || this.#client !== client) return;
    this.#beatingOn = client;
    this.#roundTrip(client)
      .catch((failure) => this.#lost(client, failure))
      .finally(() => {
        if (this.#beatingOn === client) this.#beatingOn = null;
      });
  }

  #forget(tokenHash: string): void {
    const row = this.#rows.peek(tokenHash);
    if (!row) return;
    this.#rows.delete(tokenHash);
    this.#unlink(row.id, tokenHash);
  }

  /** The token hash is no longer kept for the contractor. */
  #unlink(contractorId: number, tokenHash: string): void {
    const hashes = this.#hashesOf.get(contractorId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.#hashesOf.delete(contractorId);
  }

  #clear(): void {
    this.#clock += 1;
    this.#clearedAt = this.#clock;
    this.#changedAt.clear();
    this.#rows.clear();
    this.#hashesOf.clear();
  }

  #stopUsing(): void {
    this.#client = null;
    this.#listening = false;
    this.#behind = false;
    this.#heardThrough = Number.NEGATIVE_INFINITY;
    clearInterval(this.#heartbeat);
    this.#clear();
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.#url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: this.#answerWithinMs,
    });
    this.#client = client;
    client.on("notification", (notice) => this.changed(notice.payload));
    client.on("error", (failure) => this.#lost(client, failure));
    client.on("end", () => this.#lost(client, new Error("the connection ended")));
    let began = 0;
    try {
      await client.connect();
      began = performance.now();
      await client.query(`LISTEN ${SESSION_CHANGES_CHANNEL}`);
    } catch (failure) {
      this.#lost(client, failure);
      return;
    }
    if (this.#client !== client) return;
    // Listening first, then clearing: a change after this point is heard, one before it is forgotten.
    this.#clear();
    this.#listening = true;
    this.#heardThrough = began;
    this.#retryMs = FIRST_RETRY_MS;
    this.#heartbeat = setInterval(() => this.#beat(client), this.#heartbeatMs);
    this.#heartbeat.unref();
  }

  /** The listener failed or ended: every session is checked in the database until it is back. */
  #lost(client: pg.Client, failure: unknown): void {
    if (this.#client !== client) return;
    this.#stopUsing();
    client.end().catch(() => {});
    if (this.#closed) return;
    const reason = failure instanceof Error ? failure.message : String(failure);
    this.#warn(
      `Session cache off: its PostgreSQL listener failed (${reason}); sessions are read from the database, retrying in ${this.#retryMs} ms`,
    );
    this.#retryTimer = setTimeout(() => void this.#listen(), this.#retryMs);
    this.#retryTimer.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, LAST_RETRY_MS);
  }
}
