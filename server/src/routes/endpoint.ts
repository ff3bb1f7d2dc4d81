import type { Static, TSchema } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Contractor, Db } from "../db/database.ts";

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
// Type.String({ pattern: "^\\d+$" }) and convert.

/** The answer envelope every endpoint but DashboardTicketCount uses. */
export interface Envelope {
  Success: boolean;
  Message: string;
}

export function envelope<M extends object>(success: boolean, message: string, members?: M): Envelope & M {
  return { Success: success, Message: message, ...(members as M) };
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
  /** The signed-in contractor; every endpoint has one except the four sign-in endpoints. */
  readonly contractor: Contractor;
}

export interface Endpoint<B extends TSchema = TSchema, Q extends TSchema = TSchema> {
  method: "GET" | "POST" | "DELETE";
  path: `/api/${string}`;
  body?: B;
  querystring?: Q;
  /** Returns the JSON answer. */
  handler(ctx: EndpointContext<Static<B>, Static<Q>>): Promise<object>;
}

/** Declares an endpoint; it only exists for type inference of body and query. */
export function endpoint<B extends TSchema = TSchema, Q extends TSchema = TSchema>(
  e: Endpoint<B, Q>,
): Endpoint<B, Q> {
  return e;
}

// biome-ignore lint/suspicious/noExplicitAny: a list mixes endpoints of different body types
export function registerEndpoints(app: FastifyInstance, endpoints: Endpoint<any, any>[]): void {
  for (const e of endpoints) {
    app.route({
      method: e.method,
      url: e.path,
      schema: { ...(e.body && { body: e.body }), ...(e.querystring && { querystring: e.querystring }) },
      handler: async (request, reply) =>
        e.handler({
          app,
          db: app.db,
          request,
          reply,
          body: request.body,
          query: request.query,
          now: app.now(),
          get contractor() {
            if (!request.contractor) throw new Error(`${e.path} has no signed-in contractor`);
            return request.contractor;
          },
        }),
    });
  }
}
