/*
 * Measures how many requests a second the real server answers for two work order endpoints, as a
 * share of what a bare node:http server manages with the same answer. For each database it seeds a
 * scratch database, starts the server with each process count in turn, and hands the targets to a
 * measuring step that probes the endpoint once, starts the bare server on that answer's text and
 * loads the two alternately. Ratios and p99 latencies come back as figures with their goals. A
 * target that fails turns into missing figures and the run goes on, while a failure in seeding or
 * server start ends it.
 */
import type { Db } from "../server/src/db/database.ts";
import { authHeaders, post } from "../server/src/reliability/support/api.ts";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { fire, type LoadResult, median } from "../server/src/reliability/support/load.ts";
import {
  monthText,
  type SeededContractor,
  seedLargeDatabase,
} from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { startBare } from "./bare.ts";
import type { BenchContext } from "./context.ts";
import { atLeast, below, type Figure, missing } from "./report.ts";

export const CONNECTIONS = 50;
const ROUNDS = 3;
const ROUND_SECONDS = 5;
const WARM_UP_SECONDS = 2;
/** Two client threads, so that autocannon itself is never what limits the bare server. */
const CLIENT_WORKERS = 2;

/** The server's process counts measured, and the goals of each: [list, record by id]. */
const PROCESSES = [1, 4] as const;
/**
 * The position in a pair is the target's index in the array from throughputTargets, so both must
 * keep the same order: on SQLite with 4 processes, index 1 (the record by id) has the goal 0.6.
 */
const GOALS: Record<DatabaseKind, Record<(typeof PROCESSES)[number], [number, number]>> = {
  sqlite: { 1: [0.4, 0.4], 4: [1.0, 0.6] },
  postgres: { 1: [0.4, 0.3], 4: [1.0, 0.4] },
};
/** Writes per second of another contractor during the "while another contractor writes" round. */
const WRITES_PER_SECOND = 200;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };
const P99_GOAL_MS = 25;
/** The goal of a ratio against as many bare processes as the server has. */
const SAME_PROCESSES_GOAL = 0.5;

export interface Target {
  endpoint: string;
  body: object;
  /** Checks the real answer is the full, successful one before it is measured. */
  check(json: Record<string, unknown>): string | undefined;
}

export function load(
  url: string,
  target: Target,
  token: string,
  seconds: number,
  workers = CLIENT_WORKERS,
): Promise<LoadResult> {
  return fire({
    url: `${url}${target.endpoint}`,
    method: "POST",
    headers: authHeaders(token),
    body: JSON.stringify(target.body),
    connections: CONNECTIONS,
    duration: seconds,
    workers,
  });
}

/** Real and bare in turns, ABBA, so that a drift in the machine's load touches both alike. */
export async function sideBySide(
  realUrl: string,
  bareUrl: string,
  target: Target,
  token: string,
  workers = CLIENT_WORKERS,
) {
  // Warm-up results are dropped, so start-up costs stay out of the medians. One call takes at
  // least 34 seconds: two warm-ups of 2 seconds, then three rounds of two 5 second runs.
  await load(realUrl, target, token, WARM_UP_SECONDS, workers);
  await load(bareUrl, target, token, WARM_UP_SECONDS, workers);
  const ratios: number[] = [];
  const p99s: number[] = [];
  const rates = { real: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ["real", "bare"] : ["bare", "real"];
    const results: Record<string, LoadResult> = {};
    for (const which of order) {
      results[which] = await load(
        which === "real" ? realUrl : bareUrl,
        target,
        token,
        ROUND_SECONDS,
        workers,
      );
    }
    const { real, bare } = results;
    // A refusal can be far cheaper to produce than the full answer, so a single failed request
    // voids the comparison rather than inflating the rate.
    if (real.non2xx > 0 || real.errors > 0) {
      throw new Error(`${real.non2xx} non-2xx answers and ${real.errors} errors under load`);
    }
    ratios.push(real.rps / bare.rps);
    p99s.push(real.p99);
    rates.real.push(real.rps);
    rates.bare.push(bare.rps);
  }
  // The ratio is the median of the per-round ratios, not the quotient of the two median rates.
  // With real 400, 500, 600 and bare 1000, 800, 2000 the ratios are 0.4, 0.625 and 0.3, so 0.4 is
  // returned although the medians give 500 / 1000 = 0.5.
  return { ratio: median(ratios), p99: median(p99s), real: median(rates.real), bare: median(rates.bare) };
}

/** The list of the month's 200 work orders, and one work order by id. */
export function throughputTargets(measured: SeededContractor, workOrderIds: number[]): Target[] {
  // Index 0 is also the target that measureOn repeats while another contractor writes, so the list
  // has to stay first.
  return [
    {
      endpoint: "/api/GetWorkOrderList",
      body: { email: measured.contractor.email, user_id: measured.userId, date: monthText(new Date()) },
      // The 200 matches the `thisMonth` count that measureOn seeds; change both together.
      check: (json) =>
        Array.isArray(json.WorkOrder) && json.WorkOrder.length === 200
          ? undefined
          : `expected the 200 work orders of the month, got ${Array.isArray(json.WorkOrder) ? json.WorkOrder.length : "none"}`,
    },
    {
      endpoint: "/api/Getworkorderlistbyid",
      body: { WorkOrderId: workOrderIds[100] },
      check: (json) =>
        Array.isArray(json.WorkOrder) && json.WorkOrder.length === 1 ? undefined : "expected one work order",
    },
  ];
}

/** Another contractor's work order updated WRITES_PER_SECOND times a second, straight in the database. */
function keepWriting(db: Db, workOrderId: number): () => Promise<number> {
  let writes = 0;
  let running = true;
  const loop = (async () => {
    const started = performance.now();
    while (running) {
      await db
        .updateTable("work_orders")
        .set({ status: `Written ${writes}` })
        .where("id", "=", workOrderId)
        .execute();
      writes += 1;
      // Due times count from the start, not from the previous write, so delays do not add up:
      // write 10 is due 50 ms after the start. If it ends at 58 ms the wait is clamped to 0 and
      // the loop catches up.
      const due = started + (writes * 1000) / WRITES_PER_SECOND;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
  })();
  // Waiting for the loop lets a write in progress finish before the count is returned. A second
  // call finds the loop already ended and returns the same count.
  return async () => {
    running = false;
    await loop;
    return writes;
  };
}

/**
 * Gives 14 figures per database, whether targets succeed or fail: 6 with one process (three rounds
 * of ratio and p99) and 8 with four, where the two rounds without writes add a same-processes
 * ratio.
 */
async function measureOn(kind: DatabaseKind, context: BenchContext): Promise<Figure[]> {
  const label = LABELS[kind];
  const database = await scratchDatabase(kind, context.pgAdminUrl);
  const figures: Figure[] = [];
  try {
    const db = database.open();
    console.log(`  seeding 100,000 work orders on ${label}...`);
    const { measured, workOrderIds } = await seedLargeDatabase(db, {
      total: 100_000,
      contractors: 100,
      thisMonth: 200,
    });
    // The row written to must belong to someone else, so that the measured contractor's own list
    // stays unchanged during the writing round.
    const others = await db
      .selectFrom("work_orders")
      .select("id")
      .where("contractor_id", "!=", measured.contractor.id)
      .limit(1)
      .executeTakeFirstOrThrow();
    const targets = throughputTargets(measured, workOrderIds);
    for (const processes of PROCESSES) {
      const setup = `${label}, ${processes === 1 ? "1 process" : `${processes} processes`}`;
      let server: ServerProcess | undefined;
      try {
        server = await ServerProcess.start({
          databaseUrl: database.url,
          dataDir: database.dataDir,
          env: { TALLVEX_PROCESSES: String(processes) },
        });
        const rounds = targets.map((target, i) => ({
          target,
          goal: GOALS[kind][processes][i],
          writing: false,
        }));
        // The list again while another contractor writes: its answers must still be reused.
        rounds.push({ target: targets[0], goal: GOALS[kind][processes][0], writing: true });
        for (const { target, goal, writing } of rounds) {
          const name = `${target.endpoint.replace("/api/", "")}${writing ? ", another contractor writing" : ""}`;
          const ratioName = `${name} rps / bare node:http (${setup})`;
          const p99Name = `${name} p99 latency (${setup})`;
          figures.push(
            ...(await measureTarget(context, server, target, measured.token, {
              ratioName,
              p99Name,
              goal,
              writer: writing ? () => keepWriting(db, others.id) : undefined,
              // Beside the one bare process: as many bare processes as the server has.
              sameProcesses: !writing && processes > 1 ? processes : undefined,
            })),
          );
        }
      } finally {
        // Runs before the next process count starts and before the database is dropped, so no
        // server is left using it. `server` is undefined when the start itself failed.
        await server?.stop();
      }
    }
  } finally {
    await database.drop();
  }
  return figures;
}

async function measureTarget(
  context: BenchContext,
  server: ServerProcess,
  target: Target,
  token: string,
  how: {
    ratioName: string;
    p99Name: string;
    goal: number;
    /**
     * Calling it starts the writes and returns the function that stops them.
     */
    writer?: () => () => Promise<number>;
    sameProcesses?: number;
  },
): Promise<Figure[]> {
  const { ratioName, p99Name, goal, sameProcesses } = how;
  const ratioGoal = `>= ${goal}`;
  // Turns "bare node:http" into "4 bare node:http processes". Without `sameProcesses` the text is
  // meaningless, but then no figure uses it.
  const sameName = ratioName.replace("bare node:http", `${sameProcesses} bare node:http processes`);
  const sameGoal = `>= ${SAME_PROCESSES_GOAL}`;
  try {
    // This one answer is both the proof that the endpoint works and the body given to the bare
    // servers, so both sides are compared on the same payload.
    const answer = await post(server.baseUrl, target.endpoint, target.body, token);
    const problem =
      answer.status !== 200 || answer.json?.Success !== true
        ? `the endpoint answered ${answer.status} ${answer.text.slice(0, 120)}`
        : target.check(answer.json);
    if (problem) throw new Error(problem);
    const bare = await startBare(context.tmp, Buffer.from(answer.text));
    // Writing starts after the probe and lasts through the real and the bare rounds, so its load
    // on the machine falls on both sides.
    const stopWriting = how.writer?.();
    try {
      const result = await sideBySide(server.baseUrl, bare.url, target, token);
      const writes = stopWriting ? await stopWriting() : undefined;
      const size = `${(Buffer.byteLength(answer.text) / 1024).toFixed(1)} KB answer`;
      const writing = writes === undefined ? "" : `, ${writes} writes of another contractor meanwhile`;
      const same: Figure[] = [];
      if (sameProcesses) {
        const bares = await startBare(context.tmp, Buffer.from(answer.text), { processes: sameProcesses });
        try {
          // As many client threads as bare processes, so that the client is not what limits them.
          const result = await sideBySide(server.baseUrl, bares.url, target, token, sameProcesses);
          same.push({
            name: sameName,
            value: result.ratio,
            unit: "ratio",
            goal: sameGoal,
            met: atLeast(result.ratio, SAME_PROCESSES_GOAL),
            note: `${result.real.toFixed(0)} vs ${result.bare.toFixed(0)} rps, ${size}`,
          });
        } finally {
          await bares.stop();
        }
      }
      return [
        {
          name: ratioName,
          value: result.ratio,
          unit: "ratio",
          goal: ratioGoal,
          met: atLeast(result.ratio, goal),
          note: `${result.real.toFixed(0)} vs ${result.bare.toFixed(0)} rps, ${size}${writing}`,
        },
        {
          name: p99Name,
          value: result.p99,
          unit: "ms",
          goal: `< ${P99_GOAL_MS} ms`,
          met: below(result.p99, P99_GOAL_MS),
          note: `${CONNECTIONS} connections`,
        },
        ...same,
      ];
    } finally {
      // After a successful comparison this is a repeat call that returns at once; it matters when
      // sideBySide threw, since the writes would otherwise go on into the next measurement.
      await stopWriting?.();
      await bare.stop();
    }
  } catch (failure) {
    // A failure in the second comparison lands here too, so the figures already measured for this
    // target are also reported as missing.
    return [
      missing(ratioName, "ratio", ratioGoal, failure),
      missing(p99Name, "ms", `< ${P99_GOAL_MS} ms`, failure),
      ...(sameProcesses ? [missing(sameName, "ratio", sameGoal, failure)] : []),
    ];
  }
}

/**
 * The databases are measured one after the other, so that neither run takes machine time from the
 * other.
 */
export async function measureThroughput(context: BenchContext): Promise<Figure[]> {
  const figures = await measureOn("sqlite", context);
  if (context.pgAdminUrl) {
    figures.push(...(await measureOn("postgres", context)));
  } else {
    // One entry stands in for all the PostgreSQL figures, so the report shows the gap instead of
    // leaving it out.
    figures.push(
      missing(
        "Throughput on PostgreSQL",
        "ratio",
        ">= 0.4",
        "no PostgreSQL (install it or set TALLVEX_TEST_PG_URL)",
      ),
    );
  }
  return figures;
}
