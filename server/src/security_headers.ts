import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Config } from "./config.ts";

/**
 * The headers of every answer (app, API, pictures, outbox). The content policy is what the app needs
 * and no more: its own scripts, styles (React sets inline style attributes), fonts and the service
 * worker from this origin; pictures from here, the public address, and the blob:/data: addresses the
 * camera, the gallery and the image cache make; requests to here and the public address. No page
 * may frame it.
 */
export function securityHeaderOptions(config: Config): HelmetOptions {
  const publicOrigin = new URL(config.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", publicOrigin, "data:", "blob:"],
        mediaSrc: ["'self'", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", publicOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: "no-referrer" },
    // Plain HTTP on this machine is normal (npm start); HTTPS deployments set HSTS at their proxy.
    strictTransportSecurity: false,
    // A picture address may be opened from a mail or another site's page.
    crossOriginResourcePolicy: { policy: "same-site" },
  };
}

/** The headers helmet sets for these options, read once from a response it is run on. */
export function securityHeaders(config: Config): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(securityHeaderOptions(config))(response.req, response, (failure?: unknown) => {
    if (failure) throw failure;
  });
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Sets the security headers on every answer. They never vary by request, so they are made once: running
 * helmet's middleware on each request (as its Fastify plugin does) parses the whole policy every time.
 */
export async function applySecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders(app.config);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
