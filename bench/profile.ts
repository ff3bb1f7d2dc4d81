/*
 * Breaks the CPU time of one endpoint's answers into named costs and prints them beside those of
 * two simpler servers. `main` seeds the database and puts each server under load through
 * `timedLoad`, then stops it, because Node writes a --cpu-prof file when the process exits. The
 * real server has to go first: its answer supplies the bytes that the other two serve.
 * `categorize` then keeps the samples inside the client's time window, which works because client
 * and profiles read the same machine's monotonic clock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { authHeaders, post } from "../server/src/reliability/support/api.ts";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { fire } from "../server/src/reliability/support/load.ts";
import { monthText, seedLargeDatabase } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { startBare } from "./bare.ts";
import { services } from "./context.ts";

// `npm run bench:profile [-- sqlite|postgres list|byid]`: one server process, a plain Fastify route and the
// bare yardstick, each under node --cpu-prof, answer the same request with the same bytes at the throughput
// figure's load (50 connections, two client threads) for the same time, one after the other. Each one's CPU
// time per answer is then split by what it went to, from the samples taken while the client ran. All three
// pay the socket and Node's HTTP work; Fastify's column adds what Fastify itself costs; the rest of the
// server's column is its own path. With --keep the .cpuprofile files stay, for Chrome's DevTools.

const CONNECTIONS = 50;
const CLIENT_WORKERS = 2;
const SECONDS = 5;
/**
 * Falls before the measured window, so start-up work and code not yet optimised weigh less on the
 * result.
 */
const WARM_UP_SECONDS = 2;

/**
 * The part of a profile's call frame that the rules look at.
 */
type Frame = { functionName: string; url: string };
/**
 * Rules are tried in order and the first match wins, so where two could match the same frame,
 * their place in the list decides.
 */
type Rule = [category: string, matches: (frame: Frame) => boolean];

/** Categories that name what a frame itself does, so they count only as the sampled (innermost) frame. */
const AT_LEAF: Rule[] = [
  ["waiting for the client (idle)", (f) => f.functionName === "(idle)"],
  ["garbage collection", (f) => f.functionName === "(garbage collector)"],
  [
    "socket writes (the kernel's part)",
    (f) => ["writev", "writeBuffer", "writeUtf8String"].includes(f.functionName),
  ],
];
/** Categories of code: the innermost frame that matches one names the sample's category. */
const BY_CODE: Rule[] = [
  [
    "SQLite statements",
    (f) => f.url.endsWith("db/connect.ts") && ["all", "get", "run"].includes(f.functionName),
  ],
  ["database driver (Kysely, pg)", (f) => /\/(kysely|pg|pg-protocol)\/|compiled_queries\.ts/.test(f.url)],
  [
    "session check (token hash, lifetimes, cache)",
    (f) => /auth\/(sessions|session_guard|session_cache|tokens)\.ts/.test(f.url),
  ],
  ["access line (pino)", (f) => /\/pino|\/sonic-boom|logging\.ts/.test(f.url)],
  [
    "request body: JSON parse and schema check",
    (f) => /secure-json-parse|\/ajv|content-type-parser|validation\.js/.test(f.url),
  ],
  [
    "answer reuse, ETag, our headers",
    (f) => /answer_reuse|routes\/endpoint|security_headers|time_zone/.test(f.url),
  ],
  ["Fastify (routing, hooks, reply)", (f) => /\/fastify\/|find-my-way|\/avvio/.test(f.url)],
  [
    "Node's HTTP and streams",
    (f) => /^node:(_http|net)|streams\//.test(f.url) || f.functionName.startsWith("parserOn"),
  ],
  [
    "event loop, promises, timers",
    (f) =>
      /task_queues|timers|async_hooks|^node:events$/.test(f.url) ||
      ["runMicrotasks", "(program)"].includes(f.functionName),
  ],
];

/**
 * V8's profile format. `nodes` is a call tree linked by child ids, `samples[i]` is the id of the
 * innermost frame at that sample, and `timeDeltas[i]` is the time in microseconds since the sample
 * before.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: Frame; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Microseconds of CPU per category among the samples taken between `from` and `to` (monotonic us). */
function categorize(profile: CpuProfile, from: number, to: number): Map<string, number> {
  const frame = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parent = new Map<number, number>();
  // The profile links parents to children only; this turns the links round so that a sample can be
  // followed outward to its callers.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const categoryOf = new Map<number, string>();
  const category = (leaf: number): string => {
    // Many samples land on the same node, so each node's category is worked out once.
    const known = categoryOf.get(leaf);
    if (known) return known;
    let found = AT_LEAF.find(([, matches]) => matches(frame.get(leaf) as Frame))?.[0];
    // Goes from the sampled frame outward until a rule matches. A frame that matches nothing
    // itself but was called from a secure-json-parse file counts as request body. After a match in
    // `AT_LEAF` the loop doesn't run, and a walk past the root without a match ends as "other".
    for (let at: number | undefined = leaf; !found && at !== undefined; at = parent.get(at)) {
      found = BY_CODE.find(([, matches]) => matches(frame.get(at as number) as Frame))?.[0];
    }
    categoryOf.set(leaf, found ?? "other");
    return found ?? "other";
  };
  const spent = new Map<string, number>();
  let time = profile.startTime;
  profile.samples.forEach((sample, i) => {
    // Added before the sample is placed, so each sample sits at the end of its delta. With a start
    // of 1000 and deltas of 100 and 250, the samples fall at 1100 and 1350; a window from 1200
    // skips the first and credits 250 to the second. Skipped samples still have to move the clock
    // on.
    time += profile.timeDeltas[i];
    if (time < from || time >= to) return;
    const name = category(sample);
    spent.set(name, (spent.get(name) ?? 0) + profile.timeDeltas[i]);
  });
  return spent;
}

/** The profile of a process's main thread: the largest file the process wrote. */
function mainThreadProfile(dir: string): CpuProfile {
  // Worker threads can write profiles into the same directory, hence the choice by size, largest
  // first. In an empty directory `largest` is undefined, which the check below reports.
  const [largest] = fs
    .readdirSync(dir)
    .map((name) => path.join(dir, name))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
  if (!largest) throw new Error(`No CPU profile was written in ${dir}`);
  return JSON.parse(fs.readFileSync(largest, "utf8")) as CpuProfile;
}

/** The client's run after a warm-up, with its window on the monotonic clock the profiles use. */
async function timedLoad(url: string, body: string, token: string) {
  const options = {
    url,
    method: "POST" as const,
    headers: authHeaders(token),
    body,
    connections: CONNECTIONS,
    workers: CLIENT_WORKERS,
  };
  await fire({ ...options, duration: WARM_UP_SECONDS });
  // Nanoseconds to microseconds, divided while still a bigint, so the fraction is dropped:
  // 5,123,456,789 becomes 5,123,456.
  const from = Number(process.hrtime.bigint() / 1000n);
  const result = await fire({ ...options, duration: SECONDS });
  const to = Number(process.hrtime.bigint() / 1000n);
  // Costs are later divided by the number of answers, so a run with failed ones would give a wrong
  // cost per answer and is given up.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { from, to, answers: result.requests, rps: result.rps };
}

async function main(): Promise<void> {
  // `--keep` is taken out first, so it may stand anywhere among the arguments. With no others, the
  // run is `sqlite` and `list`.
  const [kindArgument, which = "list"] = process.argv.slice(2).filter((a) => a !== "--keep");
  const kind = (kindArgument ?? "sqlite") as DatabaseKind;
  const keep = process.argv.includes("--keep");
  if (!["sqlite", "postgres"].includes(kind) || !["list", "byid"].includes(which)) {
    console.error("Usage: npm run bench:profile -- [sqlite|postgres] [list|byid] [--keep]");
    // Leaves before the temporary directory and the database exist, so there is nothing to clean
    // up.
    process.exit(2);
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-profile-"));
  const postgres = kind === "postgres" ? (await services()).providePostgres() : undefined;
  if (kind === "postgres" && !postgres) throw new Error("No PostgreSQL to profile on");
  const database = await scratchDatabase(kind, postgres?.url);
  try {
    console.log(`Seeding 100,000 work orders on ${kind}...`);
    const { measured, workOrderIds } = await seedLargeDatabase(database.open(), {
      total: 100_000,
      contractors: 100,
      thisMonth: 200,
    });
    const [endpoint, request] =
      which === "list"
        ? [
            "/api/GetWorkOrderList",
            { email: measured.contractor.email, user_id: measured.userId, date: monthText(new Date()) },
          ]
        : ["/api/Getworkorderlistbyid", { WorkOrderId: workOrderIds[100] }];
    // Serialised once, so every request of the load sends the same bytes and the client doesn't
    // spend time building them.
    const body = JSON.stringify(request);
    // Each server writes to its own directory under `tmp`. The names have to equal the lower-cased
    // run names, which is how the profiles are found again.
    const cpuProf = (dir: string) => ["--cpu-prof", `--cpu-prof-dir=${path.join(tmp, dir)}`];

    const server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_PROCESSES: "1" },
      nodeArgs: cpuProf("server"),
    });
    const measure = async () => {
      // One answer is checked in full before the load, because the load's own check looks at
      // statuses and errors, not at `Success`.
      const answer = await post(server.baseUrl, endpoint, request, measured.token);
      if (answer.status !== 200 || answer.json?.Success !== true)
        throw new Error(`${endpoint} answered ${answer.status}`);
      return { answer, load: await timedLoad(`${server.baseUrl}${endpoint}`, body, measured.token) };
    };
    // The server is stopped whether or not the load succeeded: its profile is written on exit, and
    // it mustn't compete with the next server for the CPU.
    const { answer, load: real } = await measure().finally(() => server.stop());
    const measuredAnswer = Buffer.from(answer.text);
    const yardstick = async (name: string, fastify: boolean) => {
      const started = await startBare(tmp, measuredAnswer, { nodeArgs: cpuProf(name), fastify });
      return timedLoad(`${started.url}${endpoint}`, body, measured.token).finally(() => started.stop());
    };
    // The awaits run in the order of the array, so the servers take turns, and the profiles are
    // read only after all three have stopped. Later code relies on the positions: 0 is the real
    // server, 2 the bare one.
    const runs = [
      { name: "server", load: real },
      { name: "Fastify", load: await yardstick("fastify", true) },
      { name: "bare", load: await yardstick("bare", false) },
    ].map((run) => ({
      ...run,
      spent: categorize(
        mainThreadProfile(path.join(tmp, run.name.toLowerCase())),
        run.load.from,
        run.load.to,
      ),
    }));
    const bareRps = runs[2].load.rps;
    const column = (text: string) => text.padStart(9);
    // For example, 2,500,000 us over 50,000 answers is 50.0 us each.
    const perAnswer = (us: number, answers: number) => column((us / answers).toFixed(1));
    // Every category seen in at least one run, ordered by its total on the real server; one that
    // the server lacks counts as zero there and comes last.
    const names = [...new Set(runs.flatMap((run) => [...run.spent.keys()]))].sort(
      (a, b) => (runs[0].spent.get(b) ?? 0) - (runs[0].spent.get(a) ?? 0),
    );
    // Sums all categories but the idle one, which it recognises by the word in its name, so a
    // renamed idle category has to keep "idle".
    const busy = (spent: Map<string, number>) =>
      [...spent.entries()].reduce((sum, [name, us]) => (name.includes("idle") ? sum : sum + us), 0);
    console.log(
      `\n${endpoint} on ${kind}, ${(measuredAnswer.length / 1024).toFixed(1)} KB answer, ${CONNECTIONS} connections, under --cpu-prof`,
    );
    console.log(
      runs
        .map(
          (run) =>
            `${run.name} ${run.load.rps.toFixed(0)} answers/s (${(run.load.rps / bareRps).toFixed(2)} of bare)`,
        )
        .join(", "),
    );
    console.log(`\n${"us of CPU per answer".padEnd(46)}${runs.map((run) => column(run.name)).join("")}`);
    for (const name of names) {
      console.log(
        `${name.padEnd(46)}${runs.map((run) => perAnswer(run.spent.get(name) ?? 0, run.load.answers)).join("")}`,
      );
    }
    console.log(
      `${"busy (all but idle)".padEnd(46)}${runs.map((run) => perAnswer(busy(run.spent), run.load.answers)).join("")}`,
    );
  } finally {
    // Comes before PostgreSQL is stopped, since the scratch database can only be dropped while its
    // server still runs.
    await database.drop();
    postgres?.stop();
    if (keep) console.log(`\nThe profiles (for Chrome's DevTools): ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// By the time a failure arrives here, the `finally` in `main` has done its cleanup, so exiting at
// once cuts nothing short.
main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
