import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, FastifyPluginAsync, InjectOptions } from "fastify";
import { Migrator } from "kysely";
import pg from "pg";
import { SMTPServer } from "smtp-server";
import { buildApp } from "../app.ts";
import { createSession } from "../auth/sessions.ts";
import { type Config, loadConfig } from "../config.ts";
import type { Dialect } from "../db/connect.ts";
import { type ContractorInput, createContractor } from "../db/contractor_repository.ts";
import type { Contractor, Db } from "../db/database.ts";
import { migrations } from "../db/migrate.ts";

// The server on a temporary database, for tests:
//
//   let server: TestServer;
//   beforeAll(async () => { server = await startTestServer(); });
//   afterAll(() => server.close());
//
//   const { token, contractor } = await signedInContractor(server);
//   const { status, json } = await postJson(server.app, "/api/GetWorkOrderList", { ... }, token);
//
// SQLite in a temporary folder by default; with TALLVEX_TEST_PG_URL set (an admin address such as
// postgres://postgres@127.0.0.1:55432/postgres) every server gets a fresh PostgreSQL database,
// dropped on close. The same tests run on both.

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private current = new Date()) {}
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: TestClock;
  /** Every JSON log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Changes to the settings (e.g. smtpUrl of an SmtpSink, maxBodyBytes). */
  config?: Partial<Config>;
  /** Extra routes for the test only (registered after the app's, so the session guard covers them). */
  routes?: FastifyPluginAsync;
}

async function temporaryPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tallvex_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Brings `db` up to the release before migration `first` (as "0016"), for a test of that migration. */
export async function migrateBefore(db: Db, dialect: Dialect, first: string): Promise<void> {
  const before = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < first));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => before },
  }).migrateToLatest();
  if (error) throw error;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tallvex-test-"));
  const pgAdminUrl = process.env.TALLVEX_TEST_PG_URL;
  const postgres = pgAdminUrl ? await temporaryPostgres(pgAdminUrl) : undefined;
  const config: Config = {
    ...loadConfig({
      TALLVEX_DATA_DIR: dataDir,
      TALLVEX_PORT: "0",
      TALLVEX_APP_DIR: path.join(dataDir, "no-app"),
    }),
    ...(postgres && { database: { kind: "postgres" as const, url: postgres.url } }),
    ...options.config,
  };
  const clock = new TestClock();
  const logs: string[] = [];
  const app = await buildApp(config, {
    now: clock.now,
    logStream: { write: (line) => void logs.push(line) },
  });
  if (options.routes) await app.register(options.routes);
  const serialiserChanges = watchSerialiser(app);
  await app.ready();
  return {
    app,
    db: app.db,
    config,
    clock,
    logs,
    async close() {
      await app.close();
      if (serialiserChanges.length > 0) {
        throw new Error(`The serialiser changed answers:\n${serialiserChanges.join("\n")}`);
      }
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The answers the serialiser writes from a response schema, compared with what JSON.stringify writes of
 * the same value: the schema must fix keys and types, never change a value the app reads (a null written
 * as "", a number as a text, a key dropped or moved). Every server test that closes its server checks
 * each answer it was given.
 */
function watchSerialiser(app: FastifyInstance): string[] {
  const changes: string[] = [];
  const expected = new WeakMap<object, string>();
  app.addHook("preSerialization", async (_request, reply, payload) => {
    if (reply.statusCode === 200) expected.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const before = expected.get(reply);
    if (before !== undefined && payload !== before) {
      changes.push(`${request.url}\n  as given: ${before}\n  as sent:  ${String(payload)}`);
    }
    return payload;
  });
  return changes;
}

let contractorCount = 0;

/** A new contractor with a live session: use `token` (or `headers`) on guarded endpoints. */
export async function signedInContractor(
  server: TestServer,
  fields: Partial<ContractorInput> = {},
): Promise<{ contractor: Contractor; token: string; headers: { authorization: string } }> {
  contractorCount += 1;
  const contractor = await createContractor(
    server.db,
    {
      name: `Test Contractor ${contractorCount}`,
      email: `contractor${contractorCount}.${randomBytes(3).toString("hex")}@example.com`,
      ...fields,
    },
    server.clock.now(),
  );
  const token = await createSession(server.db, contractor.id, server.clock.now());
  return { contractor, token, headers: { authorization: `Bearer ${token}` } };
}

/** POSTs JSON as the app does (with a token when given); the answer's status and decoded body. */
export async function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  extra: Partial<InjectOptions> = {},
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the answer holds
): Promise<{ status: number; json: any }> {
  const res = await app.inject({
    method: "POST",
    url,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      ...(token && { authorization: `Bearer ${token}` }),
    },
    payload: typeof body === "string" ? body : JSON.stringify(body),
    ...extra,
  });
  return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : undefined };
}

export interface ReceivedMail {
  to: string[];
  raw: string;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives. Put `url` into the config's smtpUrl. */
export interface SmtpSink {
  url: string;
  messages: ReceivedMail[];
  /** The six-digit code of the newest message to this address. */
  lastCodeFor(address: string): string | undefined;
  close(): Promise<void>;
}

/** `delayMs`: each message is accepted only after this long (a slow mail server); read at each message. */
export async function startSmtpSink(options: { delayMs?: number } = {}): Promise<SmtpSink> {
  const messages: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        messages.push({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        if (options.delayMs) setTimeout(callback, options.delayMs);
        else callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    messages,
    lastCodeFor(address) {
      const mail = messages.filter((m) => m.to.includes(address.toLowerCase())).at(-1);
      // Undo quoted-printable soft line breaks before looking for the code.
      return mail?.raw.replace(/=\r?\n/g, "").match(/^\s+(\d{6})\s*$/m)?.[1];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
