import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import {
  mixedTraffic,
  type Seeded,
  seedMixedTraffic,
} from "../server/src/reliability/support/mixed_traffic.ts";
import {
  fireMixedTraffic,
  type MixedTrafficLoad,
} from "../server/src/reliability/support/mixed_traffic_client.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { startBare } from "./bare.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

// The reliability suite's mixed traffic at 100 connections against four server processes: the p99 of
// every answer, and that none failed. The client runs on four threads, so that it keeps up with the server.
// Then the same client against four bare node:http processes answering each endpoint's bytes from memory:
// what this machine gives that client at that moment, so that a run in a slow phase shows as one.

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 5;
const SECONDS = 20;
const PROCESSES = 4;
const CLIENT_THREADS = 4;
const P99_GOAL_MS = 50;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

function fire(url: string, seeded: Seeded): Promise<MixedTrafficLoad> {
  return fireMixedTraffic({
    seeded,
    url,
    connections: CONNECTIONS,
    threads: CLIENT_THREADS,
    warmUpSeconds: WARM_UP_SECONDS,
    seconds: SECONDS,
  });
}

/**
 * One answer of the real server to each endpoint of the mix, checked as the mix checks it. The mix's two
 * searches share an address, so the bare server answers both with the later one's (the longer list).
 */
async function answersOf(url: string, seeded: Seeded): Promise<Record<string, Buffer>> {
  const failures: string[] = [];
  const answers: Record<string, Buffer> = {};
  for (const request of mixedTraffic(seeded, failures)) {
    const body = request.setupRequest?.({ ...request }, {})?.body ?? request.body;
    const answer = await fetch(`${url}${request.path}`, {
      method: "POST",
      headers: request.headers as Record<string, string>,
      body: String(body),
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    request.onResponse?.(answer.status, bytes.toString(), {});
    answers[request.path ?? ""] = bytes;
  }
  if (failures.length > 0) throw new Error(`the mix's first answers failed: ${failures[0]}`);
  return answers;
}

async function measureOn(kind: DatabaseKind, context: BenchContext): Promise<Figure> {
  const name = `Stress mix (one contractor writing) p99, ${CONNECTIONS} connections (${LABELS[kind]}, ${PROCESSES} processes)`;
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
    const answers = await answersOf(server.baseUrl, seeded);
    const load = await fire(server.baseUrl, seeded);
    await server.stop();
    const bare = await startBare(context.tmp, answers, { processes: PROCESSES });
    let yardstick: MixedTrafficLoad;
    try {
      yardstick = await fire(bare.url, seeded);
    } finally {
      await bare.stop();
    }
    const errors = load.failures.length + load.errors;
    const yardstickErrors = yardstick.failures.length + yardstick.errors;
    return {
      name,
      value: load.p99,
      unit: "ms",
      goal,
      met: below(load.p99, P99_GOAL_MS) && errors === 0,
      note:
        `${load.rps.toFixed(0)} answers/s, p50 ${load.p50} ms, ${errors} failed${load.failures[0] ? ` (${load.failures[0].slice(0, 80)})` : ""}; ` +
        `yardstick: ${PROCESSES} bare node:http processes answering the same bytes, p99 ${yardstick.p99} ms at ${yardstick.rps.toFixed(0)} answers/s` +
        (yardstickErrors > 0 ? ` (${yardstickErrors} failed)` : ""),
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
