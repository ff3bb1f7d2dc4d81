import helmet from "@fastify/helmet";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
  LogController,
} from "fastify";
import { sessionGuard } from "./auth/session_guard.ts";
import type { Config } from "./config.ts";
import { type Dialect, openDatabase } from "./db/connect.ts";
import type { Contractor, Db } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { installErrorHandling } from "./errors.ts";
import { type LogStream, logEachRequest, loggerOptions } from "./logging.ts";
import { outboxPage } from "./mail/outbox_page.ts";
import { createMailer, type Mailer } from "./mail/transport.ts";
import { dashboardRoutes } from "./routes/dashboard.ts";
import { invoiceSubmissionRoutes } from "./routes/invoice_submission.ts";
import { invoiceRoutes } from "./routes/invoices.ts";
import { profileRoutes } from "./routes/profile.ts";
import { signInRoutes } from "./routes/sign_in.ts";
import { workOrderRoutes } from "./routes/work_orders.ts";
import { securityHeaders } from "./security_headers.ts";
import { serveApp } from "./static_app.ts";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    mailer: Mailer;
    /** The current time; tests set a clock. Use it for every stored moment. */
    now(): Date;
  }
  interface FastifyRequest {
    /** Set by the session guard on every /api/ endpoint but sign-in. */
    contractor: Contractor | null;
    sessionId: number | null;
  }
}

export interface BuildOptions {
  /** Clock for tests (code expiry, resend interval). */
  now?: () => Date;
  /** Where the JSON log lines go (standard output by default). */
  logStream?: LogStream;
}

/** Lets a plugin's decorations and hooks apply to the whole app (what fastify-plugin does). */
function shared<T extends FastifyPluginOptions>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for("skip-override")]: true });
  return plugin;
}

const database = shared<{ config: Config }>(async (app, { config }) => {
  const { db, dialect } = openDatabase(config.database);
  app.addHook("onClose", () => db.destroy());
  await migrate(db, dialect);
  app.decorate("db", db);
  app.decorate("dialect", dialect);
});

const mail = shared<{ config: Config }>(async (app, { config }) => {
  const mailer = createMailer(config);
  app.addHook("onClose", async () => mailer.close());
  app.decorate("mailer", mailer);
});

/** The server: external plugins, then our own (database, mail, session guard), then one plugin per area. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logStream),
    // Fastify's two lines per request give way to our one (logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.maxBodyBytes,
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
  installErrorHandling(app);
  logEachRequest(app);
  await app.register(helmet, securityHeaders(config));

  await serveApp(app, config.appDir);

  await app.register(database, { config });
  await app.register(mail, { config });
  await app.register(shared(sessionGuard));

  await app.register(signInRoutes);
  await app.register(dashboardRoutes);
  await app.register(workOrderRoutes);
  await app.register(invoiceSubmissionRoutes);
  await app.register(invoiceRoutes);
  await app.register(profileRoutes);
  await app.register(outboxPage);
  return app;
}
