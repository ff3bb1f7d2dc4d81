import type { FastifyInstance, FastifyServerOptions } from "fastify";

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

/** pino settings; `stream` (tests) replaces standard output. */
export function loggerOptions(stream?: LogStream): FastifyServerOptions["logger"] {
  return { level: "info", redact: { paths: REDACT_PATHS, censor: "[redacted]" }, ...(stream && { stream }) };
}

/** One JSON line per request, written when the answer has gone out; it never holds a body or a header. */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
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
