import http from "node:http";
import type { Request } from "autocannon";
import { sendRequest } from "./load.ts";
import { mixedTraffic, type Seeded } from "./mixed_traffic.ts";

// One thread of the mixed-traffic client (see mixed_traffic_client.ts): its share of the connections, each
// sending the mix's requests in turn, the next as soon as the last is answered.

export interface ClientTask {
  seeded: Seeded;
  url: string;
  connections: number;
  /** Where this thread's share starts in the mix's turns (see mixedTraffic). */
  firstTurn: number;
  warmUpSeconds: number;
  seconds: number;
}

export interface ClientReport {
  /** Milliseconds of every answer of the measured seconds. */
  latencies: number[];
  failures: string[];
  /** Requests that got no answer (a socket error or the timeout). */
  errors: number;
}

export default async function run(task: ClientTask): Promise<ClientReport> {
  const url = new URL(task.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.connections });
  const report: ClientReport = { latencies: [], failures: [], errors: 0 };
  const send = (request: Request) => {
    const body = request.setupRequest?.({ ...request }, {})?.body ?? request.body;
    return sendRequest(agent, url, {
      path: request.path ?? "/",
      method: request.method ?? "GET",
      headers: request.headers ?? {},
      body: body === undefined ? undefined : String(body),
    });
  };
  const started = Date.now();
  const measureFrom = started + task.warmUpSeconds * 1000;
  const end = measureFrom + task.seconds * 1000;
  const requests = mixedTraffic(task.seeded, report.failures, task.firstTurn);
  await Promise.all(
    Array.from({ length: task.connections }, async () => {
      for (let turn = 0; Date.now() < end; turn++) {
        const request = requests[turn % requests.length] as Request;
        const sentAt = performance.now();
        const measured = Date.now() >= measureFrom;
        try {
          const { status, text } = await send(request);
          if (measured) report.latencies.push(performance.now() - sentAt);
          const before = report.failures.length;
          request.onResponse?.(status, text, {});
          if (!measured) report.failures.length = before;
        } catch {
          if (measured) report.errors++;
        }
      }
    }),
  );
  agent.destroy();
  return report;
}
