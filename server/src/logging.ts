import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import pino, { type Bindings, type ChildLoggerOptions } from "pino";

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

// pino's log calls: (object, message?, ...values) or (message, ...values).
type LogArguments = [object | string, ...unknown[]];
type LogMethod = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/**
 * The logger of one request, bound to its id. Fastify makes one for every request, and with redaction on,
 * making a pino child costs a redaction pass over its bindings; most requests never log through it (the
 * access line has a logger of its own), so the child is made when first used.
 */
class DeferredChildLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #made(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  #log(level: LogMethod, args: LogArguments): void {
    const child = this.#made();
    (child[level] as (...args: LogArguments) => void).call(child, ...args);
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#made().level = level;
  }
  fatal(...args: LogArguments): void {
    this.#log("fatal", args);
  }
  error(...args: LogArguments): void {
    this.#log("error", args);
  }
  warn(...args: LogArguments): void {
    this.#log("warn", args);
  }
  info(...args: LogArguments): void {
    this.#log("info", args);
  }
  debug(...args: LogArguments): void {
    this.#log("debug", args);
  }
  trace(...args: LogArguments): void {
    this.#log("trace", args);
  }
  silent(...args: LogArguments): void {
    this.#log("silent", args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger, made on first use. */
export function deferredChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new DeferredChildLogger(parent, bindings, options);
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
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      "request",
    );
  });
}

// Query values that may go into the log as they are; any other (an e-mail address) is replaced.
const LOGGED_QUERY_KEYS = new Set(["masterInvoiceId"]);

/** The URL for the log: no picture id (it is the picture's only proof of access), no e-mail address. */
export function loggedUrl(url: string): string {
  const [path = "", query] = url.split(/\?(.*)/s);
  const shownPath = path.replace(/^\/api\/pictures\/[^/]+/, "/api/pictures/[id]");
  if (query === undefined) return shownPath;
  const shownQuery = query
    .split("&")
    .map((pair) => {
      const [key = ""] = pair.split("=", 1);
      return LOGGED_QUERY_KEYS.has(key) || !pair.includes("=") ? pair : `${key}=[redacted]`;
    })
    .join("&");
  return `${shownPath}?${shownQuery}`;
}

/**
 * A security event (a wrong code or password, a limit reached, a refused session or another account's
 * data asked for) as a warning with the contractor and the client address. Never pass a code, token or
 * password in `details`.
 */
export function securityEvent(
  request: FastifyRequest,
  event: string,
  details: { contractorId?: number | null; [key: string]: unknown },
): void {
  request.log.warn(
    { event, contractorId: request.contractor?.id ?? null, ip: request.ip, ...details },
    "security event",
  );
}
