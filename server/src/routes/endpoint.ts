import { negotiate } from "@fastify/accept-negotiator";
import type { Static, TSchema } from "@sinclair/typebox";
import { ANSWERS, type AnswerOf, type AnswerPath } from "@tallvex/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { membersRead, type ReusedAnswer } from "../answer_reuse.ts";
import { serialiserSchema } from "../answer_schema.ts";
import type { Config } from "../config.ts";
import type { Contractor, Db } from "../db/database.ts";
import { SMALL_BODY_BYTES, tooLargeMessage } from "../http/body_limit.ts";

// The one shape of an endpoint module. A routes file lists its endpoints and registers them:
//
//   const getWorkOrderList = endpoint({
//     method: "POST",
//     path: "/api/GetWorkOrderList",
//     body: Type.Object({ email: Type.String({ maxLength: LIMITS.email }), user_id: Type.String(), ... }),
//     async handler({ body, contractor, db }) {
//       requireOwnUserId(contractor, body.user_id);          // auth/ownership.ts
//       const rows = await pendingWorkOrdersBetween(db, ...); // the SQL is in db/*_repository.ts
//       return envelope(true, "Work orders", { WorkOrder: rows.map(...) });
//     },
//   });
//   export const workOrderRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, [getWorkOrderList]);
//
// A body that fails its schema never reaches the handler: the client gets {"Success": false, "Message": ...}.
// To refuse inside a handler, `throw new Refusal("Clear text for the user")` (http/envelope.ts). Handlers
// hold no SQL: they call the repositories under db/, and several writes go in one `inTransaction(db, ...)`
// (db/transaction.ts). The fields a request reads are read by routes/request_fields.ts. Query values (?masterInvoiceId=57) arrive as texts: declare them as
// Type.String({ pattern: "^\\d+$" }) and convert. A body is at most SMALL_BODY_BYTES unless the endpoint
// says otherwise (`bodyLimit`); a bigger one is answered 413 with a message that names the limit.

export interface EndpointContext<Body, Query, Params = unknown> {
  app: FastifyInstance;
  db: Db;
  request: FastifyRequest;
  reply: FastifyReply;
  body: Body;
  query: Query;
  /** The parts of the path its pattern names (`/api/pictures/:publicId`). */
  params: Params;
  /** The time of this request (a test clock in tests). */
  now: Date;
  /** The app's time zone: every day and month shown, counted or searched is one of this zone. */
  timeZone: string;
  /** The signed-in contractor; every endpoint has one except the four sign-in endpoints. */
  readonly contractor: Contractor;
}

export interface Endpoint<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends TSchema = TSchema,
  A extends `/api/${string}` = AnswerPath,
> {
  method: "GET" | "POST" | "DELETE";
  /**
   * The answer's schema is the shared one of this path (`ANSWERS` of @tallvex/contract): the 200 answer
   * is declared with it, so the serialiser writes exactly its keys and types. (Only the endpoints tests
   * add for themselves, and the picture files, have none.)
   */
  path: A;
  body?: B;
  querystring?: Q;
  params?: P;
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
   * It changes data: a request with an Idempotency-Key is carried out once per key, and a repeat gets the
   * first answer (idempotency.ts). Reads leave it out.
   */
  writes?: true;
  /** Returns the JSON answer of the path's schema, or the reply it sent itself (a file). */
  handler(
    ctx: EndpointContext<Static<B>, Static<Q>, Static<P>>,
  ): Promise<(A extends AnswerPath ? AnswerOf<A> : object) | FastifyReply>;
}

/** Declares an endpoint; it only exists for type inference of body, query and path parts. */
export function endpoint<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends TSchema = TSchema,
  A extends `/api/${string}` = AnswerPath,
>(e: Endpoint<B, Q, P, A>): Endpoint<B, Q, P, A> {
  return e;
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
export function registerEndpoints(app: FastifyInstance, endpoints: Endpoint<any, any, any, any>[]): void {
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
        ...(e.params && { params: e.params }),
        ...(isAnswerPath(e.path) && { response: { 200: serialiserSchema(ANSWERS[e.path]) } }),
      },
      handler: async (request, reply) => {
        const { contractor, timeZone } = request;
        if (!e.reuse || !contractor) return runHandler(app, e, request, reply);
        // The zone as Intl resolves it (time_zone.ts) and only the members the schemas name: requests that
        // differ in nothing the handler reads share one answer.
        const key = `${e.path}\u0000${timeZone}\u0000${JSON.stringify(membersRead(e.body, request.body))}\u0000${JSON.stringify(membersRead(e.querystring, request.query))}${e.params ? `\u0000${JSON.stringify(membersRead(e.params, request.params))}` : ""}`;
        const answer = await app.answers.answer(contractor.id, contractor.data_version, key, () =>
          runHandler(app, e, request, reply),
        );
        return sendReused(request, reply, answer);
      },
    });
  }
}

const isAnswerPath = (path: string): path is AnswerPath => Object.hasOwn(ANSWERS, path);

function runHandler(
  app: FastifyInstance,
  // biome-ignore lint/suspicious/noExplicitAny: one handler of the mixed list
  e: Endpoint<any, any, any, any>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<object> {
  return e.handler({
    app,
    db: app.db,
    request,
    reply,
    body: request.body,
    query: request.query,
    params: request.params,
    now: app.now(),
    timeZone: request.timeZone,
    get contractor() {
      if (!request.contractor) throw new Error(`${e.path} has no signed-in contractor`);
      return request.contractor;
    },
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
