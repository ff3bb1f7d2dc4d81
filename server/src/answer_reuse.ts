import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// Answers built once and sent again while the contractor's data version (raised by the database on every
// write, migration 0003) is unchanged. Each answer is kept as JSON bytes with its ETag and a brotli and a
// gzip copy made once, off the event loop. The store is bounded in bytes and forgets the least recently
// used answers first; requests that miss the same answer at once share one build.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go uncompressed: the saving would not pay for the work. */
const COMPRESS_FROM_BYTES = 1024;

export interface ReusedAnswer {
  json: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

interface Entry {
  contractorId: number;
  answer: ReusedAnswer;
  bytes: number;
}

export async function makeReusedAnswer(value: object): Promise<ReusedAnswer> {
  const json = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash("sha256").update(json).digest("base64url").slice(0, 27)}"`;
  if (json.length < COMPRESS_FROM_BYTES) return { json, etag };
  const [br, gz] = await Promise.all([
    brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzipped(json, { level: 6 }),
  ]);
  return { json, etag, br, gzip: gz };
}

export class AnswerStore {
  // A Map keeps insertion order: the least recently used entry comes first.
  readonly #entries = new Map<string, Entry>();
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
   */
  async answer(
    contractorId: number,
    version: number,
    key: string,
    build: () => Promise<object>,
  ): Promise<ReusedAnswer> {
    this.#forgetOlderThan(contractorId, version);
    const fullKey = `${contractorId}\u0000${version}\u0000${key}`;
    const found = this.#entries.get(fullKey);
    if (found) {
      this.#entries.delete(fullKey);
      this.#entries.set(fullKey, found);
      return found.answer;
    }
    let pending = this.#building.get(fullKey);
    if (!pending) {
      pending = build()
        .then(makeReusedAnswer)
        .then((answer) => {
          this.#store(contractorId, version, fullKey, answer);
          return answer;
        })
        .finally(() => this.#building.delete(fullKey));
      this.#building.set(fullKey, pending);
    }
    return pending;
  }

  /** A newer version makes every answer of the contractor's older versions useless. */
  #forgetOlderThan(contractorId: number, version: number): void {
    const known = this.#contractors.get(contractorId);
    if (!known || known.version >= version) return;
    for (const key of [...known.keys]) this.#remove(key);
    this.#contractors.set(contractorId, { version, keys: new Set() });
  }

  #store(contractorId: number, version: number, key: string, answer: ReusedAnswer): void {
    const known = this.#contractors.get(contractorId);
    // Built for a version that has meanwhile been passed: of no use to anyone.
    if (known && known.version > version) return;
    const bytes = key.length + answer.json.length + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0);
    if (bytes > this.maxBytes) return;
    this.#remove(key);
    while (this.#bytes + bytes > this.maxBytes) {
      const oldest = this.#entries.keys().next().value as string;
      this.#remove(oldest);
    }
    this.#entries.set(key, { contractorId, answer, bytes });
    this.#bytes += bytes;
    if (known && known.version === version) known.keys.add(key);
    else this.#contractors.set(contractorId, { version, keys: new Set([key]) });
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
