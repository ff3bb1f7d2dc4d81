import { createPrivateKey, X509Certificate } from "node:crypto";
import fs from "node:fs";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Every setting of the server. All come from TALLVEX_* environment variables and all are optional. */
export interface Config {
  host: string;
  port: number;
  /**
   * HTTPS (HTTP/1.1 over TLS) with this certificate chain and its private key, PEM, read from the files
   * TALLVEX_TLS_CERT and TALLVEX_TLS_KEY name; plain HTTP without them.
   */
  tls: TlsFiles | undefined;
  /** Absolute folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** A postgres:// address, or the SQLite file to use. */
  database: { kind: "postgres"; url: string } | { kind: "sqlite"; file: string };
  /** SMTP server for outgoing mail; without one, mail goes to `<dataDir>/outbox/`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** The address people reach the server at: used in links, picture addresses and SMS codes. */
  publicUrl: string;
  /**
   * Whether TALLVEX_PUBLIC_URL was given. Without it, picture addresses follow the address each request
   * came to, so a phone on the LAN that reached the server at 192.168.1.20 loads pictures from there too.
   */
  publicUrlIsSet: boolean;
  seedDemo: boolean;
  /** Largest uploaded PDF after Base64 decoding. */
  maxUploadBytes: number;
  /** Largest invoice body (its pictures); no other endpoint but the upload takes more than 64 KB. */
  maxBodyBytes: number;
  /** The built application served at `/`. */
  appDir: string;
  /** Room for reused answers (and their compressed copies) in each server process. */
  answerStoreBytes: number;
  /** Server processes sharing the port (node:cluster); each has its own database connections. */
  processes: number;
  /**
   * Which peers may tell the client's address in X-Forwarded-For (Fastify's `trustProxy`): false (the
   * socket's address counts), a number of proxy hops, or addresses and ranges of the proxies.
   */
  trustProxy: false | number | string[];
  /** The key of the one-time code hashes; without it the server makes one and keeps it in the database. */
  codeSecret: string | undefined;
  /** A session ends after this long unused, and this long after its sign-in whatever the use. */
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  /** How long the answer of a write with an Idempotency-Key is kept for a repeat (idempotency.ts). */
  idempotencyKeepMs: number;
  /** How long a repeat waits for the first request with its key to finish before it is told "in progress". */
  idempotencyWaitMs: number;
  /** A request still marked running after this long is taken to have died with its process. */
  idempotencyTakeoverMs: number;
  /** Limits on received pictures and their decoding. */
  pictures: PictureLimits;
  /** Limits on making invoice PDFs. */
  pdf: PdfLimits;
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface PictureLimits {
  /** Pictures one invoice may carry (TALLVEX_PICTURES_PER_INVOICE). */
  perInvoice: number;
  /** Bytes of one picture as sent, after Base64 (TALLVEX_PICTURE_MAX_MB). */
  maxBytes: number;
  /** Bytes of all of one invoice's pictures together (TALLVEX_INVOICE_PICTURES_MB). */
  invoiceBytes: number;
  /** Pixels of one picture, as its header says (TALLVEX_PICTURE_MAX_MEGAPIXELS). */
  maxPixels: number;
  /** Pixels of all of one invoice's pictures together (TALLVEX_INVOICE_MEGAPIXELS). */
  invoicePixels: number;
  /**
   * Bytes a PNG may hold beyond what its pixels take uncompressed (TALLVEX_PNG_SLACK_KB): room for a
   * colour profile and text; a PNG far larger than its pixels could ever need is refused unread.
   */
  pngSlackBytes: number;
  /** Decodes under way at once in one server process (TALLVEX_PICTURE_DECODES). */
  decodesAtOnce: number;
  /** libvips threads each decode works with (sharp.concurrency; TALLVEX_PICTURE_THREADS_PER_DECODE). */
  threadsPerDecode: number;
  /** Decodes waiting for one of those beyond which pictures are refused as "busy" (TALLVEX_PICTURE_QUEUE). */
  queue: number;
  /** Invoices with pictures one contractor may have being read at once (TALLVEX_PICTURE_UPLOADS_PER_CONTRACTOR). */
  uploadsPerContractor: number;
  /** Pictures are stored with at most this many pixels on their long side (TALLVEX_PICTURE_MAX_SIDE). */
  maxSide: number;
  /** JPEG quality of stored pictures, 1 to 100 (TALLVEX_PICTURE_JPEG_QUALITY). */
  jpegQuality: number;
}

export interface PdfLimits {
  /** Worker threads making PDFs in each server process (TALLVEX_PDF_THREADS). */
  threads: number;
  /** PDFs waiting for a thread beyond which sends are refused as "busy" (TALLVEX_PDF_QUEUE). */
  queue: number;
  /** A PDF taking longer is given up and its thread replaced (TALLVEX_PDF_RENDER_SECONDS). */
  renderMs: number;
  /** JavaScript heap of one PDF thread (TALLVEX_PDF_THREAD_MB). */
  threadHeapBytes: number;
  /** PDFs one contractor may have being made at once (TALLVEX_PDF_RENDERS_PER_CONTRACTOR). */
  rendersPerContractor: number;
}

/** One process per core, but no more than a few: each holds its own PostgreSQL connections. */
const DEFAULT_PROCESSES = Math.max(1, Math.min(os.availableParallelism(), 4));

export class ConfigError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface LoadOptions {
  /** `npm start` seeds demo data unless TALLVEX_SEED_DEMO says otherwise; tools and tests do not. */
  seedDemoDefault?: boolean;
  /** Relative folders are taken from here (the working directory by default). */
  cwd?: string;
}

/** Reads the settings; a bad value throws a ConfigError naming the variable and what it must be. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, options: LoadOptions = {}): Config {
  const cwd = options.cwd ?? process.cwd();
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };

  const host = read("TALLVEX_HOST") ?? "127.0.0.1";
  const port = readInteger("TALLVEX_PORT", read("TALLVEX_PORT"), 8080, 0, 65535);
  const dataDir = path.resolve(cwd, read("TALLVEX_DATA_DIR") ?? "./data");

  const databaseUrl = read("TALLVEX_DATABASE_URL");
  let database: Config["database"];
  if (databaseUrl === undefined) {
    database = { kind: "sqlite", file: path.join(dataDir, "tallvex.sqlite") };
  } else if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    database = { kind: "postgres", url: databaseUrl };
  } else if (databaseUrl.startsWith("sqlite:")) {
    const file = databaseUrl.slice("sqlite:".length).replace(/^\/\/(?=\/)/, "");
    if (file === "")
      throw new ConfigError("TALLVEX_DATABASE_URL: sqlite: needs a file path (sqlite:/path/file.sqlite).");
    database = { kind: "sqlite", file: path.resolve(cwd, file) };
  } else {
    throw new ConfigError(
      "TALLVEX_DATABASE_URL must be a postgres:// (or postgresql://) address or sqlite:<file path>; leave it unset for the SQLite file in the data folder.",
    );
  }

  const smtpUrl = read("TALLVEX_SMTP_URL");
  if (smtpUrl !== undefined && !isUrl(smtpUrl, ["smtp:", "smtps:"])) {
    throw new ConfigError(
      "TALLVEX_SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:pass@mail.example.com:587.",
    );
  }

  const tls = readTls(read, cwd);
  const scheme = tls ? "https" : "http";
  const publicUrl = (read("TALLVEX_PUBLIC_URL") ?? `${scheme}://${urlHost(host)}:${port}`).replace(
    /\/+$/,
    "",
  );
  if (!isUrl(publicUrl, ["http:", "https:"])) {
    throw new ConfigError(
      "TALLVEX_PUBLIC_URL must be an http:// or https:// address, e.g. https://tallvex.example.com.",
    );
  }

  const mailFrom = read("TALLVEX_MAIL_FROM") ?? "Tallvex <no-reply@localhost>";
  if (!mailFrom.includes("@")) {
    throw new ConfigError(
      'TALLVEX_MAIL_FROM must be an e-mail address, e.g. "Tallvex <office@example.com>".',
    );
  }

  const sessionIdleMs =
    readInteger("TALLVEX_SESSION_IDLE_DAYS", read("TALLVEX_SESSION_IDLE_DAYS"), 30, 1, 3650) * DAY;
  const sessionMaxAgeMs =
    readInteger("TALLVEX_SESSION_MAX_DAYS", read("TALLVEX_SESSION_MAX_DAYS"), 90, 1, 3650) * DAY;
  if (sessionIdleMs > sessionMaxAgeMs) {
    throw new ConfigError("TALLVEX_SESSION_IDLE_DAYS must not be more than TALLVEX_SESSION_MAX_DAYS.");
  }
  const codeSecret = read("TALLVEX_CODE_SECRET");
  if (codeSecret !== undefined && codeSecret.length < 32) {
    throw new ConfigError(
      "TALLVEX_CODE_SECRET must be at least 32 characters (e.g. `openssl rand -hex 32`).",
    );
  }

  return {
    host,
    port,
    tls,
    dataDir,
    database,
    smtpUrl,
    mailFrom,
    publicUrl,
    publicUrlIsSet: read("TALLVEX_PUBLIC_URL") !== undefined,
    seedDemo: readBoolean("TALLVEX_SEED_DEMO", read("TALLVEX_SEED_DEMO"), options.seedDemoDefault ?? false),
    maxUploadBytes: readMegabytes("TALLVEX_MAX_UPLOAD_MB", read("TALLVEX_MAX_UPLOAD_MB"), 25),
    maxBodyBytes: readMegabytes("TALLVEX_MAX_BODY_MB", read("TALLVEX_MAX_BODY_MB"), 32),
    appDir: path.resolve(cwd, read("TALLVEX_APP_DIR") ?? path.join(serverDir, "../app/dist")),
    answerStoreBytes: readMegabytes("TALLVEX_ANSWER_STORE_MB", read("TALLVEX_ANSWER_STORE_MB"), 64),
    processes: readInteger("TALLVEX_PROCESSES", read("TALLVEX_PROCESSES"), DEFAULT_PROCESSES, 1, 32),
    trustProxy: readTrustProxy(read("TALLVEX_TRUST_PROXY")),
    codeSecret,
    sessionIdleMs,
    sessionMaxAgeMs,
    idempotencyKeepMs:
      readInteger("TALLVEX_IDEMPOTENCY_KEEP_HOURS", read("TALLVEX_IDEMPOTENCY_KEEP_HOURS"), 24, 1, 720) *
      HOUR,
    idempotencyWaitMs:
      readInteger("TALLVEX_IDEMPOTENCY_WAIT_SECONDS", read("TALLVEX_IDEMPOTENCY_WAIT_SECONDS"), 10, 0, 60) *
      1000,
    idempotencyTakeoverMs:
      readInteger(
        "TALLVEX_IDEMPOTENCY_TAKEOVER_MINUTES",
        read("TALLVEX_IDEMPOTENCY_TAKEOVER_MINUTES"),
        5,
        1,
        1440,
      ) * 60_000,
    pictures: readPictureLimits(read),
    pdf: readPdfLimits(read),
  };
}

/** Both files or neither; each must be readable PEM, and the key must be the certificate's. */
function readTls(read: (name: string) => string | undefined, cwd: string): TlsFiles | undefined {
  const certFile = read("TALLVEX_TLS_CERT");
  const keyFile = read("TALLVEX_TLS_KEY");
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    const [set, unset] = certFile === undefined ? ["KEY", "CERT"] : ["CERT", "KEY"];
    throw new ConfigError(
      `TALLVEX_TLS_${set} is set but TALLVEX_TLS_${unset} is not: HTTPS needs both, the certificate (TALLVEX_TLS_CERT) and its private key (TALLVEX_TLS_KEY), as PEM files; leave both unset for plain HTTP.`,
    );
  }
  const readFile = (name: string, file: string): { where: string; bytes: Buffer } => {
    const where = path.resolve(cwd, file);
    try {
      return { where, bytes: fs.readFileSync(where) };
    } catch (failure) {
      const reason = (failure as NodeJS.ErrnoException).code ?? (failure as Error).message;
      throw new ConfigError(`${name}: the file ${where} cannot be read (${reason}).`);
    }
  };
  const certRead = readFile("TALLVEX_TLS_CERT", certFile);
  const keyRead = readFile("TALLVEX_TLS_KEY", keyFile);
  const mustBePem = (name: string, read: { where: string; bytes: Buffer }, marker: RegExp, what: string) => {
    if (!marker.test(read.bytes.toString("latin1"))) {
      throw new ConfigError(
        `${name}: ${read.where} is not ${what} in PEM form (a text file with "-----BEGIN").`,
      );
    }
  };
  mustBePem("TALLVEX_TLS_CERT", certRead, /-----BEGIN CERTIFICATE-----/, "a certificate");
  mustBePem("TALLVEX_TLS_KEY", keyRead, /-----BEGIN [A-Z ]*PRIVATE KEY-----/, "a private key");
  const [cert, key] = [certRead.bytes, keyRead.bytes];
  let matches: boolean;
  try {
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch (failure) {
    throw new ConfigError(
      `TALLVEX_TLS_CERT and TALLVEX_TLS_KEY cannot be used: ${(failure as Error).message}.`,
    );
  }
  if (!matches) {
    throw new ConfigError("TALLVEX_TLS_KEY is not the private key of the certificate in TALLVEX_TLS_CERT.");
  }
  return { cert, key };
}

const MEGAPIXEL = 1_000_000;

function readPictureLimits(read: (name: string) => string | undefined): PictureLimits {
  const int = (name: string, fallback: number, min: number, max: number) =>
    readInteger(name, read(name), fallback, min, max);
  const limits: PictureLimits = {
    perInvoice: int("TALLVEX_PICTURES_PER_INVOICE", 30, 1, 200),
    maxBytes: readMegabytes("TALLVEX_PICTURE_MAX_MB", read("TALLVEX_PICTURE_MAX_MB"), 15),
    invoiceBytes: readMegabytes("TALLVEX_INVOICE_PICTURES_MB", read("TALLVEX_INVOICE_PICTURES_MB"), 24),
    maxPixels: int("TALLVEX_PICTURE_MAX_MEGAPIXELS", 50, 1, 1000) * MEGAPIXEL,
    invoicePixels: int("TALLVEX_INVOICE_MEGAPIXELS", 200, 1, 100_000) * MEGAPIXEL,
    pngSlackBytes: int("TALLVEX_PNG_SLACK_KB", 256, 0, 1024 * 1024) * 1024,
    decodesAtOnce: int("TALLVEX_PICTURE_DECODES", 2, 1, 64),
    threadsPerDecode: int("TALLVEX_PICTURE_THREADS_PER_DECODE", 2, 1, 64),
    queue: int("TALLVEX_PICTURE_QUEUE", 200, 0, 100_000),
    uploadsPerContractor: int("TALLVEX_PICTURE_UPLOADS_PER_CONTRACTOR", 2, 1, 100),
    maxSide: int("TALLVEX_PICTURE_MAX_SIDE", 2048, 16, 16384),
    jpegQuality: int("TALLVEX_PICTURE_JPEG_QUALITY", 82, 1, 100),
  };
  if (limits.maxPixels > limits.invoicePixels) {
    throw new ConfigError("TALLVEX_PICTURE_MAX_MEGAPIXELS must not be more than TALLVEX_INVOICE_MEGAPIXELS.");
  }
  if (limits.maxBytes > limits.invoiceBytes) {
    throw new ConfigError("TALLVEX_PICTURE_MAX_MB must not be more than TALLVEX_INVOICE_PICTURES_MB.");
  }
  return limits;
}

function readPdfLimits(read: (name: string) => string | undefined): PdfLimits {
  const int = (name: string, fallback: number, min: number, max: number) =>
    readInteger(name, read(name), fallback, min, max);
  return {
    threads: int("TALLVEX_PDF_THREADS", 2, 1, 64),
    queue: int("TALLVEX_PDF_QUEUE", 32, 0, 10_000),
    renderMs: int("TALLVEX_PDF_RENDER_SECONDS", 20, 1, 3600) * 1000,
    threadHeapBytes: readMegabytes("TALLVEX_PDF_THREAD_MB", read("TALLVEX_PDF_THREAD_MB"), 512),
    rendersPerContractor: int("TALLVEX_PDF_RENDERS_PER_CONTRACTOR", 2, 1, 100),
  };
}

function readInteger(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}; it is "${value}".`);
  }
  return n;
}

function readMegabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback * MB;
  const n = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || n <= 0) {
    throw new ConfigError(`${name} must be a positive number of megabytes; it is "${value}".`);
  }
  return Math.floor(n * MB);
}

function readBoolean(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off"].includes(v)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (true/false, yes/no, on/off); it is "${value}".`);
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** Off, a number of hops, or a comma list of proxy addresses, ranges (10.0.0.0/8) and names (loopback). */
function readTrustProxy(value: string | undefined): Config["trustProxy"] {
  if (value === undefined || ["0", "false", "no", "off"].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return readInteger("TALLVEX_TRUST_PROXY", value, 0, 1, 10);
  const entries = value.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const ipVersion = isIP(address ?? "");
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (ipVersion === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (ipVersion === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(
        `TALLVEX_TRUST_PROXY must be off, a number of proxy hops, or a comma list of proxy addresses, ranges and the names loopback, linklocal, uniquelocal (e.g. "10.0.0.5" or "loopback,10.0.0.0/8"); "${entry}" is none of these.`,
      );
    }
  }
  return entries;
}

function isUrl(value: string, protocols: string[]): boolean {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && url.hostname !== "";
  } catch {
    return false;
  }
}

/** An IPv6 listen address needs brackets inside a URL. */
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
