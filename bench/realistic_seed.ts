import path from "node:path";
import { pathToFileURL } from "node:url";
import { sql } from "kysely";
import type { Dialect } from "../server/src/db/connect.ts";
import type { Db, NewWorkOrder } from "../server/src/db/database.ts";
import { createInvoice } from "../server/src/db/invoice_repository.ts";
import type { ScratchDatabase } from "../server/src/reliability/support/databases.ts";
import {
  FAUCET_INVOICE,
  insertWorkOrders,
  isoDay,
  seedContractor,
  workOrderRow,
} from "../server/src/reliability/support/seed.ts";
import type { RoadContractor } from "./realistic_road.ts";

// The realistic mix's database: CONTRACTORS contractors, each with a few dozen work orders pending this
// month, a few months of history with generated invoices, and more work orders of earlier months to
// invoice once this month's are done. Written straight into the database, as the other benches seed.

export const CONTRACTORS = 1000;
const PENDING_THIS_MONTH = 36;
const HISTORY_MONTHS = 3;
/** Per earlier month: work orders invoiced then, and work orders left to invoice. */
const INVOICED_PER_MONTH = 3;
const OPEN_PER_MONTH = 24;
/** Contractors written at once (PostgreSQL takes them on several connections). */
const BATCH = 20;

/**
 * Migrates the database with the migrations of the checkout at `root` (another checkout's server must
 * find its own schema), unless the database was migrated when made.
 */
export async function migrateWith(root: string, database: ScratchDatabase): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(root, "server/src/db", file)).href);
  const { openDatabase } = (await load("connect.ts")) as typeof import("../server/src/db/connect.ts");
  const { migrate } = (await load("migrate.ts")) as typeof import("../server/src/db/migrate.ts");
  const { db, dialect } = openDatabase(database.config);
  try {
    await migrate(db, dialect as Dialect);
  } finally {
    await db.destroy();
  }
}

async function seedOne(db: Db, now: Date, withStatus: boolean): Promise<RoadContractor> {
  const seeded = await seedContractor(db, "Road");
  const id = seeded.contractor.id;
  const rows: NewWorkOrder[] = [];
  const invoiced: number[] = [];
  for (let i = 0; i < PENDING_THIS_MONTH; i++) {
    rows.push(
      workOrderRow(
        id,
        `RD-${id}-${i + 1}`,
        isoDay(new Date(now.getFullYear(), now.getMonth(), 1 + (i % now.getDate()))),
        i,
      ),
    );
  }
  for (let back = 1; back <= HISTORY_MONTHS; back++) {
    for (let i = 0; i < INVOICED_PER_MONTH + OPEN_PER_MONTH; i++) {
      if (i < INVOICED_PER_MONTH) invoiced.push(rows.length);
      const day = new Date(now.getFullYear(), now.getMonth() - back, 1 + (i % 28));
      rows.push(workOrderRow(id, `RD-${id}-${back}-${i + 1}`, isoDay(day), i));
    }
  }
  const ids = await insertWorkOrders(db, rows);
  for (const at of invoiced) {
    const invoice = await createInvoice(
      db,
      {
        workOrderId: ids[at],
        contractorId: id,
        ...FAUCET_INVOICE,
        generatedAt: now,
      },
      now,
    );
    const stamp = now.toISOString();
    await db
      .updateTable("invoices")
      .set({
        saved_at: stamp,
        sent_at: stamp,
        paid_at: stamp,
        ...(withStatus && { status: "paid" as const }),
      })
      .where("id", "=", invoice.id)
      .execute();
  }
  return {
    token: seeded.token,
    email: seeded.contractor.email,
    userId: seeded.userId,
    userIdNumber: seeded.userIdNumber,
    targets: ids.flatMap((woId, at) =>
      invoiced.includes(at) ? [] : [{ id: woId, number: rows[at].number }],
    ),
  };
}

/** Seeds every contractor of the mix; answers their tokens and the work orders each will invoice. */
export async function seedRealistic(db: Db): Promise<RoadContractor[]> {
  const now = new Date();
  // An older checkout's schema has no invoice status column: its paid mark is `paid_at` alone.
  const withStatus = await sql`select status from invoices limit 0`.execute(db).then(
    () => true,
    () => false,
  );
  const contractors: RoadContractor[] = [];
  for (let i = 0; i < CONTRACTORS; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, CONTRACTORS - i) }, () =>
      seedOne(db, now, withStatus),
    );
    contractors.push(...(await Promise.all(batch)));
  }
  return contractors;
}
