import { negotiate } from "@fastify/accept-negotiator";
import type { Static, TSchema } from "@sinclair/typebox";
import { ANSWERS, type AnswerOf, type AnswerPath } from "@tallvex/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AnswerOn, JsonText, membersRead, type Reading, type ReusedAnswer } from "../answer_reuse.ts";
import { serialiserSchema } from "../answer_schema.ts";
import type { Config } from "../config.ts";
import type { Contractor, Db } from "../db/database.ts";
import { GENERATED_INVOICES_PART, monthPart, partVersions, WORK_ORDERS_PART } from "../db/part_versions.ts";

// The one shape of an endpoint module. A routes file lists its endpoints and registers them:
//
//   const getWorkOrderList = endpoint({
//     method: "POST",
//     path: "/api/GetWorkOrderList",
//     body: Type.Object({ email: Type.String({ maxLength: 254 }), user_id: Type.String(), date: Type.String() }),
//     async handler({ body, contractor, db }) {
//       requireOwnUserId(contractor, body.user_id);          // auth/ownership.ts
//       const rows = await ...;
//       return envelope(true, "Work orders", { WorkOrder: rows.map(...) });
//     },
//   });
//   export const workOrderRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, [getWorkOrderList]);
//
// A body that fails its schema never reaches the handler: the client gets {"Success": false, "Message": ...}.
// To refuse inside a handler, `throw new Refusal("Clear text for the user")`. Several writes go in one
// `db.transaction().execute(...)`. Query values (?masterInvoiceId=57) arrive as texts: declare them as
// Type.String({ pattern: "^\\d+$" }) and convert. A body is at most SMALL_BODY_BYTES unless the endpoint
// says otherwise (`bodyLimit`); a bigger one is answered 413 with a message that names the limit.

/** The answer envelope every endpoint but DashboardTicketCount uses. */
export interface Envelope {
  Success: boolean;
  Message: string;
}

export function envelope<M extends object>(success: boolean, message: string, members?: M): Envelope & M {
  return { Success: success, Message: message, ...(members as M) };
}

/** The envelope with one more member, `key`, whose value is JSON already written (see db/json_lists.ts). */
export function envelopeWithJson(success: boolean, message: string, key: string, json: string): JsonText {
  const head = JSON.stringify(envelope(success, message));
  return new JsonText(`${head.slice(0, -1)},${JSON.stringify(key)}:${json}}`);
}

/** Thrown from a handler (or a helper it calls): answered as a failure envelope, HTTP 200 unless given. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}

/** A refusal because the request named another contractor's account or records; logged as a security event. */
export class CrossAccountRefusal extends Refusal {}

export interface EndpointContext<Body, Query> {
  app: FastifyInstance;
  db: Db;
  request: FastifyRequest;
  reply: FastifyReply;
  body: Body;
  query: Query;
  /** The time of this request (a test clock in tests). */
  now: Date;
  /** The app's time zone: every day and month shown, counted or searched is one of this zone. */
  timeZone: string;
  /** The signed-in contractor; every endpoint has one except the four sign-in endpoints. */
  readonly contractor: Contractor;
  /**
   * Names the months ("2026-12") of the work orders the answer shows, for an answer reused across writes
   * elsewhere that rests on those months (`workOrderMonths: "shown"`). Not called: it rests on all the
   * contractor's data.
   */
  showsMonths(months: readonly string[]): void;
}

/** What a reused answer about part of the contractor's data rests on, besides the contractor's own row. */
export interface RestsOn {
  /** The months of the work orders it is about; "shown": those of the work orders it shows (`showsMonths`). */
  workOrderMonths: readonly string[] | "shown";
  /** It reads generated invoices and their work orders. */
  generatedInvoices?: true;
  /** It rests on which work orders there are, of every month (a search by number). */
  workOrders?: true;
}

export interface Endpoint<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends `/api/${string}` = AnswerPath,
> {
  method: "GET" | "POST" | "DELETE";
  /**
   * The answer's schema is the shared one of this path (`ANSWERS` of @tallvex/contract): the 200 answer
   * is declared with it, so the serialiser writes exactly its keys and types. (Only the endpoints tests
   * add for themselves have none.)
   */
  path: P;
  body?: B;
  querystring?: Q;
  /** Largest body in bytes, from the settings; SMALL_BODY_BYTES (within maxBodyBytes) when absent. */
  bodyLimit?: (config: Config) => number;
  /** What a body over the limit is told; names the limit in KB or MB when absent. */
  tooLarge?: (config: Config) => string;
  /**
   * The answer depends only on the contractor's data, the body, the query and the time zone: it is built
   * once and reused (with its ETag and compressed copies) until the contractor's data version changes.
   * One build serves every request that asks at the same time, so its handler reads neither `request`
   * nor `reply`.
   */
  reuse?: boolean;
  /**
   * For a reused answer about part of the contractor's data only (some months of work orders, the
   * generated invoices, ...): it is also reused after writes to other data, as long as the versions of
   * those parts (db/part_versions.ts) and what it reads of the contractor's own row are as they were.
   */
  reuseAcross?: {
    /** What the answer to `body` rests on; undefined when that is all of the contractor's data. */
    restsOn(body: Static<B>): RestsOn | undefined;
    /** The fields of the contractor's own row the answer and its checks read. */
    contractor(contractor: Contractor): unknown[];
  };
  /**
   * It changes data: a request with an Idempotency-Key is carried out once per key, and a repeat gets the
   * first answer (idempotency.ts). Reads leave it out.
   */
  writes?: true;
  /**
   * Returns the JSON answer of the path's schema, JSON already written (`envelopeWithJson`, which a test
   * checks against the schema), or the reply it sent itself (a file).
   */
  handler(
    ctx: EndpointContext<Static<B>, Static<Q>>,
  ): Promise<(P extends AnswerPath ? AnswerOf<P> : object) | JsonText | FastifyReply>;
}

/** Declares an endpoint; it only exists for type inference of body, query and answer. */
export function endpoint<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends `/api/${string}` = AnswerPath,
>(e: Endpoint<B, Q, P>): Endpoint<B, Q, P> {
  return e;
}

/** Bodies of a few fields (every endpoint but the invoice and the upload). */
export const SMALL_BODY_BYTES = 64 * 1024;

/** "The request is too large: at most 64 KB can be sent." */
export function tooLargeMessage(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const size = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
  return `The request is too large: at most ${size} can be sent.`;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The refusal of a body over this route's limit (errors.ts answers it with 413). */
    tooLarge?: string;
    /** The endpoint changes data (`Endpoint.writes`): its answers are kept per Idempotency-Key. */
    writes?: boolean;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a list mixes endpoints of different body types
export function registerEndpoints(app: FastifyInstance, endpoints: Endpoint<any, any, any>[]): void {
  const { config } = app;
  for (const e of endpoints) {
    const bodyLimit = e.bodyLimit?.(config) ?? Math.min(SMALL_BODY_BYTES, config.maxBodyBytes);
    app.route({
      method: e.method,
      url: e.path,
      bodyLimit,
      config: { tooLarge: e.tooLarge?.(config) ?? tooLargeMessage(bodyLimit), writes: e.writes === true },
      schema: {
        ...(e.body && { body: e.body }),
        ...(e.querystring && { querystring: e.querystring }),
        ...(isAnswerPath(e.path) && { response: { 200: serialiserSchema(ANSWERS[e.path]) } }),
      },
      handler: async (request, reply) => {
        const { contractor, timeZone } = request;
        if (!e.reuse || !contractor) {
          const answer = await runHandler(app, e, request, reply);
          if (!(answer instanceof JsonText)) return answer;
          return reply.type("application/json; charset=utf-8").send(answer.text);
        }
        // The zone as Intl resolves it (time_zone.ts) and only the members the schemas name: requests that
        // differ in nothing the handler reads share one answer.
        const key = `${e.path}\u0000${timeZone}\u0000${JSON.stringify(membersRead(e.body, request.body))}\u0000${JSON.stringify(membersRead(e.querystring, request.query))}`;
        const { reuseAcross } = e;
        const restsOn = reuseAcross?.restsOn(request.body);
        const answer = await app.answers.answer(
          contractor.id,
          contractor.data_version,
          key,
          () => buildReused(app, e, request, reply, restsOn),
          reuseAcross &&
            restsOn &&
            (() => readParts(app, contractor.id, restsOn, reuseAcross.contractor(contractor))),
        );
        return sendReused(request, reply, answer);
      },
    });
  }
}

const isAnswerPath = (path: string): path is AnswerPath => Object.hasOwn(ANSWERS, path);

const CONTRACTOR_PART = "contractor";

/** The versions of the parts an answer may rest on: for "shown" months, every month's. */
async function readParts(
  app: FastifyInstance,
  contractorId: number,
  restsOn: RestsOn,
  contractorFields: unknown[],
): Promise<Reading> {
  const { workOrderMonths, generatedInvoices, workOrders } = restsOn;
  const versions: Map<string, number | string> = await partVersions(app.db, contractorId, {
    workOrderMonths: workOrderMonths === "shown" ? "every" : workOrderMonths,
    generatedInvoices,
    workOrders,
  });
  return versions.set(CONTRACTOR_PART, JSON.stringify(contractorFields));
}

/** Builds a reused answer; one about the months it shows rests on those months and the other parts only. */
async function buildReused(
  app: FastifyInstance,
  // biome-ignore lint/suspicious/noExplicitAny: one endpoint of the mixed list
  e: Endpoint<any, any, any>,
  request: FastifyRequest,
  reply: FastifyReply,
  restsOn: RestsOn | undefined,
): Promise<object> {
  let shown: readonly string[] | undefined;
  const answer = await runHandler(app, e, request, reply, (months) => {
    shown = months;
  });
  if (restsOn?.workOrderMonths !== "shown") return answer;
  const parts = [
    CONTRACTOR_PART,
    ...(restsOn.generatedInvoices ? [GENERATED_INVOICES_PART] : []),
    ...(restsOn.workOrders ? [WORK_ORDERS_PART] : []),
  ];
  return new AnswerOn(answer, shown ? [...parts, ...shown.map(monthPart)] : null);
}

function runHandler(
  app: FastifyInstance,
  // biome-ignore lint/suspicious/noExplicitAny: one handler of the mixed list
  e: Endpoint<any, any, any>,
  request: FastifyRequest,
  reply: FastifyReply,
  showsMonths: (months: readonly string[]) => void = () => {},
): Promise<object> {
  return e.handler({
    app,
    db: app.db,
    request,
    reply,
    body: request.body,
    query: request.query,
    now: app.now(),
    timeZone: request.timeZone,
    get contractor() {
      if (!request.contractor) throw new Error(`${e.path} has no signed-in contractor`);
      return request.contractor;
    },
    showsMonths,
  });
}

/** A reused answer: 304 when the client has it already, else the copy its Accept-Encoding takes. */
async function sendReused(request: FastifyRequest, reply: FastifyReply, answer: ReusedAnswer) {
  reply
    .header("etag", answer.etag)
    .header("vary", "Accept-Encoding")
    .header("cache-control", "private, no-cache");
  const known = request.headers["if-none-match"];
  if (known?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === answer.etag)) {
    return reply.code(304).send();
  }
  reply.type("application/json; charset=utf-8");
  const accepted = request.headers["accept-encoding"];
  const encoding = answer.compressible && accepted ? negotiate(accepted, ["br", "gzip"]) : undefined;
  if (encoding === "br" || encoding === "gzip") {
    return reply.header("content-encoding", encoding).send(await answer.compressed(encoding));
  }
  return reply.send(answer.json);
}
