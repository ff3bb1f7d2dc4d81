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

interface Entry {
  contractorId: number;
  /** The contractor's data version this answer is known to be right for. */
  version: number;
  /** What the answer depends on, as `scope` read it before the build (scoped answers only). */
  scope?: string;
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
  /** The newest data version seen of each contractor, and the keys stored for it. */
  readonly #contractors = new Map<number, { version: number; keys: Set<string> }>();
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
   * An answer that depends on part of the contractor's data only has a `scope`, which reads that part's
   * versions (one statement) as a text (undefined: this answer depends on all of it). When the
   * contractor's version has moved on, such an answer is reused all the same if its scope reads as it did
   * before it was built: the writes were elsewhere.
   */
  answer(
    contractorId: number,
    version: number,
    key: string,
    build: () => Promise<object>,
    scope?: () => Promise<string | undefined>,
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
    scope: (() => Promise<string | undefined>) | undefined,
  ): Promise<ReusedAnswer> {
    // Read before the build, so that a write during it shows as a changed scope the next time.
    const scopeNow = scope ? await scope() : undefined;
    const kept = this.#entries.get(entryKey);
    if (kept && scopeNow !== undefined && kept.scope === scopeNow && kept.version < version) {
      kept.version = version;
      this.#touch(entryKey, kept);
      return kept.answer;
    }
    const answer = makeReusedAnswer(await build());
    this.#store(contractorId, version, entryKey, answer, scopeNow);
    return answer;
  }

  #touch(entryKey: string, entry: Entry): void {
    this.#entries.delete(entryKey);
    this.#entries.set(entryKey, entry);
  }

  /** A newer version makes the contractor's older answers useless, except scoped ones (see `answer`). */
  #forgetOlderThan(contractorId: number, version: number): void {
    const known = this.#contractors.get(contractorId);
    if (!known || known.version >= version) return;
    known.version = version;
    for (const key of [...known.keys]) {
      if (this.#entries.get(key)?.scope === undefined) this.#remove(key);
    }
  }

  #store(contractorId: number, version: number, key: string, answer: ReusedAnswer, scope?: string): void {
    this.#forgetOlderThan(contractorId, version);
    const known = this.#contractors.get(contractorId);
    // Built for a version that has meanwhile been passed: of no use to anyone.
    if (known && known.version > version) return;
    const bytes = key.length + answer.json.length;
    if (bytes > this.maxBytes) return;
    this.#remove(key);
    this.#makeRoom(bytes);
    const entry: Entry = { contractorId, version, scope, answer, bytes };
    this.#entries.set(key, entry);
    this.#bytes += bytes;
    answer.onCopy = (copyBytes) => {
      if (this.#entries.get(key) !== entry) return;
      entry.bytes += copyBytes;
      this.#bytes += copyBytes;
      this.#makeRoom(0);
    };
    // Read again: making room may have removed the contractor's last answer, and its record with it.
    const contractor = this.#contractors.get(contractorId);
    if (contractor) contractor.keys.add(key);
    else this.#contractors.set(contractorId, { version, keys: new Set([key]) });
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
    if (known?.keys.size === 0) this.#contractors.delete(entry.contractorId);
  }
}
