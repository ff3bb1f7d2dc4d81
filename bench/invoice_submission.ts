/*
 * Measures what storing one invoice with its pictures costs, in the client's time and in the
 * server's memory, on SQLite and, when an admin address is given, on PostgreSQL as well. For each
 * database it seeds one work order per planned request, starts a server, sends the warm-ups and
 * then the measured submissions. These go strictly one after the other, because the memory
 * readings bracket a single request. Once the scratch database exists, a failure turns both of its
 * figures into missing ones, and the server is stopped before the database is dropped.
 */
import { authHeaders } from "../server/src/reliability/support/api.ts";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { invoiceBody } from "../server/src/reliability/support/invoice_body.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { pngOfSize } from "../server/src/reliability/support/pictures.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

const PICTURES = 10;
const PICTURE_BYTES = 200 * 1024;
/**
 * Together with the warm-ups this sets how many work orders are seeded: 5 + 20 = 25, one for each
 * request.
 */
const SUBMISSIONS = 20;
const WARM_UPS = 5;
const TIME_GOAL_MS = 150;
const MEMORY_GOAL = 5;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

async function submit(
  baseUrl: string,
  body: string,
  token: string,
): Promise<{ ms: number; ok: boolean; text: string }> {
  // The clock covers the upload, the server's work and the reading of the whole answer. Parsing
  // the answer comes after it stops.
  const started = performance.now();
  const response = await fetch(`${baseUrl}/api/InsertInvoiceWorkOrder`, {
    method: "POST",
    headers: authHeaders(token),
    body,
  });
  const text = await response.text();
  const ms = performance.now() - started;
  // An invoice counts as stored only with status 200 and `Success` true. An answer that isn't JSON
  // becomes a refusal instead of an exception, so the caller can still quote its text.
  let ok = false;
  try {
    ok = response.status === 200 && JSON.parse(text).Success === true;
  } catch {
    ok = false;
  }
  return { ms, ok, text };
}

/**
 * New invoices with ten 200 KB pictures each, one at a time. The time is the client's round trip;
 * the memory is the server process's peak resident size during the request above its size just
 * before it (Linux VmHWM, reset before each request), as a multiple of the request body.
 */
async function measureOn(kind: DatabaseKind, context: BenchContext): Promise<Figure[]> {
  const label = LABELS[kind];
  const timeName = `InsertInvoiceWorkOrder median, 10 x 200 KB pictures (${label})`;
  const memoryName = `InsertInvoiceWorkOrder peak memory / body (${label})`;
  const database = await scratchDatabase(kind, context.pgAdminUrl);
  let server: ServerProcess | undefined;
  try {
    const db = database.open();
    const seeded = await seedContractor(db, "Invoice");
    const ids = await seedWorkOrders(db, seeded.contractor.id, WARM_UPS + SUBMISSIONS);
    // One process, so that the peak memory is the one that took the request.
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_PROCESSES: "1" },
    });
    const pictures = Array.from({ length: PICTURES }, (_, i) => ({
      fileName: `material_${i + 1}.png`,
      bytes: pngOfSize(PICTURE_BYTES),
    }));
    // Builds the body before `submit` starts its clock, so serialising the pictures isn't part of
    // the measured time.
    const bodyFor = (id: number) =>
      JSON.stringify(
        invoiceBody(
          { id, number: `WO-${seeded.contractor.id}-${id}`, taxPercentage: 7.5, serviceCharge: 25 },
          seeded.userIdNumber,
          {
            tasks: ["Replace the kitchen faucet", "Check the supply lines"],
            materials: [
              { name: "Faucet", price: 89.5, quantity: 1 },
              { name: "Supply line", price: 12.25, quantity: 2 },
            ],
            labour: 120,
            pictures,
          },
        ),
      );

    // The warm-ups carry the same pictures: a small PNG is checked in place, so only pictures like these
    // start the picture thread, once per process, and that start is not what an insert costs.
    for (const id of ids.slice(0, WARM_UPS)) {
      const warm = await submit(server.baseUrl, bodyFor(id), seeded.token);
      if (!warm.ok) throw new Error(`the endpoint refused a valid invoice: ${warm.text.slice(0, 160)}`);
    }
    const times: number[] = [];
    const growths: number[] = [];
    let bodyBytes = 0;
    // Takes the ids after the warm-ups, so no work order gets a second invoice.
    for (const id of ids.slice(WARM_UPS)) {
      const body = bodyFor(id);
      bodyBytes = Buffer.byteLength(body);
      server.resetPeak();
      // Read after the peak is reset and just before the request; read any later, it would already
      // include part of the growth being measured.
      const before = server.residentBytes();
      const result = await submit(server.baseUrl, body, seeded.token);
      // The peak and the resident size are two separate readings, so their difference is held at
      // zero or above.
      growths.push(Math.max(0, server.peakResidentBytes() - before));
      if (!result.ok) throw new Error(`the endpoint refused a valid invoice: ${result.text.slice(0, 160)}`);
      times.push(result.ms);
    }
    const time = median(times);
    // Divides by the size of the last body, which serves for all since the loop varies only the id
    // and number. With a body of 3 MB, a worst growth of 12 MB gives 4.0, under the goal of 5.
    const worst = Math.max(...growths) / bodyBytes;
    return [
      {
        name: timeName,
        value: time,
        unit: "ms",
        goal: `< ${TIME_GOAL_MS} ms`,
        met: below(time, TIME_GOAL_MS),
        note: `${SUBMISSIONS} submissions, body ${(bodyBytes / 1024 / 1024).toFixed(2)} MB`,
      },
      {
        name: memoryName,
        value: worst,
        unit: "x",
        goal: `< ${MEMORY_GOAL} x`,
        met: below(worst, MEMORY_GOAL),
        note: `worst of ${SUBMISSIONS}: ${(Math.max(...growths) / 1024 / 1024).toFixed(1)} MB; median ${(median(growths) / 1024 / 1024).toFixed(1)} MB`,
      },
    ];
  } catch (failure) {
    // Both figures are returned under their usual names, so a failed run still fills the same rows
    // of the report.
    return [
      missing(timeName, "ms", `< ${TIME_GOAL_MS} ms`, failure),
      missing(memoryName, "x", `< ${MEMORY_GOAL} x`, failure),
    ];
  } finally {
    await server?.stop();
    await database.drop();
  }
}

export async function measureInvoiceSubmission(context: BenchContext): Promise<Figure[]> {
  const figures = await measureOn("sqlite", context);
  if (context.pgAdminUrl) figures.push(...(await measureOn("postgres", context)));
  return figures;
}
