import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { fire } from "./support/load.ts";
import { mixedTraffic, type Seeded, seedMixedTraffic } from "./support/mixed_traffic.ts";
import { ServerProcess } from "./support/server_process.ts";

// Sixty seconds of the app's mixed traffic at 100 connections against the real server process: lists,
// details, searches, the dashboard, invoices read and inserted. Every answer must be a success (no
// error envelope, no 5xx, no broken connection), and the server's resident memory at the end must
// stay within 1.5 times what it was after a warm-up under the same traffic.

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 10;
const LOAD_SECONDS = 60;
const MEMORY_FACTOR = 1.5;

describe.each(databaseKinds())("mixed traffic at %s", (kind) => {
  let database: ScratchDatabase;
  let server: ServerProcess;
  let seeded: Seeded;

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    seeded = await seedMixedTraffic(database.open());
    server = await ServerProcess.start({ databaseUrl: database.url, dataDir: database.dataDir });
  });

  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it(`answers ${LOAD_SECONDS} s at ${CONNECTIONS} connections without a failure and without growing`, async () => {
    const failures: string[] = [];
    const run = (seconds: number) =>
      fire({
        url: server.baseUrl,
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 20,
        requests: mixedTraffic(seeded, failures),
      });

    const warmUp = await run(WARM_UP_SECONDS);
    const afterWarmUp = server.residentBytes();
    const load = await run(LOAD_SECONDS);
    const atEnd = server.residentBytes();

    const summary = `${load.requests} requests, ${load.rps.toFixed(0)}/s, p99 ${load.p99} ms; memory ${(afterWarmUp / 2 ** 20).toFixed(0)} MB -> ${(atEnd / 2 ** 20).toFixed(0)} MB`;
    console.log(`${kind}: ${summary}`);
    expect(failures.slice(0, 10), summary).toEqual([]);
    expect({ errors: warmUp.errors + load.errors, non2xx: warmUp.non2xx + load.non2xx }).toEqual({
      errors: 0,
      non2xx: 0,
    });
    // Every kind of request was answered many times over.
    expect(load.requests).toBeGreaterThan(10 * CONNECTIONS);
    expect(atEnd, summary).toBeLessThanOrEqual(MEMORY_FACTOR * afterWarmUp);
  });
});
