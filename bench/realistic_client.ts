import { randomBytes } from "node:crypto";
import { Piscina } from "piscina";
import sharp from "sharp";
import { percentile } from "../server/src/reliability/support/load.ts";
import { monthText } from "../server/src/reliability/support/seed.ts";
import { threadScript } from "../server/src/threads.ts";
import { type Place, type RoadContractor, type RoadSettings, STEPS } from "./realistic_road.ts";
import type { RoadReport, RoadTask } from "./realistic_worker.ts";

// The realistic mix's client: the contractors shared among a few threads (realistic_worker.ts), each
// contractor's place on the road kept from one run to the next, as a phone goes on where it was (and no
// work order is invoiced twice).

const THREADS = 4;
/** The first write of the road: each contractor starts at most here, where no invoice is needed yet. */
const FIRST_WRITE = STEPS.indexOf("insert invoice");
/** Where contractor `i` is taken before the runs: the steps in turn, as many at each. */
const spreadTarget = (i: number) => i % STEPS.length;
/** Sessions that take the contractors to their places. */
const SPREAD_CONNECTIONS = 100;
const P99_GOAL_MS = 50;
/** Open-loop steps: where the search starts, how long each rate is held, and how many halvings. */
const OPEN = { firstRate: 100, maxRate: 6400, seconds: 4, halvings: 3, settleMs: 3000 };
/** More requests due with no contractor ready than this share: the rate is more than the road offers. */
const SKIP_SHARE = 0.01;

export interface RoadLoad {
  /** Answers a second, reads and writes. */
  rps: number;
  /** Of the reads' answers. */
  p50: number;
  p99: number;
  /** Of the writes' answers: an invoice's photos are read and stored, a send renders its PDF. */
  writeP99: number;
  /** Each step's p99, in ms. */
  stepP99: Record<string, number>;
  failures: string[];
  errors: number;
  /** Refusals of a server at its limit, not counted as answers. */
  busy: number;
  skipped: number;
  /** Right answers of the whole run, its warm-up too. */
  answered: number;
}

/** A photo as a phone sends it: a JPEG of about 300 KB (noise over a gradient). */
export async function phonePhoto(): Promise<Buffer> {
  const [width, height] = [1024, 768];
  const raw = randomBytes(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (raw[i] >> 1) + Math.floor((((i / 3) % width) / width) * 120);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 75 })
    .toBuffer();
}

export class RoadClient {
  private readonly places: Place[];
  /** Each contractor's last answer of each step in the runs with `record` (Base64, by answerKey). */
  readonly recorded: Record<string, string> = {};
  private readonly pool = new Piscina<RoadTask, RoadReport>({
    ...threadScript(new URL("./realistic_worker.ts", import.meta.url)),
    minThreads: THREADS,
    maxThreads: THREADS,
  });

  private constructor(
    private readonly contractors: RoadContractor[],
    private readonly settings: RoadSettings,
  ) {
    // Phones start up to the invoice, the first step that needs none before it; `spread` then takes each
    // on to a place of its own (`spreadTarget`).
    this.places = contractors.map((_, i) => ({ trip: 0, step: Math.min(spreadTarget(i), FIRST_WRITE) }));
  }

  static async open(contractors: RoadContractor[]): Promise<RoadClient> {
    const photos = await Promise.all(
      [1, 2].map(async (i) => ({ fileName: `material_${i}.jpg`, bytes: await phonePhoto() })),
    );
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
    return new RoadClient(contractors, { month: monthText(new Date()), timeZone, photos });
  }

  get photoBytes(): number {
    return this.settings.photos[0].bytes.length;
  }

  /**
   * Takes every contractor along the road to its own place, unmeasured: as many at each step as in a long
   * run, where each contractor is at any step as often. Started all at the first steps, the phones would
   * travel the road in a convoy, and a run of a few seconds would measure mostly reads or mostly writes
   * by where the convoy happened to be.
   */
  async spread(url: string): Promise<void> {
    const targets = Object.fromEntries(this.contractors.map((_, i) => [i, spreadTarget(i)]));
    const load = await this.fire(url, { kind: "spread", connections: SPREAD_CONNECTIONS, targets }, 0, {
      record: true,
    });
    const wrong = load.failures.length;
    if (wrong > 0) throw new Error(`${wrong} wrong answers while spreading: ${load.failures[0]}`);
    if (load.busy > 0) console.log(`  ${load.busy} refusals or server errors while spreading, tried again`);
  }

  async fire(
    url: string,
    load: RoadTask["load"],
    seconds: number,
    { bare = false, record = false } = {},
  ): Promise<RoadLoad> {
    if (new URL(url).hostname !== "127.0.0.1") throw new Error("Load goes to 127.0.0.1 only");
    const reports = await Promise.all(
      Array.from({ length: THREADS }, (_, t) => {
        const mine = this.contractors.flatMap((contractor, index) =>
          index % THREADS === t ? [{ index, contractor, place: this.places[index] }] : [],
        );
        const share =
          load.kind === "closed"
            ? {
                ...load,
                connections:
                  Math.floor(load.connections / THREADS) + (t < load.connections % THREADS ? 1 : 0),
              }
            : load.kind === "spread"
              ? { ...load, connections: Math.ceil(load.connections / THREADS) }
              : { ...load, rate: load.rate / THREADS };
        return this.pool.run({
          url,
          contractors: mine,
          settings: this.settings,
          load: share,
          seconds,
          bare,
          record,
        });
      }),
    );
    for (const report of reports) Object.assign(this.recorded, report.answers);
    // Against the bare server nothing is stored: the road goes on next time from where it was.
    if (!bare) {
      for (const report of reports) {
        for (const [index, place] of Object.entries(report.places)) this.places[Number(index)] = place;
      }
    }
    const latencies = reports.flatMap((r) => r.latencies);
    const writes = reports.flatMap((r) => r.writeLatencies);
    return {
      rps: (latencies.length + writes.length) / seconds,
      writeP99: Math.round(percentile(writes, 99) ?? 0),
      stepP99: Object.fromEntries(
        Object.keys(reports[0]?.byStep ?? {}).map((name) => [
          name,
          Math.round(
            percentile(
              reports.flatMap((r) => r.byStep[name]),
              99,
            ) ?? 0,
          ),
        ]),
      ),
      p50: Math.round(percentile(latencies, 50) ?? 0),
      p99: Math.round(percentile(latencies, 99) ?? 0),
      failures: reports.flatMap((r) => r.failures),
      errors: reports.reduce((sum, r) => sum + r.errors, 0),
      busy: reports.reduce((sum, r) => sum + r.busy, 0),
      skipped: reports.reduce((sum, r) => sum + r.skipped, 0),
      answered: reports.reduce((sum, r) => sum + r.answered, 0),
    };
  }

  /** `connections` sessions; any wrong or missing answer fails the run (a "busy" refusal is counted apart). */
  async closed(
    url: string,
    connections: number,
    seconds: number,
    options: { bare?: boolean; record?: boolean } = {},
  ) {
    const load = await this.fire(url, { kind: "closed", connections, warmUpSeconds: 3 }, seconds, options);
    const wrong = load.failures.length + load.errors;
    if (wrong > 0)
      throw new Error(
        `${wrong} wrong or missing answers at ${connections} sessions: ${load.failures[0] ?? "no answer"}`,
      );
    return load;
  }

  /**
   * The highest rate offered at a fixed schedule that is answered with the reads' p99 under the goal and no
   * error (the writes' p99 is reported beside: an invoice's photos and a send's PDF take longer):
   * doubled from `firstRate` (OPEN.firstRate unless given) until it is not, then halved between the last held and the first not held.
   * A "busy" refusal or no answer makes a rate not held; any wrong answer fails the run. A rate not held is
   * offered once more before the search moves down: on a shared machine one pause of a few milliseconds
   * within a 4-second window lifted a held rate's p99 over the goal, and ended the doubling there. After a
   * rate not held the server gets OPEN.settleMs with no load: what the overload left behind (writes and
   * picture checks still queued, a long WAL to checkpoint) had lifted the p99 of the next, lower rate.
   */
  async maxOpenRate(
    url: string,
    options: { bare?: boolean; record?: boolean; firstRate?: number } = {},
  ): Promise<{ rate: number; capped: boolean; steps: string[] }> {
    const steps: string[] = [];
    let capped = false;
    const once = async (rate: number) => {
      const load = await this.fire(url, { kind: "open", rate }, OPEN.seconds, options);
      if (load.failures.length > 0)
        throw new Error(`wrong answer at ${rate} requests/s: ${load.failures[0]}`);
      const offered = rate * OPEN.seconds;
      const tooFew = load.skipped > SKIP_SHARE * offered;
      capped ||= tooFew;
      const ok = load.p99 < P99_GOAL_MS && load.errors === 0 && load.busy === 0 && !tooFew;
      steps.push(
        `${Math.round(rate)}/s: p99 ${load.p99} ms${load.errors > 0 ? `, ${load.errors} unanswered` : ""}${load.busy > 0 ? `, ${load.busy} busy` : ""}${tooFew ? ", think-time cap" : ""}${ok ? "" : " (not held)"}`,
      );
      console.log(`    ${steps.at(-1)}`);
      if (!ok) await new Promise((resolve) => setTimeout(resolve, OPEN.settleMs));
      return ok;
    };
    const held = async (rate: number) => (await once(rate)) || (await once(rate));
    let lo = 0;
    let hi = options.firstRate ?? OPEN.firstRate;
    while (hi <= OPEN.maxRate && (await held(hi))) {
      lo = hi;
      hi *= 2;
    }
    for (let i = 0; i < OPEN.halvings && hi <= OPEN.maxRate; i++) {
      const mid = (lo + hi) / 2;
      if (await held(mid)) lo = mid;
      else hi = mid;
    }
    return { rate: Math.round(lo), capped, steps };
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
