import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database.ts";
import { eventually } from "../testing/eventually.ts";
import { post } from "./support/api.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { integrityProblems } from "./support/integrity.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { noisePng } from "./support/pictures.ts";
import { type SeededContractor, seedContractor, seedWorkOrders } from "./support/seed.ts";
import { ServerProcess } from "./support/server_process.ts";

// The server killed with SIGKILL, twenty times, while eight clients keep inserting invoices. After
// each kill the database must pass its own consistency check, every invoice must be whole (exactly
// the lines, tasks and pictures that were sent) or absent, and every invoice the server confirmed
// must be there.

const KILLS = 20;
const CLIENTS = 8;

/** What the invoice of a work order holds: a few of each, different per work order. */
function contentFor(workOrderId: number) {
  const tasks = 1 + (workOrderId % 3);
  const materials = 1 + (workOrderId % 4);
  const pictures = workOrderId % 3;
  return {
    tasks: Array.from({ length: tasks }, (_, i) => `Task ${i + 1} of work order ${workOrderId}`),
    materials: Array.from({ length: materials }, (_, i) => ({
      name: `Part ${i + 1}`,
      price: 10 + i,
      quantity: 1 + i,
    })),
    labour: 40,
    pictures: Array.from({ length: pictures }, (_, i) => ({
      fileName: `photo_${i + 1}.png`,
      bytes: noisePng(60 + i, 60),
    })),
  };
}

type Expected = ReturnType<typeof contentFor>;

/** Rows per invoice of a line table, in one query. */
async function countsBy(db: Db, table: "invoice_materials" | "invoice_tasks"): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select(["invoice_id", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("invoice_id")
    .execute();
  return new Map(rows.map((r) => [r.invoice_id, Number(r.n)]));
}

/** Every invoice of the database against what its request carried. */
async function wholenessProblems(
  db: Db,
  sent: Map<number, Expected>,
  confirmed: Set<number>,
): Promise<string[]> {
  const problems: string[] = [];
  const invoices = await db.selectFrom("invoices").select(["id", "work_order_id"]).execute();
  const materials = await countsBy(db, "invoice_materials");
  const tasks = await countsBy(db, "invoice_tasks");
  const pictureRows = await db
    .selectFrom("invoice_pictures")
    .select(["invoice_id", (eb) => eb.fn<number>("length", ["bytes"]).as("size")])
    .orderBy("invoice_id")
    .orderBy("position")
    .execute();
  const pictures = new Map<number, number[]>();
  for (const p of pictureRows)
    pictures.set(p.invoice_id, [...(pictures.get(p.invoice_id) ?? []), Number(p.size)]);

  for (const invoice of invoices) {
    const expected = sent.get(invoice.work_order_id);
    if (!expected) {
      problems.push(`invoice ${invoice.id} for work order ${invoice.work_order_id}, which nobody invoiced`);
      continue;
    }
    // Pictures are stored as the server's own JPEGs: each one sent is there, and none is empty.
    const found = {
      materials: materials.get(invoice.id) ?? 0,
      tasks: tasks.get(invoice.id) ?? 0,
      pictures: (pictures.get(invoice.id) ?? []).map((size) => size > 0),
    };
    const whole = {
      materials: expected.materials.length,
      tasks: expected.tasks.length,
      pictures: expected.pictures.map(() => true),
    };
    if (JSON.stringify(found) !== JSON.stringify(whole)) {
      problems.push(
        `invoice of work order ${invoice.work_order_id} is partial: ${JSON.stringify(found)}, sent ${JSON.stringify(whole)}`,
      );
    }
  }
  const stored = new Set(invoices.map((i) => i.work_order_id));
  for (const id of confirmed)
    if (!stored.has(id)) problems.push(`confirmed invoice of work order ${id} is lost`);
  const invoiceIds = new Set(invoices.map((i) => i.id));
  const orphans = [...materials.keys(), ...tasks.keys(), ...pictures.keys()].filter(
    (id) => !invoiceIds.has(id),
  );
  if (orphans.length)
    problems.push(`lines, tasks or pictures of ${orphans.length} invoices that do not exist`);
  return problems;
}

describe.each(databaseKinds())("killing the server while invoices are inserted (%s)", (kind) => {
  let database: ScratchDatabase;
  let db: Db;
  let seeded: SeededContractor;
  let workOrderIds: number[];

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    db = database.open();
    seeded = await seedContractor(db, "Crash");
    workOrderIds = await seedWorkOrders(db, seeded.contractor.id, 4000);
  });

  afterAll(async () => {
    await database?.drop();
  });

  it(`keeps the database sound and every invoice whole or absent through ${KILLS} kills`, async () => {
    const sent = new Map<number, Expected>();
    const confirmed = new Set<number>();
    let next = 0;
    let server = await ServerProcess.start({ databaseUrl: database.url, dataDir: database.dataDir });

    for (let kill = 0; kill < KILLS; kill++) {
      let stopped = false;
      const client = async () => {
        while (!stopped && next < workOrderIds.length) {
          const id = workOrderIds[next++];
          const content = contentFor(id);
          sent.set(id, content);
          const body = invoiceBody(
            { id, number: `WO-${seeded.contractor.id}`, taxPercentage: 7.5, serviceCharge: 25 },
            seeded.userIdNumber,
            content,
          );
          try {
            const answer = await post(server.baseUrl, "/api/InsertInvoiceWorkOrder", body, seeded.token);
            if (answer.status === 200 && answer.json?.Success === true) confirmed.add(id);
            else if (!stopped)
              throw new Error(`a valid invoice was refused: ${answer.status} ${answer.text.slice(0, 200)}`);
          } catch (failure) {
            // The kill breaks the requests in flight; anything else is a fault.
            if (!stopped) throw failure;
          }
        }
      };
      const before = confirmed.size;
      const clients = Array.from({ length: CLIENTS }, client);
      // Kill a busy server: once it has confirmed as many invoices as there are clients since it started,
      // then at a different moment of the insert traffic each time. A fixed pause instead could end
      // before a freshly started server had answered anyone.
      const answered = await eventually(
        async () => confirmed.size - before,
        (n) => n >= CLIENTS,
        60_000,
      );
      expect(answered, `invoices confirmed before kill ${kill + 1}`).toBeGreaterThanOrEqual(CLIENTS);
      await new Promise((r) => setTimeout(r, (kill * 97) % 450));
      stopped = true;
      await server.crash();
      const outcomes = await Promise.allSettled(clients);
      const fault = outcomes.find((o) => o.status === "rejected");
      if (fault) throw (fault as PromiseRejectedResult).reason;

      expect(await integrityProblems(db, kind), `after kill ${kill + 1}`).toEqual([]);
      expect(await wholenessProblems(db, sent, confirmed), `after kill ${kill + 1}`).toEqual([]);
      server = await server.restart();
    }
    await server.stop();
  });
});
