/*
 * Sends HTTP load and reduces what comes back to a few figures. sendRequest makes a single request
 * on the caller's agent and leaves timing to the caller, while fire hands a whole run to
 * autocannon and condenses its result. median and percentile are plain helpers that sort a copy,
 * so the caller's list keeps its order.
 */
import http from "node:http";
import autocannon, { type Options } from "autocannon";

/** One request of a load client on its keep-alive agent: the answer's status and text. */
export function sendRequest(
  agent: http.Agent,
  url: URL,
  request: { path: string; method: string; headers: http.OutgoingHttpHeaders; body?: string },
  timeoutMs = 20_000,
): Promise<{ status: number; text: string }> {
  const { body } = request;
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: request.path,
        method: request.method,
        headers: {
          ...request.headers,
          ...(body !== undefined && { "content-length": Buffer.byteLength(body) }),
        },
        agent,
        timeout: timeoutMs,
      },
      (answer) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        answer.on("error", reject);
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error
    // raises the error event, which rejects the promise.
    sent.on("timeout", () => sent.destroy(new Error("timed out")));
    sent.on("error", reject);
    sent.end(body);
  });
}

/** What one autocannon run tells us. */
export interface LoadResult {
  requests: number;
  seconds: number;
  /** Completed requests per second over the whole run. */
  rps: number;
  p50: number;
  p99: number;
  /** Socket errors, timeouts included. */
  errors: number;
  non2xx: number;
  statusCounts: Record<string, number>;
}

/** Runs autocannon against 127.0.0.1 only. */
export async function fire(options: Options): Promise<LoadResult> {
  const host = new URL(options.url).hostname;
  if (host !== "127.0.0.1") throw new Error(`Load goes to 127.0.0.1 only, not ${host}`);
  const result = await autocannon(options);
  const statusCounts = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]),
  );
  // Answers of every status count here, so rps includes non-2xx answers but not requests that got
  // none.
  const requests = Object.values(statusCounts).reduce((a, b) => a + b, 0);
  return {
    requests,
    seconds: result.duration,
    rps: requests / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
    statusCounts,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 mid is 2 and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: p 50 of five values gives ceil(2.5) - 1 = 2, the third
  // smallest. An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
