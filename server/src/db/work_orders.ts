/*
 * Creates and looks up work orders, and turns a contractor's per-month version counters into one
 * comparable text. Each function works through the `Db` it is handed and keeps no state between
 * calls.
 */
import type { Db, NewWorkOrder, WorkOrder } from "./database.ts";

export type WorkOrderInput = Omit<NewWorkOrder, "id" | "created_at" | "updated_at" | "status"> & {
  status?: string;
};

export class DuplicateWorkOrderError extends Error {
  constructor(readonly number: string) {
    super(`The contractor already has a work order numbered ${number}.`);
  }
}

/** Adds a work order for a contractor; numbers are unique per contractor. */
export async function createWorkOrder(db: Db, input: WorkOrderInput, now: Date): Promise<WorkOrder> {
  // This lookup turns a repeated number into DuplicateWorkOrderError, which carries the number,
  // before an insert is attempted.
  const existing = await db
    .selectFrom("work_orders")
    .select("id")
    .where("contractor_id", "=", input.contractor_id)
    .where("number", "=", input.number)
    .executeTakeFirst();
  if (existing) throw new DuplicateWorkOrderError(input.number);
  const stamp = now.toISOString();
  // `input` is spread after "Open", so a status given by the caller wins. Both timestamps share
  // one stamp, so a new row has equal `created_at` and `updated_at`.
  return db
    .insertInto("work_orders")
    .values({ status: "Open", ...input, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findWorkOrderById(db: Db, id: number): Promise<WorkOrder | undefined> {
  return db.selectFrom("work_orders").selectAll().where("id", "=", id).executeTakeFirst();
}

/** A month of work orders as their versions name it: "2026-12". */
export const workOrderMonth = (year: number, month: number) =>
  `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;

/** The versions of the contractor's work orders of these months ("2026-12"), as "2026-12:4,2027-01:0". */
export async function workOrderMonthVersions(
  db: Db,
  contractorId: number,
  months: string[],
): Promise<string> {
  // Returns early because an empty `in ()` list is a syntax error on PostgreSQL.
  if (months.length === 0) return "";
  const rows = await db
    .selectFrom("work_order_month_versions")
    .select(["month", "version"])
    .where("contractor_id", "=", contractorId)
    .where("month", "in", months)
    .execute();
  const versions = new Map(rows.map((row) => [row.month, row.version]));
  // Follows the order of `months`, not that of the rows; a month without a row counts as version
  // 0.
  return months.map((month) => `${month}:${versions.get(month) ?? 0}`).join(",");
}
