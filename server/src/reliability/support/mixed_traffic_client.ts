import { Piscina } from "piscina";
import { threadScript } from "../../threads.ts";
import { percentile } from "./load.ts";
import type { Seeded } from "./mixed_traffic.ts";
import type { ClientReport, ClientTask } from "./mixed_traffic_worker.ts";

// The mix from several client threads. One thread reading every answer of 100 connections (lists of
// 100 KB and more) is itself the bottleneck: it answers for fewer requests a second than the server gives,
// and its own queue shows as latency. The threads share the connections and report every answer's time.

export interface MixedTrafficLoad {
  rps: number;
  p50: number;
  p99: number;
  /** Answers that were not a success, and requests that got no answer. */
  failures: string[];
  errors: number;
}

export async function fireMixedTraffic(options: {
  seeded: Seeded;
  url: string;
  connections: number;
  threads: number;
  warmUpSeconds: number;
  seconds: number;
}): Promise<MixedTrafficLoad> {
  const { threads, connections, ...rest } = options;
  if (new URL(rest.url).hostname !== "127.0.0.1") throw new Error("Load goes to 127.0.0.1 only");
  const pool = new Piscina<ClientTask, ClientReport>({
    ...threadScript(new URL("./mixed_traffic_worker.ts", import.meta.url)),
    minThreads: threads,
    maxThreads: threads,
  });
  let reports: ClientReport[];
  try {
    reports = await Promise.all(
      Array.from({ length: threads }, (_, i) => {
        const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
        return pool.run({ ...rest, connections: share, firstTurn: i * 1000 });
      }),
    );
  } finally {
    await pool.destroy();
  }
  const latencies = reports.flatMap((r) => r.latencies);
  return {
    rps: latencies.length / options.seconds,
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    failures: reports.flatMap((r) => r.failures),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}
