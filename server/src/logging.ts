import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import pino from "pino";

/** Where log lines go: one JSON text per call. */
export interface LogStream {
  write(line: string): void;
}

// Secrets that may sit in anything logged: sign-in bodies, answers, request headers.
const SECRET_KEYS = [
  "password",
  "Password",
  "otp",
  "OTP",
  "Token",
  "token",
  "code_hash",
  "token_hash",
  "password_hash",
];

export const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
  "req.headers.authorization",
  "headers.authorization",
  "*.headers.authorization",
];

/** The server's logger, with secrets redacted; `stream` (tests) replaces standard output. */
export function createLogger(stream?: LogStream): FastifyBaseLogger {
  return pino(
    { level: "info", redact: { paths: REDACT_PATHS, censor: "[redacted]" } },
    stream ?? pino.destination(1),
  );
}

/**
 * One JSON line per request, written when the answer has gone out. It holds only the method, the address,
 * the status, the time and the client address (never a body or a header), so it skips the redaction the
 * logger runs over everything else: a logger of its own, on the same output.
 */
export function logEachRequest(app: FastifyInstance, stream?: LogStream): void {
  const access = pino({ level: "info" }, stream ?? pino.destination(1));
  app.addHook("onResponse", async (request, reply) => {
    access.info(
      {
        reqId: request.id,
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      "request",
    );
  });
}
