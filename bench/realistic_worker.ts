import http from "node:http";
import { sendRequest } from "../server/src/reliability/support/load.ts";
import {
  advance,
  answerKey,
  type Place,
  problemOf,
  type RoadContractor,
  type RoadRequest,
  type RoadSettings,
  requestOf,
  STEPS,
  type Visit,
} from "./realistic_road.ts";

// One thread of the realistic mix's client (realistic_mix.ts): its share of the contractors, sent along
// the road either by a number of connections, each taking the next contractor whose think time is over
// (closed loop), or at a fixed schedule of requests a second (open loop), each going to the next
// contractor ready.

export interface RoadTask {
  url: string;
  contractors: { index: number; contractor: RoadContractor; place: Place }[];
  settings: RoadSettings;
  load:
    | { kind: "closed"; connections: number; warmUpSeconds: number }
    | { kind: "open"; rate: number }
    | { kind: "spread"; connections: number; targets: Record<number, number> };
  seconds: number;
  /** Against the bare server: each request names the answer it wants; answers are not tied to the trip. */
  bare: boolean;
  /** Keep each contractor's last answer of each step (for the bare server). */
  record: boolean;
}

export interface RoadReport {
  /** Milliseconds of every read's answer of the measured seconds (open loop: from the time it was due). */
  latencies: number[];
  /** The same, of the writes alone (an invoice with its photos, save, send with its PDF, paid). */
  writeLatencies: number[];
  /** Every answer's milliseconds, by step. */
  byStep: Record<string, number[]>;
  /** Wrong answers and refusals, each with its step. */
  failures: string[];
  /** Requests that got no answer (a socket error or the timeout). */
  errors: number;
  /** Refusals of a server at its limit ("busy", 503, 429), tried again after a moment. */
  busy: number;
  /** Open loop: requests due while no contractor of the thread had ended its think time. */
  skipped: number;
  /** Right answers of the whole run, its warm-up too (what the server's CPU time was spent on). */
  answered: number;
  /** Where each contractor goes on next run, by contractor index. */
  places: Record<number, Place>;
  answers: Record<string, string>;
}

/** A refusal of a server at its limit. */
export const OVERLOAD = /HTTP (503|429)|server is busy/;
const SERVER_ERROR = /HTTP 5\d\d/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function run(task: RoadTask): Promise<RoadReport> {
  const url = new URL(task.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const settings = {
    ...task.settings,
    photos: task.settings.photos.map((p) => ({ ...p, bytes: Buffer.from(p.bytes) })),
  };
  const report: RoadReport = {
    latencies: [],
    writeLatencies: [],
    byStep: Object.fromEntries(STEPS.map((name) => [name, []])),
    failures: [],
    errors: 0,
    busy: 0,
    skipped: 0,
    answered: 0,
    places: {},
    answers: {},
  };
  const start = performance.now();
  const idle: Visit[] = task.contractors.map(({ index, contractor, place }, i) => ({
    ...place,
    index,
    contractor,
    // The first steps spread over a second, as phones that open the app at different times.
    readyAt: start + (i * 1000) / task.contractors.length,
    lastWriteAt: -Infinity,
  }));

  const send = (request: RoadRequest, key: string | undefined) =>
    sendRequest(agent, url, {
      path: request.path,
      method: request.method,
      headers: { ...request.headers, ...(key && { "x-bench-answer": key }) },
      body: request.method === "POST" ? (request.body ?? "") : undefined,
    });

  const targets = task.load.kind === "spread" ? task.load.targets : undefined;
  /** Whether the contractor has yet to reach its place on the road (spreading only). */
  const onTheWay = (visit: Visit) => targets !== undefined && visit.step !== targets[visit.index];

  /** The idle contractor whose think time ended first, if it has (and, spreading, is on its way). */
  const nextReady = (now: number): Visit | undefined => {
    let best = -1;
    for (let i = 0; i < idle.length; i++) {
      if (targets && !onTheWay(idle[i])) continue;
      if (idle[i].readyAt <= now && (best < 0 || idle[i].readyAt < idle[best].readyAt)) best = i;
    }
    return best < 0 ? undefined : idle.splice(best, 1)[0];
  };

  const warmUp = task.load.kind === "closed" ? task.load.warmUpSeconds * 1000 : 0;
  // Spreading measures nothing, and ends once every contractor is at its place.
  const measureFrom = targets ? Number.POSITIVE_INFINITY : start + warmUp;
  const end = targets ? Number.POSITIVE_INFINITY : measureFrom + task.seconds * 1000;
  let walking = 0;
  const spreading = () => targets !== undefined && (walking > 0 || idle.some(onTheWay));

  /** One step of one contractor; `from` is when its latency starts. */
  const step = async (visit: Visit, from: number): Promise<void> => {
    const measured = from >= measureFrom;
    const key = answerKey(visit);
    try {
      const request = requestOf(visit, settings);
      const { status, text } = await send(request, task.bare ? key : undefined);
      const now = performance.now();
      const problem = problemOf(visit, status, text, !task.bare);
      if (problem && (OVERLOAD.test(problem) || (targets && SERVER_ERROR.test(problem)))) {
        // The phone shows the refusal; its user tries again a moment later. Not an answer counted. (While
        // spreading, a server's failure too: the phones are not measured yet.)
        if (measured || targets) report.busy++;
        visit.readyAt = now + 1000;
      } else if (problem) {
        report.failures.push(problem);
        visit.readyAt = now + 1000;
      } else {
        if (measured) {
          (request.write ? report.writeLatencies : report.latencies).push(now - from);
          report.byStep[STEPS[visit.step]].push(now - from);
        }
        report.answered++;
        if (task.record) report.answers[key] = Buffer.from(text).toString("base64");
        advance(visit, text, now);
      }
    } catch (failure) {
      if (measured) report.errors++;
      if (!(failure instanceof Error) || !/timed out|ECONN|socket/.test(failure.message)) {
        report.failures.push(String(failure));
      }
      visit.readyAt = performance.now() + 1000;
    }
    idle.push(visit);
  };

  if (task.load.kind === "closed" || task.load.kind === "spread") {
    await Promise.all(
      Array.from({ length: task.load.connections }, async () => {
        while (targets ? spreading() : performance.now() < end) {
          const visit = nextReady(performance.now());
          if (!visit) {
            await sleep(2);
            continue;
          }
          walking += 1;
          await step(visit, performance.now());
          walking -= 1;
        }
      }),
    );
  } else {
    const { rate } = task.load;
    const inFlight: Promise<void>[] = [];
    for (let due = 0; start + (due * 1000) / rate < end; ) {
      const at = start + (due * 1000) / rate;
      const now = performance.now();
      if (at > now) {
        await sleep(Math.min(at - now, 5));
        continue;
      }
      due += 1;
      const visit = nextReady(now);
      if (visit) inFlight.push(step(visit, at));
      else report.skipped++;
    }
    await Promise.all(inFlight);
  }
  agent.destroy();
  for (const { index, trip, step, masterInvoiceId } of idle)
    report.places[index] = { trip, step, masterInvoiceId };
  return report;
}
