import fs from "node:fs/promises";
import path from "node:path";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { repoDir, ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { startBare } from "./bare.ts";
import type { BenchContext } from "./context.ts";
import { RoadClient, type RoadLoad } from "./realistic_client.ts";
import { STEPS } from "./realistic_road.ts";
import { CONTRACTORS, migrateWith, seedRealistic } from "./realistic_seed.ts";
import { below, type Figure, missing } from "./report.ts";

// The realistic mix: CONTRACTORS contractors on their phones, each along the app's own road with think
// time between steps (realistic_road.ts), against four server processes. Two figures, each beside the
// same client against four bare node:http processes answering the very bytes the server answered
// (each contractor's last answer of each step): answers a second and p99 with SESSIONS sessions at
// once, and the highest open-loop rate held with p99 under 50 ms.

export const SESSIONS = 100;
const SECONDS = 10;
const WARM_UP_SECONDS = 5;
const PROCESSES = 4;
/** How often each server's outbox folder is emptied. */
const OUTBOX_DRAIN_MS = 1000;

/**
 * Takes away the mail a server has written to its outbox folder, as a relay would. Kept, every invoice's
 * mail (with its PDF) of every round stayed on the disk beside the pictures, and a run of five rounds ended
 * on a send refused with "could not be e-mailed", most likely for a full disk.
 */
function drainOutbox(dataDir: string): () => void {
  const dir = path.join(dataDir, "outbox");
  const drain = async () => {
    const names = await fs.readdir(dir).catch(() => []);
    await Promise.all(names.map((name) => fs.rm(path.join(dir, name), { force: true })));
  };
  const timer = setInterval(() => void drain(), OUTBOX_DRAIN_MS);
  return () => clearInterval(timer);
}
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };
const P99_GOAL_MS = 50;

/** One seeded database and its server, from this checkout or the one at `root`. */
export interface Side {
  url: string;
  client: RoadClient;
  /** The CPU time the server's processes have used so far, in milliseconds. */
  cpuMs(): number;
  close(): Promise<void>;
}

export async function openSide(
  kind: DatabaseKind,
  context: BenchContext,
  {
    root = repoDir,
    env = {},
    nodeArgs,
  }: { root?: string; env?: Record<string, string>; nodeArgs?: string[] } = {},
): Promise<Side> {
  const database = await scratchDatabase(kind, context.pgAdminUrl, { migrate: root === repoDir });
  let server: ServerProcess | undefined;
  let client: RoadClient | undefined;
  const stopDraining = drainOutbox(database.dataDir);
  try {
    if (root !== repoDir) await migrateWith(root, database);
    const started = Date.now();
    const contractors = await seedRealistic(database.open());
    console.log(
      `  seeded ${CONTRACTORS} contractors on ${LABELS[kind]} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      root,
      nodeArgs,
      env: { TALLVEX_PROCESSES: String(PROCESSES), ...env },
    });
    client = await RoadClient.open(contractors);
    await client.spread(server.baseUrl);
    // Unmeasured: the server's first answers with the phones at their places. Its answers are kept
    // for the bare server too: the slow steps hold the phones, and a short run may not reach every step.
    await client.fire(
      server.baseUrl,
      { kind: "closed", connections: SESSIONS, warmUpSeconds: 0 },
      WARM_UP_SECONDS,
      { record: true },
    );
  } catch (failure) {
    stopDraining();
    await server?.stop();
    await database.drop();
    throw failure;
  }
  const opened = { server, client };
  return {
    url: server.baseUrl,
    client,
    cpuMs: () => opened.server.cpuMs(),
    async close() {
      stopDraining();
      await opened.client.close();
      await opened.server.stop();
      await database.drop();
    },
  };
}

/** Every (contractor, step) the bare server may be asked for: the recorded answer, or another's of that step. */
function completeAnswers(recorded: Record<string, string>): Record<string, Buffer> {
  const byStep = new Map<number, string>();
  for (const [key, answer] of Object.entries(recorded)) byStep.set(Number(key.split(":")[1]), answer);
  const answers: Record<string, Buffer> = {};
  for (let index = 0; index < CONTRACTORS; index++) {
    STEPS.forEach((name, step) => {
      const answer = recorded[`${index}:${step}`] ?? byStep.get(step);
      if (answer === undefined) throw new Error(`no answer of step "${name}" was recorded`);
      answers[`${index}:${step}`] = Buffer.from(answer, "base64");
    });
  }
  return answers;
}

const summary = (load: RoadLoad) =>
  `${load.rps.toFixed(0)} answers/s, reads p50 ${load.p50} ms p99 ${load.p99} ms, writes p99 ${load.writeP99} ms` +
  (load.busy > 0 ? `, ${load.busy} "busy" refusals (not counted)` : "");

async function measureOn(kind: DatabaseKind, context: BenchContext): Promise<Figure[]> {
  const label = `${LABELS[kind]}, ${PROCESSES} processes`;
  const names = {
    ratio: `Realistic mix answers/s @${SESSIONS} sessions / bare node:http (${label})`,
    p99: `Realistic mix reads' p99 @${SESSIONS} sessions (${label})`,
    open: `Realistic mix highest open-loop rate, reads' p99 < ${P99_GOAL_MS} ms (${label})`,
  };
  let side: Side | undefined;
  try {
    side = await openSide(kind, context);
    const real = await side.client.closed(side.url, SESSIONS, SECONDS, { record: true });
    const realOpen = await side.client.maxOpenRate(side.url, { record: true });
    const bare = await startBare(context.tmp, completeAnswers(side.client.recorded), {
      processes: PROCESSES,
      keyHeader: "x-bench-answer",
    });
    let bareClosed: RoadLoad;
    let bareOpen: Awaited<ReturnType<RoadClient["maxOpenRate"]>>;
    try {
      bareClosed = await side.client.closed(bare.url, SESSIONS, SECONDS, { bare: true });
      bareOpen = await side.client.maxOpenRate(bare.url, { bare: true });
    } finally {
      await bare.stop();
    }
    const photos = `two ${(side.client.photoBytes / 1024).toFixed(0)} KB JPEGs per invoice`;
    return [
      {
        name: names.ratio,
        value: real.rps / bareClosed.rps,
        unit: "ratio",
        goal: "report",
        met: null,
        note: `${summary(real)}; bare: ${summary(bareClosed)}; ${CONTRACTORS} contractors, ${photos}`,
      },
      {
        name: names.p99,
        value: real.p99,
        unit: "ms",
        goal: `< ${P99_GOAL_MS} ms`,
        met: below(real.p99, P99_GOAL_MS),
        note: `writes' p99 ${real.writeP99} ms; p99 by step: ${Object.entries(real.stepP99)
          .map(([step, ms]) => `${step} ${ms}`)
          .join(", ")}`,
      },
      {
        name: names.open,
        value: realOpen.rate,
        unit: "req/s",
        goal: "report",
        met: null,
        note:
          `bare: ${bareOpen.rate} req/s${bareOpen.capped ? " (the road's think time caps it)" : ""}, ratio ${(realOpen.rate / bareOpen.rate).toFixed(2)}; ` +
          `steps: ${realOpen.steps.join("; ")}`,
      },
    ];
  } catch (failure) {
    return [
      missing(names.ratio, "ratio", "report", failure),
      missing(names.p99, "ms", `< ${P99_GOAL_MS} ms`, failure),
      missing(names.open, "req/s", "report", failure),
    ];
  } finally {
    await side?.close();
  }
}

export async function measureRealisticMix(context: BenchContext): Promise<Figure[]> {
  const figures = await measureOn("sqlite", context);
  if (context.pgAdminUrl) figures.push(...(await measureOn("postgres", context)));
  return figures;
}
