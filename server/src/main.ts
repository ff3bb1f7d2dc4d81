import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { DEMO_EMAIL, seedDemo } from "./db/seed.ts";

// Start-up: settings, database (migrated by buildApp), demo data when asked for, then listen.

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env, { seedDemoDefault: true });
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Tallvex cannot start: ${err.message}`);
    process.exit(1);
  }

  const app = await buildApp(config);
  await app.ready();
  if (config.seedDemo && (await seedDemo(app.db, app.now()))) {
    console.log(`Demo data added for ${DEMO_EMAIL}.`);
  }
  await app.listen({ host: config.host, port: config.port });

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const local = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Tallvex server listening on ${local} (public address ${config.publicUrl}).`);
  console.log(`Database: ${config.database.kind === "postgres" ? "PostgreSQL" : config.database.file}`);
  if (config.seedDemo) {
    const where = config.smtpUrl
      ? "it is e-mailed through the configured SMTP server"
      : `read it at ${local}/outbox (on this machine)`;
    console.log(`Sign in with ${DEMO_EMAIL}; for the code, ${where}.`);
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err) => {
  console.error("Tallvex failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
