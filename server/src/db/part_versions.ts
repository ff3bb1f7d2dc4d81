import { sql } from "kysely";
import { runCompiled } from "./compiled_queries.ts";
import type { Db } from "./database.ts";

// Parts of a contractor's data that have versions of their own, each raised by the database on every
// write to that part: the work orders of each month with their invoices (migration 0008), the generated
// invoices (0009), and the work orders of all months, without their invoices (0011).

/** The parts an answer may rest on: some months' work orders, or every month's, and the others. */
export interface VersionedParts {
  workOrderMonths: readonly string[] | "every";
  generatedInvoices?: boolean;
  workOrders?: boolean;
}

/** The name of a month's part ("2026-12"). */
export const monthPart = (month: string) => `month ${month}`;
export const GENERATED_INVOICES_PART = "generated invoices";
export const WORK_ORDERS_PART = "work orders";

/**
 * The versions of the contractor's parts, by name, in one statement (one round trip on PostgreSQL). Each
 * part asked for is in the map, 0 when it has no row (it has never been written); "every" reads each month
 * that has a row.
 */
export async function partVersions(
  db: Db,
  contractorId: number,
  parts: VersionedParts,
): Promise<Map<string, number>> {
  const { workOrderMonths: months } = parts;
  const versions = new Map<string, number>();
  if (months !== "every") for (const month of months) versions.set(monthPart(month), 0);
  if (parts.generatedInvoices) versions.set(GENERATED_INVOICES_PART, 0);
  if (parts.workOrders) versions.set(WORK_ORDERS_PART, 0);
  const readsMonths = months === "every" || months.length > 0;
  if (!readsMonths && !parts.generatedInvoices && !parts.workOrders) return versions;
  // Read on nearly every request of a contractor who writes meanwhile: compiled once per shape.
  const shape = `part versions: months ${months === "every" ? months : months.length}, generated invoices ${Boolean(parts.generatedInvoices)}, work orders ${Boolean(parts.workOrders)}`;
  const parameters = [
    ...(readsMonths ? [contractorId, ...(months === "every" ? [] : months)] : []),
    ...(parts.generatedInvoices ? [contractorId] : []),
    ...(parts.workOrders ? [contractorId] : []),
  ];
  const { rows } = await runCompiled(db, shape, parameters, () => versionsQuery(db, contractorId, parts));
  for (const row of rows) versions.set(row.part, row.version);
  return versions;
}

/** The statement of `partVersions`: one select of each table read, together. */
function versionsQuery(db: Db, contractorId: number, parts: VersionedParts) {
  const { workOrderMonths: months } = parts;
  const reads = [];
  if (months === "every" || months.length > 0) {
    let query = db
      .selectFrom("work_order_month_versions")
      .select([sql<string>`${sql.lit("month ")} || month`.as("part"), "version"])
      .where("contractor_id", "=", contractorId);
    if (months !== "every") query = query.where("month", "in", months);
    reads.push(query);
  }
  if (parts.generatedInvoices) {
    reads.push(
      db
        .selectFrom("generated_invoice_versions")
        .select([sql.lit(GENERATED_INVOICES_PART).as("part"), "version"])
        .where("contractor_id", "=", contractorId),
    );
  }
  if (parts.workOrders) {
    reads.push(
      db
        .selectFrom("work_order_versions")
        .select([sql.lit(WORK_ORDERS_PART).as("part"), "version"])
        .where("contractor_id", "=", contractorId),
    );
  }
  const [first, ...others] = reads;
  if (!first) throw new Error("No part to read");
  return others.reduce((all, read) => all.unionAll(read), first);
}
