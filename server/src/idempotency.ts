import { createHash, type Hash, randomBytes } from "node:crypto";
import { pipeline, Transform } from "node:stream";
import type {
  FastifyInstance,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preParsingAsyncHookHandler,
} from "fastify";
import type { Db } from "./db/database.ts";
import {
  deleteKeysBefore,
  findKey,
  insertClaim,
  releaseKey,
  type StoredAnswer,
  storeAnswer,
  takeOverKey,
} from "./db/idempotency_repository.ts";
import { envelope } from "./http/envelope.ts";

// Writes the app may send again. The app gives every write it queues an `Idempotency-Key` (a UUID kept
// with the queued action) and sends it again with every retry. For each contractor and key the database
// keeps (table idempotency_keys) the digest of the request first made with it (method, address and body
// bytes) and, once that request succeeded, its answer. So whichever server process a retry reaches, and
// after a restart:
//
// - a repeat with the same digest gets the stored answer (status, content type, body) with
//   `Idempotent-Replayed: true`, and the work is not done again: a send whose answer was lost mails once;
// - a repeat with another digest is refused, 422 with an envelope;
// - a repeat while the first request is still at work waits for its answer (polling the row, up to
//   `idempotencyWaitMs`), and is then told "in progress", 409 with an envelope;
// - a request that was refused or failed (a Success:false envelope, a 413, a 5xx, a thrown error) changed
//   nothing, so its key is released: a retry with the same key, once the cause is gone, does the work.
//
// A key lives `idempotencyKeepMs` (a day) from its first request; older rows count as absent and are
// deleted now and then. A row still "running" after `idempotencyTakeoverMs` belongs to a process that
// died: the next request with the key takes it over. Requests without the header, and endpoints that
// only read, are untouched.
//
// The one window left: the work is committed (the invoice stored, the mail handed to the SMTP server) and
// the process dies before the answer is stored. The answer is stored by one single-row UPDATE as soon as
// the handler has returned, before the first byte of the answer is written, so the window is that one
// statement's few milliseconds; a retry of such a request is carried out again once the takeover time
// has passed. Closing it would mean storing the answer in the work's own transaction, which a mail,
// handed to another server, cannot join.

/** The request header; its value is an opaque key, a UUID from the app. */
export const KEY_HEADER = "idempotency-key";
export const REPLAYED_HEADER = "idempotent-replayed";
const MAX_KEY_LENGTH = 255;

export const IDEMPOTENCY_MESSAGES = {
  badKey: `Invalid request: the Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} visible characters, such as a UUID.`,
  otherContent:
    "This request was already made with different content. Send the new content as a new request (with a new Idempotency-Key).",
  inProgress: "This request is still being carried out. Please try again in a moment.",
} as const;

/** Deleting expired keys is done at most this often by each process. */
const PRUNE_EVERY_MS = 60 * 60_000;
/** Pauses while a repeat waits for the first request's answer: short at first, then longer. */
const FIRST_PAUSE_MS = 25;
const LONGEST_PAUSE_MS = 250;

/**
 * The key a header value names: a plain value, or the Structured Field string form (`"..."` with `\"` and
 * `\\` escapes), which names the same key. Undefined when it is no sensible key.
 */
export function parseKey(value: string | string[] | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  let key = value.trim();
  const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(key);
  if (quoted) key = (quoted[1] as string).replace(/\\(["\\])/g, "$1");
  // Visible ASCII and inner spaces only: no control characters, nothing a log or a terminal would hide.
  if (
    key.length === 0 ||
    key.length > MAX_KEY_LENGTH ||
    !/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(key)
  ) {
    return undefined;
  }
  return key;
}

type Claim =
  | { kind: "claimed"; claim: string }
  | ({ kind: "replay" } & StoredAnswer)
  | { kind: "otherContent" }
  | { kind: "inProgress" };

interface Settings {
  keepMs: number;
  waitMs: number;
  takeoverMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the key for this request, or says what the request gets instead: the stored answer, a refusal
 * for other content, or "in progress" after waiting up to `waitMs` for the request that holds it.
 */
export async function claimKey(
  db: Db,
  contractorId: number,
  key: string,
  digest: string,
  now: () => Date,
  settings: Settings,
): Promise<Claim> {
  const deadline = performance.now() + settings.waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    const started = now();
    const request = {
      digest,
      claim: randomBytes(16).toString("base64url"),
      createdAt: started.toISOString(),
    };
    if (await insertClaim(db, contractorId, key, request)) return { kind: "claimed", claim: request.claim };

    const row = await findKey(db, contractorId, key);
    if (!row) continue; // released in the meantime: try again to take it
    const age = started.getTime() - Date.parse(row.created_at);
    const expired = age >= settings.keepMs;
    if (!expired) {
      if (row.digest !== digest) return { kind: "otherContent" };
      if (row.state === "done") {
        return {
          kind: "replay",
          status: row.status ?? 200,
          contentType: row.content_type,
          body: row.body ?? "",
        };
      }
    }
    if (expired || age >= settings.takeoverMs) {
      // A forgotten key, or a request whose process died: take the row over, unless another did first.
      if (await takeOverKey(db, contractorId, key, row.claim, request)) {
        return { kind: "claimed", claim: request.claim };
      }
      continue;
    }
    // The first request with this key is still at work: wait for its answer.
    const left = deadline - performance.now();
    if (left <= 0) return { kind: "inProgress" };
    await sleep(Math.min(pause, left));
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** Deletes the keys older than `keepMs`. */
export async function pruneKeys(db: Db, now: Date, keepMs: number): Promise<void> {
  await deleteKeysBefore(db, new Date(now.getTime() - keepMs).toISOString());
}

/**
 * The answer to keep: a 2xx answer of text that is not a refusal envelope. A refusal, a 413, a 5xx or
 * an error answer changed nothing, and is not kept.
 */
export function keptAnswer(status: number, payload: unknown): string | undefined {
  if (status < 200 || status > 299) return undefined;
  const body =
    typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : null;
  if (body === null) return undefined;
  try {
    const json: unknown = JSON.parse(body);
    if (json !== null && typeof json === "object" && (json as { Success?: unknown }).Success === false) {
      return undefined;
    }
  } catch {
    // Not JSON: a success all the same.
  }
  return body;
}

interface Held {
  contractorId: number;
  key: string;
  claim: string;
}

/**
 * Gives every write route registered after it (`config.writes`) three hooks: the body's digest is taken
 * while it is read, the key is claimed once the body passed its schema (a body that failed changed nothing
 * and holds no key), and the answer is kept or the key released just before the answer is written. A read
 * then pays none of them: as hooks of every route they were three more awaits on each.
 */
export async function idempotentWrites(app: FastifyInstance): Promise<void> {
  const digests = new WeakMap<FastifyRequest, { key: string; hash: Hash }>();
  const held = new WeakMap<FastifyRequest, Held>();
  const settings: Settings = {
    keepMs: app.config.idempotencyKeepMs,
    waitMs: app.config.idempotencyWaitMs,
    takeoverMs: app.config.idempotencyTakeoverMs,
  };
  let prunedAt = Number.NEGATIVE_INFINITY;

  const preParsing: preParsingAsyncHookHandler = async (request, reply, payload) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || !request.contractor) return payload;
    const key = parseKey(header);
    if (key === undefined) {
      reply.code(200).send(envelope(false, IDEMPOTENCY_MESSAGES.badKey));
      return payload;
    }
    const hash = createHash("sha256").update(`${request.method} ${request.url}\n`);
    digests.set(request, { key, hash });
    const tee = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // An error of the request stream (the client went away) reaches the body reader through the tee.
    return pipeline(payload, tee, () => {});
  };

  const preHandler: preHandlerAsyncHookHandler = async (request, reply) => {
    const taken = digests.get(request);
    const contractor = request.contractor;
    if (!taken || !contractor) return;
    digests.delete(request);
    const now = app.now();
    if (now.getTime() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now.getTime();
      await pruneKeys(app.db, now, settings.keepMs).catch((err) =>
        request.log.error({ err }, "expired idempotency keys could not be deleted"),
      );
    }
    const { key } = taken;
    const outcome = await claimKey(app.db, contractor.id, key, taken.hash.digest("hex"), app.now, settings);
    switch (outcome.kind) {
      case "claimed":
        held.set(request, { contractorId: contractor.id, key, claim: outcome.claim });
        return;
      case "replay":
        if (outcome.contentType) reply.header("content-type", outcome.contentType);
        return reply.code(outcome.status).header(REPLAYED_HEADER, "true").send(outcome.body);
      case "otherContent":
        return reply.code(422).send(envelope(false, IDEMPOTENCY_MESSAGES.otherContent));
      case "inProgress":
        return reply.code(409).send(envelope(false, IDEMPOTENCY_MESSAGES.inProgress));
    }
  };

  const onSend: onSendAsyncHookHandler = async (request, reply, payload) => {
    const holding = held.get(request);
    if (!holding) return payload;
    held.delete(request);
    const { contractorId, key, claim } = holding;
    const body = keptAnswer(reply.statusCode, payload);
    try {
      if (body === undefined) {
        await releaseKey(app.db, contractorId, key, claim);
      } else {
        const type = reply.getHeader("content-type");
        const contentType = typeof type === "string" ? type : null;
        await storeAnswer(app.db, contractorId, key, claim, { status: reply.statusCode, contentType, body });
      }
    } catch (err) {
      // The answer still goes out; the key stays "running" until it is taken over.
      request.log.error({ err }, "the answer of an idempotent request could not be kept");
    }
    return payload;
  };

  app.addHook("onRoute", (route) => {
    if (!route.config?.writes) return;
    route.preParsing = [...hooksOf(route.preParsing), preParsing];
    route.preHandler = [...hooksOf(route.preHandler), preHandler];
    route.onSend = [...hooksOf(route.onSend), onSend];
  });
}

/** A route's hooks of one kind, as the list Fastify takes: none, one, or several. */
const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
