import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { AnswerStore } from "./answer_reuse.ts";
import { SessionCache } from "./auth/session_cache.ts";
import { sessionGuard } from "./auth/session_guard.ts";
import type { Config } from "./config.ts";
import { type Dialect, openDatabase } from "./db/connect.ts";
import type { Db, SignedInContractor } from "./db/database.ts";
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
    /** Sessions checked lately, on PostgreSQL (kept exact by LISTEN/NOTIFY); null on SQLite. */
    sessionCache: SessionCache | null;
    mailer: Mailer;
    /** Answers reused until the contractor's data changes (routes/endpoint.ts). */
    answers: AnswerStore;
    /** Invoice PDFs, made on worker threads. */
    pdfRenderer: PdfRenderer;
    /** Received pictures decoded and made the JPEGs to store, a few at a time on a thread of their own. */
    pictures: PicturePool;
    /** The current time; tests set a clock. Use it for every stored moment. */
    now(): Date;
  }
  interface FastifyRequest {
    /** Set by the session guard on every /api/ endpoint but sign-in. */
    contractor: SignedInContractor | null;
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
    const sessionCache =
      config.database.kind === "postgres"
        ? new SessionCache(config.database.url, { warn: (message) => app.log.warn(message) })
        : null;
    const { db, dialect } = openDatabase(config.database, {
      afterWrite: sessionCache?.afterWrite,
      checkpointsElsewhere: options.checkpointsElsewhere,
    });
    app.addHook("onClose", () => db.destroy());
    await migrate(db, dialect);
    app.decorate("db", db);
    app.decorate("dialect", dialect);
    if (sessionCache) {
      app.addHook("onClose", () => sessionCache.close());
      await sessionCache.start();
    }
    app.decorate("sessionCache", sessionCache);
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
  app.decorate("answers", new AnswerStore(config.answerStoreBytes));
  const pictures = createPicturePool(config.pictures);
  app.addHook("onClose", () => pictures.close());
  app.decorate("pictures", pictures);
  installErrorHandling(app);
  logEachRequest(app, options.logStream);
  await app.register(shared("security-headers", applySecurityHeaders));

  await serveApp(app, config.appDir);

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
