import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { post } from "../server/src/reliability/support/api.ts";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { seedMixedTraffic } from "../server/src/reliability/support/mixed_traffic.ts";
import { fireMixedTraffic } from "../server/src/reliability/support/mixed_traffic_client.ts";
import { seedLargeDatabase } from "../server/src/reliability/support/seed.ts";
import { repoDir, ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { type BenchContext, services } from "./context.ts";
import { openSide, SESSIONS, type Side } from "./realistic_mix.ts";
import { migrateWith } from "./realistic_seed.ts";
import { load, throughputTargets } from "./throughput.ts";

// `npx tsx bench/side_by_side.ts <dir> [--rounds 3] [--only realistic,throughput,stress,paired] [--paired-rate 150] [--databases sqlite,postgres]`:
// this checkout's server (A) and the server of the checkout at <dir> (B), each on a database of its own
// seeded alike and migrated by its own code, measured in turns (A B, then B A, ...) so that the machine's
// drift touches both alike. Prints each round's figures and B / A, then the medians and the spread.
//
// Figures: the realistic mix (answers/s at 100 sessions, highest open-loop rate with p99 < 50 ms), the
// list and record-by-id throughput of four processes, the stress mix (one contractor writing), and the
// paired figure (both servers at once at one fixed rate of the realistic road: CPU time per answer).

const PROCESSES = 4;
const REALISTIC_SECONDS = 8;
const THROUGHPUT_SECONDS = 5;
const STRESS_SECONDS = 10;
/**
 * The paired figure's rate unless `--paired-rate` says: well under what either server holds, so both
 * answer all that is offered. Nearer their limit, the p99s show what a mechanism does for the tail.
 */
const PAIRED_RATE = 150;
const PAIRED_SECONDS = 8;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

type Which = "A" | "B";
/** One measured side: a name per figure, and a function that measures them all once. */
interface Measured {
  figures(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

function options(argv: string[]) {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at < 0 ? undefined : argv[at + 1];
  };
  const against = argv[0] && !argv[0].startsWith("--") ? path.resolve(argv[0]) : undefined;
  if (!against) {
    console.error("Name the other checkout: npx tsx bench/side_by_side.ts <dir>");
    process.exit(2);
  }
  return {
    against,
    rounds: Number(value("--rounds") ?? 3),
    pairedRate: Number(value("--paired-rate") ?? PAIRED_RATE),
    only: (value("--only") ?? "realistic,throughput").split(","),
    databases: (value("--databases") ?? "sqlite,postgres").split(",") as DatabaseKind[],
  };
}

async function realistic(kind: DatabaseKind, context: BenchContext, root: string): Promise<Measured> {
  const side = await openSide(kind, context, { root });
  let lastRate: number | undefined;
  return {
    async figures() {
      const cpuBefore = side.cpuMs();
      const closed = await side.client.closed(side.url, SESSIONS, REALISTIC_SECONDS);
      const cpuPerAnswer = (side.cpuMs() - cpuBefore) / closed.answered;
      // After the first round, the search starts at half the rate it found last time.
      const open = await side.client.maxOpenRate(side.url, {
        firstRate: lastRate ? Math.max(25, lastRate / 2) : undefined,
      });
      lastRate = open.rate;
      return {
        [`realistic answers/s @${SESSIONS}`]: closed.rps,
        [`realistic reads' p99 ms @${SESSIONS}`]: closed.p99,
        [`realistic writes' p99 ms @${SESSIONS}`]: closed.writeP99,
        [`realistic "busy" refusals @${SESSIONS}`]: closed.busy,
        // What one answer costs the server; measured in turns it moves with the machine's load too.
        [`realistic server CPU ms per answer @${SESSIONS}`]: cpuPerAnswer,
        "realistic open-loop req/s": open.rate,
      };
    },
    close: () => side.close(),
  };
}

/** A database of 100,000 work orders and four server processes, as bench/throughput.ts measures. */
async function throughput(kind: DatabaseKind, context: BenchContext, root: string): Promise<Measured> {
  const database = await scratchDatabase(kind, context.pgAdminUrl, { migrate: root === repoDir });
  if (root !== repoDir) await migrateWith(root, database);
  const { measured, workOrderIds } = await seedLargeDatabase(database.open(), {
    total: 100_000,
    contractors: 100,
    thisMonth: 200,
  });
  const server = await ServerProcess.start({
    databaseUrl: database.url,
    dataDir: database.dataDir,
    root,
    env: { TALLVEX_PROCESSES: String(PROCESSES) },
  });
  const targets = throughputTargets(measured, workOrderIds);
  for (const target of targets) {
    const answer = await post(server.baseUrl, target.endpoint, target.body, measured.token);
    const problem = answer.json?.Success !== true ? answer.text.slice(0, 120) : target.check(answer.json);
    if (problem) throw new Error(`${target.endpoint}: ${problem}`);
  }
  return {
    async figures() {
      const figures: Record<string, number> = {};
      for (const target of targets) {
        const result = await load(server.baseUrl, target, measured.token, THROUGHPUT_SECONDS);
        if (result.non2xx + result.errors > 0)
          throw new Error(`${target.endpoint}: failed answers under load`);
        figures[`${target.endpoint.replace("/api/", "")} rps (${PROCESSES} processes)`] = result.rps;
      }
      return figures;
    },
    async close() {
      await server.stop();
      await database.drop();
    },
  };
}

/** The reliability suite's mixed traffic (one contractor inserting as fast as it is answered). */
async function stress(kind: DatabaseKind, context: BenchContext, root: string): Promise<Measured> {
  const database = await scratchDatabase(kind, context.pgAdminUrl, { migrate: root === repoDir });
  if (root !== repoDir) await migrateWith(root, database);
  const seeded = await seedMixedTraffic(database.open());
  const server = await ServerProcess.start({
    databaseUrl: database.url,
    dataDir: database.dataDir,
    root,
    env: { TALLVEX_PROCESSES: String(PROCESSES) },
  });
  return {
    async figures() {
      const run = await fireMixedTraffic({
        seeded,
        url: server.baseUrl,
        connections: 100,
        threads: 4,
        warmUpSeconds: 3,
        seconds: STRESS_SECONDS,
      });
      if (run.failures.length + run.errors > 0)
        throw new Error(`stress mix: ${run.failures[0] ?? "no answer"}`);
      return { "stress mix answers/s @100": run.rps, "stress mix p99 ms @100": run.p99 };
    },
    async close() {
      await server.stop();
      await database.drop();
    },
  };
}

/** Each round's figures of both sides, printed as they come with B / A, then their medians and spread. */
class RoundFigures {
  private readonly perRound: Record<string, { A: number; B: number }[]> = {};

  constructor(
    private readonly name: string,
    private readonly digits: number,
  ) {}

  add(round: number, a: Record<string, number>, b: Record<string, number>): void {
    for (const figure of Object.keys(a)) {
      const pair = { A: a[figure] ?? Number.NaN, B: b[figure] ?? Number.NaN };
      this.perRound[figure] = [...(this.perRound[figure] ?? []), pair];
      console.log(
        `  ${this.name} round ${round + 1} ${figure}: A ${pair.A.toFixed(this.digits)}, B ${pair.B.toFixed(this.digits)}, B/A ${(pair.B / pair.A).toFixed(3)}`,
      );
    }
  }

  report(): void {
    const { name, digits } = this;
    for (const [figure, pairs] of Object.entries(this.perRound)) {
      const ratios = pairs.map((p) => p.B / p.A);
      console.log(
        `${name} | ${figure} | A ${median(pairs.map((p) => p.A)).toFixed(digits)} | B ${median(pairs.map((p) => p.B)).toFixed(digits)} | ` +
          `B/A median ${median(ratios).toFixed(3)} (spread ${Math.min(...ratios).toFixed(3)}-${Math.max(...ratios).toFixed(3)})`,
      );
    }
  }
}

const MEASURES = { realistic, throughput, stress } as const;

/**
 * Both servers under the realistic road at the same fixed open-loop rate at the same time, each from a
 * client of its own, in windows of PAIRED_SECONDS: the CPU time per answer of each and the reads' p99, and
 * their ratio window by window. The machine's other load then falls on both alike within a window; in
 * turns, one server's CPU time per answer moved by a factor of two between rounds.
 */
async function paired(
  kind: DatabaseKind,
  context: BenchContext,
  against: string,
  { rounds, rate }: { rounds: number; rate: number },
) {
  const name = `paired ${LABELS[kind]} at ${rate}/s`;
  const sides: Partial<Record<Which, Side>> = {};
  try {
    sides.A = await openSide(kind, context, { root: repoDir });
    sides.B = await openSide(kind, context, { root: against });
    const both = { A: sides.A, B: sides.B };
    const figures = new RoundFigures(name, 2);
    for (let round = 0; round < rounds; round++) {
      const window = async (side: Side) => {
        const cpuBefore = side.cpuMs();
        const load = await side.client.fire(side.url, { kind: "open", rate }, PAIRED_SECONDS, {});
        if (load.failures.length > 0) throw new Error(`${name}: wrong answer: ${load.failures[0]}`);
        return {
          "server CPU ms per answer": (side.cpuMs() - cpuBefore) / load.answered,
          "reads' p99 ms": load.p99,
          "writes' p99 ms": load.writeP99,
          "unanswered or busy": load.errors + load.busy,
        };
      };
      const [a, b] = await Promise.all([window(both.A), window(both.B)]);
      figures.add(round, a, b);
    }
    figures.report();
  } finally {
    await sides.B?.close();
    await sides.A?.close();
  }
}

async function compare(
  name: string,
  open: (root: string) => Promise<Measured>,
  against: string,
  rounds: number,
) {
  const sides: Partial<Record<Which, Measured>> = {};
  try {
    sides.A = await open(repoDir);
    sides.B = await open(against);
    const figures = new RoundFigures(name, 0);
    for (let round = 0; round < rounds; round++) {
      const order: Which[] = round % 2 === 0 ? ["A", "B"] : ["B", "A"];
      const got: Partial<Record<Which, Record<string, number>>> = {};
      for (const which of order) got[which] = await (sides[which] as Measured).figures();
      figures.add(round, got.A ?? {}, got.B ?? {});
    }
    figures.report();
  } finally {
    await sides.B?.close();
    await sides.A?.close();
  }
}

async function main(): Promise<void> {
  const { against, rounds, pairedRate, only, databases } = options(process.argv.slice(2));
  const found = await services();
  const postgres = databases.includes("postgres") ? found.providePostgres() : undefined;
  const context: BenchContext = {
    chromium: undefined,
    appDir: "",
    pgAdminUrl: postgres?.url,
    tmp: fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-against-")),
  };
  console.log(`A: ${repoDir}\nB: ${against}`);
  try {
    for (const kind of databases) {
      if (kind === "postgres" && !postgres) throw new Error("no PostgreSQL for this run");
      for (const name of only) {
        if (name === "paired") {
          console.log(`Comparing paired on ${LABELS[kind]}...`);
          await paired(kind, context, against, { rounds, rate: pairedRate });
          continue;
        }
        const measure = MEASURES[name as keyof typeof MEASURES];
        if (!measure)
          throw new Error(
            `Unknown measurement "${name}"; choose from ${[...Object.keys(MEASURES), "paired"].join(", ")}`,
          );
        console.log(`Comparing ${name} on ${LABELS[kind]}...`);
        await compare(`${name} ${LABELS[kind]}`, (root) => measure(kind, context, root), against, rounds);
      }
    }
  } finally {
    postgres?.stop();
    fs.rmSync(context.tmp, { recursive: true, force: true });
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
