import { constants as zlib } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { sessionGuard } from "./auth/session_guard.ts";
import type { Config } from "./config.ts";
import { type Dialect, openDatabase } from "./db/connect.ts";
import type { Contractor, Db } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { installErrorHandling } from "./errors.ts";
import { SMALL_BODY_BYTES } from "./http/body_limit.ts";
import { idempotentWrites } from "./idempotency.ts";
import { createLogger, deferredChildLogger, type LogStream, logEachRequest } from "./logging.ts";
import { outboxPage } from "./mail/outbox_page.ts";
import { createPdfRenderer, type PdfRenderer } from "./mail/pdf_renderer.ts";
import { createMailer, type Mailer } from "./mail/transport.ts";
import { createPicturePool, type PicturePool } from "./picture_checks.ts";
import { dashboardRoutes } from "./routes/dashboard.ts";
import { invoiceSubmissionRoutes } from "./routes/invoice_submission.ts";
import { invoiceRoutes } from "./routes/invoices.ts";
import { profileRoutes } from "./routes/profile.ts";
import { signInRoutes } from "./routes/sign_in.ts";
import { workOrderRoutes } from "./routes/work_orders.ts";
import { applySecurityHeaders } from "./security_headers.ts";
import { serveApp } from "./static_app.ts";
import { timeZoneOfRequest } from "./time_zone.ts";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    mailer: Mailer;
    /** Invoice PDFs, made on worker threads. */
    pdfRenderer: PdfRenderer;
    /** Received pictures decoded and made the JPEGs to store, a few at a time on a thread of their own. */
    pictures: PicturePool;
    /** The current time; tests set a clock. Use it for every stored moment. */
    now(): Date;
  }
  interface FastifyRequest {
    /** Set by the session guard on every /api/ endpoint but sign-in. */
    contractor: Contractor | null;
    sessionId: number | null;
    /** The app's IANA time zone (X-Time-Zone), UTC when missing or unknown: the zone of every day shown. */
    timeZone: string;
  }
}

export interface BuildOptions {
  /** Clock for tests (code expiry, resend interval). */
  now?: () => Date;
  /** Where the JSON log lines go (standard output by default). */
  logStream?: LogStream;
  /** SQLite: another thread checkpoints the WAL file (main.ts), so this process's commits do not. */
  checkpointsElsewhere?: boolean;
}

/**
 * A plugin whose decorations and hooks apply to the whole app, not only inside it; registering it before
 * the plugins it names as dependencies fails at start-up.
 */
function shared<T extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
  dependencies: string[] = [],
) {
  return fastifyPlugin(plugin, { name, fastify: "5.x", dependencies });
}

const database = shared<{ config: Config; checkpointsElsewhere: boolean }>(
  "database",
  async (app, options) => {
    const { config } = options;
    const { db, dialect } = openDatabase(config.database, {
      checkpointsElsewhere: options.checkpointsElsewhere,
    });
    app.addHook("onClose", () => db.destroy());
    await migrate(db, dialect);
    app.decorate("db", db);
    app.decorate("dialect", dialect);
  },
);

const mail = shared<{ config: Config }>("mail", async (app, { config }) => {
  const mailer = createMailer(config);
  app.addHook("onClose", async () => mailer.close());
  app.decorate("mailer", mailer);
  const pdfRenderer = createPdfRenderer(config.pdf, app.pictures);
  app.addHook("onClose", () => pdfRenderer.close());
  app.decorate("pdfRenderer", pdfRenderer);
});

/** The server: external plugins, then our own (database, mail, session guard), then one plugin per area. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // HTTPS when the settings name a certificate and its key (HTTP/1.1 over TLS), else plain HTTP.
    ...(config.tls && { https: { cert: config.tls.cert, key: config.tls.key } }),
    loggerInstance: createLogger(options.logStream),
    // Fastify's two lines per request give way to our one (logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: deferredChildLogger,
    // Routes of our own set their limits (routes/endpoint.ts); anything else takes a small body.
    bodyLimit: Math.min(SMALL_BODY_BYTES, config.maxBodyBytes),
    // Bodies are checked as sent: no coercion of "12" into 12 or of 12 into "12".
    ajv: { customOptions: { coerceTypes: false } },
    // Off by default: X-Forwarded-For counts only from the proxies the settings name.
    trustProxy:
      typeof config.trustProxy === "number"
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
  });
  app.decorate("config", config);
  app.decorate("now", options.now ?? (() => new Date()));
  const pictures = createPicturePool(config.pictures);
  app.addHook("onClose", () => pictures.close());
  app.decorate("pictures", pictures);
  installErrorHandling(app);
  logEachRequest(app, options.logStream);
  await app.register(shared("security-headers", applySecurityHeaders));

  await serveApp(app, config.appDir);
  // JSON answers of 1 KB and more go out brotli or gzip compressed when the client takes it: phones on
  // mobile data wait on every byte of a list. Registered after the app's files (built with .br and .gz
  // copies of their own), so it covers the routes below. Brotli at quality 5 keeps it cheap.
  // Request bodies are taken as sent: no compressed body gets past its size limit.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    globalDecompression: false,
  });

  await app.register(database, { config, checkpointsElsewhere: options.checkpointsElsewhere ?? false });
  await app.register(mail, { config });
  await app.register(shared("session-guard", sessionGuard, ["database"]));
  await app.register(shared("time-zone", timeZoneOfRequest));
  // Before the routes: its hooks apply to every write endpoint registered after it.
  await app.register(shared("idempotent-writes", idempotentWrites, ["database"]));

  await app.register(signInRoutes);
  await app.register(dashboardRoutes);
  await app.register(workOrderRoutes);
  await app.register(invoiceSubmissionRoutes);
  await app.register(invoiceRoutes);
  await app.register(profileRoutes);
  await app.register(outboxPage);
  return app;
}
