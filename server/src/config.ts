import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Every setting of the server. All come from TALLVEX_* environment variables and all are optional. */
export interface Config {
  host: string;
  port: number;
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
}

/** One process per core, but no more than a few: each holds its own PostgreSQL connections. */
const DEFAULT_PROCESSES = Math.max(1, Math.min(os.availableParallelism(), 4));

export class ConfigError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MB = 1024 * 1024;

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

  const publicUrl = (read("TALLVEX_PUBLIC_URL") ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, "");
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

  return {
    host,
    port,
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
