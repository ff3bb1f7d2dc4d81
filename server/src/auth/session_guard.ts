import type { FastifyInstance } from "fastify";
import { envelope } from "../http/envelope.ts";
import { securityEvent } from "../logging.ts";
import { findSession } from "./sessions.ts";

/** The only endpoints answered without a session. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  "/api/SendOTP",
  "/api/ReSendOTP",
  "/api/ValidateOTP",
  "/api/MobileLoginWithPassword",
]);

/**
 * Addresses answered without a session: invoice pictures, which an image view loads without the token.
 * Their unguessable id (at least 128 random bits) is the proof of access.
 */
export const PUBLIC_PREFIXES: readonly string[] = ["/api/pictures/"];

export const SESSION_EXPIRED = "Your session has expired. Please sign in again.";

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? "");
  return match ? match[1] : null;
}

/**
 * Every matched /api/ route but sign-in needs `Authorization: Bearer <token>` of a live session.
 * Without one the answer is a 401 envelope, on which the app clears its session and shows the login.
 * With one, `request.contractor` is the signed-in contractor.
 */
export async function sessionGuard(app: FastifyInstance): Promise<void> {
  app.decorateRequest("contractor", null);
  app.decorateRequest("sessionId", null);
  app.addHook("onRequest", async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route?.startsWith("/api/") || SIGN_IN_PATHS.has(route)) return;
    if (PUBLIC_PREFIXES.some((prefix) => route.startsWith(prefix))) return;
    const token = bearerToken(request.headers.authorization);
    const lifetime = { idleMs: app.config.sessionIdleMs, maxAgeMs: app.config.sessionMaxAgeMs };
    const found = token ? await findSession(app.db, token, lifetime, app.now(), app.sessionCache) : null;
    if (!found) {
      securityEvent(request, "session refused", { reason: token ? "unknown or ended token" : "no token" });
      return reply.code(401).send(envelope(false, SESSION_EXPIRED));
    }
    request.contractor = found.contractor;
    request.sessionId = found.sessionId;
  });
}
