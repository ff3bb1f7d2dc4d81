import { hash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { TSchema } from "@sinclair/typebox";
import { LRUCache } from "lru-cache";

// Answers built once and sent again while the contractor's data version (raised by the database on every
// write, migrations 0003 and 0005) is unchanged. Each answer is kept as JSON bytes with its ETag; a brotli or gzip
// copy is made off the event loop the first time a client asks for that encoding, then kept with it (a
// client that takes no compression costs no compression). The store is bounded in bytes and forgets the
// least recently used answers first; requests that miss the same answer at once share one build.
// Pays on a list or record asked for again between writes: without it, four processes answered the list
// at 0.18 (SQLite) and 0.08 (PostgreSQL) of the rate, the record by id at 0.49 and 0.16 (off/on, 2 rounds).
// The realistic road never asks twice between writes, and there it costs 2 to 5 % of the CPU per answer.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go uncompressed: the saving would not pay for the work. */
const COMPRESS_FROM_BYTES = 1024;

export type Encoding = "br" | "gzip";

/**
 * The bytes in a buffer of their own. zlib hands its output out of 16 KB chunks, and Node's small buffers
 * are cut from a shared pool: a kept slice would hold the whole chunk or pool slab in memory.
 */
function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

export class ReusedAnswer {
  /** Made on the first compressed copy: most small answers never have one. */
  #copies: Map<Encoding, Promise<Buffer>> | undefined;
  /** Told the size of each compressed copy once it is made (the store counts it). */
  onCopy?: (bytes: number) => void;

  constructor(
    readonly json: Buffer,
    readonly etag: string,
  ) {}

  get compressible(): boolean {
    return this.json.length >= COMPRESS_FROM_BYTES;
  }

  /** The answer in `encoding`: made on first use (once, however many ask at the same time), then kept. */
  compressed(encoding: Encoding): Promise<Buffer> {
    this.#copies ??= new Map();
    let copy = this.#copies.get(encoding);
    if (!copy) {
      copy = (
        encoding === "br"
          ? brotli(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipped(this.json, { level: 6 })
      ).then(ownBytes);
      this.#copies.set(encoding, copy);
      copy.then(
        (bytes) => this.onCopy?.(bytes.length),
        () => this.#copies?.delete(encoding),
      );
    }
    return copy;
  }
}

interface Entry {
  contractorId: number;
  /** The contractor's data version this answer is known to be right for. */
  version: number;
  answer: ReusedAnswer;
  /** What the entry costs in this process's memory, as measured (see ENTRY_COST). */
  bytes: number;
}

/**
 * What an answer costs beyond its bytes, measured with bench/answer_store_memory.ts (heap and buffers
 * taken by many stored answers, against what the store counted): the entry, its places in the two
 * orders, the answer object, its tag and key texts, and the buffer object of its JSON; and for each
 * compressed copy, its buffer object, promise and map slot.
 */
export const ENTRY_COST = { entry: 760, copy: 260 };

/** One contractor's answers may take at most this share of the store's room by default. */
export const DEFAULT_CONTRACTOR_SHARE = 0.125;

export function makeReusedAnswer(value: object): ReusedAnswer {
  const text = JSON.stringify(value);
  // A buffer of its own: a small one cut from Node's shared pool would keep the whole pool slab alive
  // after the store forgets it, and the store could not know what its answers hold.
  const json = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  json.write(text);
  // The tag only tells one answer's bytes from another's for the client that holds them, so the hash
  // needs no resistance to chosen collisions, and SHA-1 takes a third of SHA-256's time.
  return new ReusedAnswer(json, `"${hash("sha1", json, "base64url")}"`);
}

interface ContractorAnswers {
  /** The newest data version seen of the contractor. */
  version: number;
  /** The keys of its answers, least recently used first. */
  keys: Set<string>;
  bytes: number;
}

export interface AnswerStoreOptions {
  /** The share of the room one contractor's answers may take (0-1]; its least recently used go first. */
  contractorShare?: number;
}

/** The key of an answer: fixed length whatever the request, and no two requests share one. */
const entryKeyOf = (contractorId: number, key: string) =>
  `${contractorId}:${hash("sha256", key, "base64url")}`;

export class AnswerStore {
  /** By contractor and key; the least recently used entries go first when the room is full. */
  readonly #entries: LRUCache<string, Entry>;
  /** Builds under way, by contractor, version and key. */
  readonly #building = new Map<string, Promise<ReusedAnswer>>();
  /**
   * Each contractor's answers in their own order of use, so that one contractor past its share forgets
   * its own oldest, not everybody's. (A Set keeps insertion order; a use moves the key to the end.)
   */
  readonly #contractors = new Map<number, ContractorAnswers>();
  readonly #contractorBytes: number;

  constructor(
    readonly maxBytes: number,
    options: AnswerStoreOptions = {},
  ) {
    this.#contractorBytes = Math.floor(maxBytes * (options.contractorShare ?? DEFAULT_CONTRACTOR_SHARE));
    this.#entries = new LRUCache<string, Entry>({
      maxSize: maxBytes,
      sizeCalculation: (entry) => entry.bytes,
      // A replaced entry is replaced in its contractor's order too; any other leaves it.
      disposeAfter: (entry, key, reason) => {
        if (reason !== "set") this.#leaveContractor(entry, key);
      },
    });
  }

  /** What the kept answers cost, as counted. */
  get bytes(): number {
    return this.#entries.calculatedSize;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** What one contractor's kept answers cost, as counted. */
  bytesOf(contractorId: number): number {
    return this.#contractors.get(contractorId)?.bytes ?? 0;
  }

  /**
   * The answer for `key` at the contractor's `version`: reused, or built by `build` (once, however many
   * ask at the same time). A build that throws is not kept.
   */
  answer(
    contractorId: number,
    version: number,
    key: string,
    build: () => Promise<object>,
  ): Promise<ReusedAnswer> {
    this.#forgetOlderThan(contractorId, version);
    const entryKey = entryKeyOf(contractorId, key);
    const found = this.#entries.get(entryKey);
    if (found?.version === version) {
      this.#used(entryKey, found);
      return Promise.resolve(found.answer);
    }
    const buildKey = `${entryKey}:${version}`;
    let pending = this.#building.get(buildKey);
    if (!pending) {
      pending = this.#build(contractorId, version, entryKey, build).finally(() =>
        this.#building.delete(buildKey),
      );
      this.#building.set(buildKey, pending);
    }
    return pending;
  }

  async #build(
    contractorId: number,
    version: number,
    entryKey: string,
    build: () => Promise<object>,
  ): Promise<ReusedAnswer> {
    const answer = makeReusedAnswer(await build());
    this.#store(contractorId, version, entryKey, answer);
    return answer;
  }

  #used(entryKey: string, entry: Entry): void {
    const keys = this.#contractors.get(entry.contractorId)?.keys;
    keys?.delete(entryKey);
    keys?.add(entryKey);
  }

  /** A newer version makes the contractor's older answers useless. */
  #forgetOlderThan(contractorId: number, version: number): void {
    const known = this.#contractors.get(contractorId);
    if (!known || known.version >= version) return;
    known.version = version;
    for (const key of [...known.keys]) this.#entries.delete(key);
  }

  #store(contractorId: number, version: number, key: string, answer: ReusedAnswer): void {
    this.#forgetOlderThan(contractorId, version);
    const known = this.#contractors.get(contractorId);
    // Built for a version that has meanwhile been passed: of no use to anyone.
    if (known && known.version > version) return;
    const bytes = ENTRY_COST.entry + key.length + answer.json.length;
    if (bytes > this.#contractorBytes) return;
    this.#entries.delete(key);
    const entry: Entry = { contractorId, version, answer, bytes };
    let contractor = this.#contractors.get(contractorId);
    if (!contractor) {
      contractor = { version, keys: new Set(), bytes: 0 };
      this.#contractors.set(contractorId, contractor);
    }
    contractor.keys.add(key);
    contractor.bytes += bytes;
    this.#entries.set(key, entry);
    this.#withinShare(contractor, key);
    answer.onCopy = (copyBytes) => {
      if (this.#entries.peek(key) !== entry) return;
      const cost = ENTRY_COST.copy + copyBytes;
      entry.bytes += cost;
      const owner = this.#contractors.get(contractorId);
      if (owner) owner.bytes += cost;
      // Set again to count the new size (the same entry: no disposal); the room is made at once.
      this.#entries.set(key, entry);
      if (owner) this.#withinShare(owner, key);
    };
  }

  /** Forgets the contractor's least recently used answers, never `keep`, until it is within its share. */
  #withinShare(contractor: ContractorAnswers, keep: string): void {
    for (const key of contractor.keys) {
      if (contractor.bytes <= this.#contractorBytes) return;
      if (key !== keep) this.#entries.delete(key);
    }
  }

  #leaveContractor(entry: Entry, key: string): void {
    const known = this.#contractors.get(entry.contractorId);
    if (!known?.keys.delete(key)) return;
    known.bytes -= entry.bytes;
    if (known.keys.size === 0) this.#contractors.delete(entry.contractorId);
  }
}

/**
 * The part of a request value its schema names, in the schema's order: what a handler can read of it. A
 * member the schema does not name (the schemas allow them) changes nothing in the answer, so it makes
 * no key of its own.
 */
export function membersRead(schema: TSchema | undefined, value: unknown): unknown {
  if (!schema || value === null || typeof value !== "object") return value ?? null;
  if (Array.isArray(value))
    return schema.items ? value.map((item) => membersRead(schema.items, item)) : value;
  const properties = schema.properties as Record<string, TSchema> | undefined;
  if (!properties) return value;
  const read: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(properties)) {
    if (Object.hasOwn(value, name))
      read[name] = membersRead(member, (value as Record<string, unknown>)[name]);
  }
  return read;
}
