import { hash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// Answers built once and sent again while the contractor's data version (raised by the database on every
// write, migrations 0003 and 0005) is unchanged. Each answer is kept as JSON bytes with its ETag; a brotli or gzip
// copy is made off the event loop the first time a client asks for that encoding, then kept with it (a
// client that takes no compression costs no compression). The store is bounded in bytes and forgets the
// least recently used answers first; requests that miss the same answer at once share one build.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go uncompressed: the saving would not pay for the work. */
const COMPRESS_FROM_BYTES = 1024;

export type Encoding = "br" | "gzip";

export class ReusedAnswer {
  readonly #copies = new Map<Encoding, Promise<Buffer>>();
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
    let copy = this.#copies.get(encoding);
    if (!copy) {
      copy =
        encoding === "br"
          ? brotli(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipped(this.json, { level: 6 });
      this.#copies.set(encoding, copy);
      copy.then(
        (bytes) => this.onCopy?.(bytes.length),
        () => this.#copies.delete(encoding),
      );
    }
    return copy;
  }
}

/**
 * What an answer about part of the contractor's data rests on, read before it was built: each part by name
 * (a month of work orders, the generated invoices, the fields of the contractor's own row) with the version
 * or text it read as. A part a reading does not name reads as 0: it has never been written.
 */
export type Reading = ReadonlyMap<string, number | string>;

/**
 * A built answer that rests on some parts of the reading made before its build only (the months of the work
 * orders it shows, say); null: it rests on all of the contractor's data.
 */
export class AnswerOn {
  constructor(
    readonly answer: object,
    readonly parts: readonly string[] | null,
  ) {}
}

/** The reading narrowed to what the built answer rests on; undefined when that is all of the data. */
function restingOn(reading: Reading, built: object): Reading | undefined {
  if (!(built instanceof AnswerOn)) return reading;
  return built.parts ? new Map(built.parts.map((part) => [part, reading.get(part) ?? 0])) : undefined;
}

/** Whether every part a kept answer rests on reads now as it did before that answer was built. */
function readsAsBefore(kept: Reading, now: Reading): boolean {
  for (const [part, version] of kept) if ((now.get(part) ?? 0) !== version) return false;
  return true;
}

interface Entry {
  contractorId: number;
  /** The contractor's data version this answer is known to be right for. */
  version: number;
  /** What the answer rests on, as read before the build (answers about part of the data only). */
  reading?: Reading;
  answer: ReusedAnswer;
  bytes: number;
}

/** An answer already written as JSON (a list the database wrote): kept and sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function makeReusedAnswer(value: object): ReusedAnswer {
  const json = Buffer.from(value instanceof JsonText ? value.text : JSON.stringify(value));
  // The tag only tells one answer's bytes from another's for the client that holds them, so the hash
  // needs no resistance to chosen collisions, and SHA-1 takes a third of SHA-256's time.
  return new ReusedAnswer(json, `"${hash("sha1", json, "base64url")}"`);
}

export class AnswerStore {
  // A Map keeps insertion order: the least recently used entry comes first. Keyed by contractor and key.
  readonly #entries = new Map<string, Entry>();
  /** Builds under way, by contractor, version and key. */
  readonly #building = new Map<string, Promise<ReusedAnswer>>();
  /**
   * The newest data version seen of each contractor, the keys stored for it, and those of its answers
   * about all of its data (the ones a newer version makes useless).
   */
  readonly #contractors = new Map<number, { version: number; keys: Set<string>; unscoped: Set<string> }>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * The answer for `key` at the contractor's `version`: reused, or built by `build` (once, however many
   * ask at the same time). A build that throws is not kept.
   *
   * An answer that may rest on part of the contractor's data only has a `scope`, which reads the versions
   * of the parts it may rest on (one statement; undefined: it rests on all of the data). The build may
   * narrow that down to the parts its answer turned out to rest on (`AnswerOn`). When the contractor's
   * version has moved on, such an answer is reused all the same if those parts read as they did before it
   * was built: the writes were elsewhere.
   */
  answer(
    contractorId: number,
    version: number,
    key: string,
    build: () => Promise<object>,
    scope?: () => Promise<Reading | undefined>,
  ): Promise<ReusedAnswer> {
    this.#forgetOlderThan(contractorId, version);
    const entryKey = `${contractorId}\u0000${key}`;
    const found = this.#entries.get(entryKey);
    if (found?.version === version) {
      this.#touch(entryKey, found);
      return Promise.resolve(found.answer);
    }
    const buildKey = `${entryKey}\u0000${version}`;
    let pending = this.#building.get(buildKey);
    if (!pending) {
      pending = this.#revalidateOrBuild(contractorId, version, entryKey, build, scope).finally(() =>
        this.#building.delete(buildKey),
      );
      this.#building.set(buildKey, pending);
    }
    return pending;
  }

  async #revalidateOrBuild(
    contractorId: number,
    version: number,
    entryKey: string,
    build: () => Promise<object>,
    scope: (() => Promise<Reading | undefined>) | undefined,
  ): Promise<ReusedAnswer> {
    // Read before the build, so that a write during it shows as a changed reading the next time.
    const reading = scope ? await scope() : undefined;
    const kept = this.#entries.get(entryKey);
    if (kept?.reading && reading && kept.version < version && readsAsBefore(kept.reading, reading)) {
      kept.version = version;
      this.#touch(entryKey, kept);
      return kept.answer;
    }
    const built = await build();
    const answer = makeReusedAnswer(built instanceof AnswerOn ? built.answer : built);
    this.#store(contractorId, version, entryKey, answer, reading && restingOn(reading, built));
    return answer;
  }

  #touch(entryKey: string, entry: Entry): void {
    this.#entries.delete(entryKey);
    this.#entries.set(entryKey, entry);
  }

  /** A newer version makes the contractor's older answers useless, except those about part of the data. */
  #forgetOlderThan(contractorId: number, version: number): void {
    const known = this.#contractors.get(contractorId);
    if (!known || known.version >= version) return;
    known.version = version;
    for (const key of [...known.unscoped]) this.#remove(key);
  }

  #store(contractorId: number, version: number, key: string, answer: ReusedAnswer, reading?: Reading): void {
    this.#forgetOlderThan(contractorId, version);
    const known = this.#contractors.get(contractorId);
    // Built for a version that has meanwhile been passed: of no use to anyone.
    if (known && known.version > version) return;
    const bytes = key.length + answer.json.length;
    if (bytes > this.maxBytes) return;
    this.#remove(key);
    this.#makeRoom(bytes);
    const entry: Entry = { contractorId, version, reading, answer, bytes };
    this.#entries.set(key, entry);
    this.#bytes += bytes;
    answer.onCopy = (copyBytes) => {
      if (this.#entries.get(key) !== entry) return;
      entry.bytes += copyBytes;
      this.#bytes += copyBytes;
      this.#makeRoom(0);
    };
    // Read again: making room may have removed the contractor's last answer, and its record with it.
    let contractor = this.#contractors.get(contractorId);
    if (!contractor) {
      contractor = { version, keys: new Set(), unscoped: new Set() };
      this.#contractors.set(contractorId, contractor);
    }
    contractor.keys.add(key);
    if (!reading) contractor.unscoped.add(key);
  }

  /** Forgets the least recently used answers until `bytes` more fit. */
  #makeRoom(bytes: number): void {
    while (this.#entries.size > 0 && this.#bytes + bytes > this.maxBytes) {
      this.#remove(this.#entries.keys().next().value as string);
    }
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
    const known = this.#contractors.get(entry.contractorId);
    known?.keys.delete(key);
    known?.unscoped.delete(key);
    if (known?.keys.size === 0) this.#contractors.delete(entry.contractorId);
  }
}
