import cluster from "node:cluster";
import { buildApp } from "./app.ts";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { openDatabase } from "./db/connect.ts";
import { migrate } from "./db/migrate.ts";
import { DEMO_EMAIL, seedDemo } from "./db/seed.ts";
import { startWalCheckpoints } from "./db/wal_checkpoints.ts";

// Start-up: settings, database (migrated once), demo data when asked for, then TALLVEX_PROCESSES server
// processes (node:cluster) sharing the port. The processes share nothing but the database: sessions,
// limits and the data versions that reused answers are checked against all live there.

function readConfig(): Config {
  try {
    return loadConfig(process.env, { seedDemoDefault: true });
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Tallvex cannot start: ${err.message}`);
    process.exit(1);
  }
}

function localAddress(config: Config, port: number): string {
  const scheme = config.tls ? "https" : "http";
  return `${scheme}://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
}

/** Migrations and demo data, once, before any server process starts. */
async function prepareDatabase(config: Config): Promise<void> {
  const { db, dialect } = openDatabase(config.database);
  try {
    await migrate(db, dialect);
    if (config.seedDemo && (await seedDemo(db, new Date())))
      console.log(`Demo data added for ${DEMO_EMAIL}.`);
  } finally {
    await db.destroy();
  }
}

function announce(config: Config, port: number): void {
  const local = localAddress(config, port);
  const processes = config.processes === 1 ? "one process" : `${config.processes} processes`;
  console.log(`Tallvex server listening on ${local} (public address ${config.publicUrl}), ${processes}.`);
  console.log(`Database: ${config.database.kind === "postgres" ? "PostgreSQL" : config.database.file}`);
  if (config.seedDemo) {
    const where = config.smtpUrl
      ? "it is e-mailed through the configured SMTP server"
      : `read it at ${local}/outbox (on this machine)`;
    console.log(`Sign in with ${DEMO_EMAIL}; for the code, ${where}.`);
  }
}

/** How long a stopping server process gives the requests in flight. */
const STOP_DEADLINE_MS = 5000;

/** One server process: the app, listening. Stops on SIGINT or SIGTERM, or when the primary goes away. */
async function serve(config: Config): Promise<number> {
  const app = await buildApp(config, { checkpointsElsewhere: config.database.kind === "sqlite" });
  await app.ready();
  await app.listen({ host: config.host, port: config.port });
  const stop = async () => {
    // Requests in flight may finish, for a while: a client that sent half a request (or never reads its
    // answer) would otherwise hold the process until Node's five-minute request timeout.
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : config.port;
}

/** The primary: forks the server processes, starts a new one for any that dies, stops them all on a signal. */
async function supervise(config: Config): Promise<void> {
  let stopping = false;
  // libuv's thread pool is sized once, when a process first uses it: four threads by default, shared by
  // password hashing, file reads and compression. Each server process gets room beside its picture decodes.
  const threadPool = process.env.UV_THREADPOOL_SIZE ?? String(4 + config.pictures.decodesAtOnce);
  const fork = () => cluster.fork({ UV_THREADPOOL_SIZE: threadPool });
  const listening = new Promise<number>((resolve) =>
    cluster.once("listening", (_, address) => resolve(address.port)),
  );
  for (let i = 0; i < config.processes; i++) fork();
  const listened = new Set<number>();
  cluster.on("listening", (worker) => listened.add(worker.id));
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker.id)) {
      // It failed while starting (its error is above): another would fail the same way.
      console.error("Tallvex failed to start a server process.");
      stop(1);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  function stop(exitCode = 0) {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(exitCode);
    for (const worker of workers) {
      worker.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(exitCode);
      });
      worker.process.kill("SIGTERM");
    }
  }
  process.once("SIGINT", () => stop());
  process.once("SIGTERM", () => stop());
  announce(config, await listening);
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) {
    await serve(config);
    return;
  }
  await prepareDatabase(config);
  // Stopped with the process: a checkpoint never leaves the database file unsound.
  if (config.database.kind === "sqlite") startWalCheckpoints(config.database.file);
  if (config.processes > 1) {
    await supervise(config);
    return;
  }
  announce(config, await serve(config));
}

main().catch((err) => {
  console.error("Tallvex failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
