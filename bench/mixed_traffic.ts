import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { seedMixedTraffic } from "../server/src/reliability/support/mixed_traffic.ts";
import { fireMixedTraffic } from "../server/src/reliability/support/mixed_traffic_client.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

// The reliability suite's mixed traffic at 100 connections against four server processes: the p99 of
// every answer, and that none failed. The client runs on four threads, so that it keeps up with the server.

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 5;
const SECONDS = 20;
const PROCESSES = 4;
const CLIENT_THREADS = 4;
const P99_GOAL_MS = 50;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

async function measureOn(kind: DatabaseKind, context: BenchContext): Promise<Figure> {
  const name = `Mixed traffic p99, ${CONNECTIONS} connections (${LABELS[kind]}, ${PROCESSES} processes)`;
  const goal = `< ${P99_GOAL_MS} ms, no error`;
  const database = await scratchDatabase(kind, context.pgAdminUrl);
  let server: ServerProcess | undefined;
  try {
    const seeded = await seedMixedTraffic(database.open());
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_PROCESSES: String(PROCESSES) },
    });
    const load = await fireMixedTraffic({
      seeded,
      url: server.baseUrl,
      connections: CONNECTIONS,
      threads: CLIENT_THREADS,
      warmUpSeconds: WARM_UP_SECONDS,
      seconds: SECONDS,
    });
    const errors = load.failures.length + load.errors;
    return {
      name,
      value: load.p99,
      unit: "ms",
      goal,
      met: below(load.p99, P99_GOAL_MS) && errors === 0,
      note: `${load.rps.toFixed(0)} answers/s, p50 ${load.p50} ms, ${errors} failed${load.failures[0] ? ` (${load.failures[0].slice(0, 80)})` : ""}`,
    };
  } catch (failure) {
    return missing(name, "ms", goal, failure);
  } finally {
    await server?.stop();
    await database.drop();
  }
}

export async function measureMixedTraffic(context: BenchContext): Promise<Figure[]> {
  const figures = [await measureOn("sqlite", context)];
  if (context.pgAdminUrl) figures.push(await measureOn("postgres", context));
  return figures;
}
