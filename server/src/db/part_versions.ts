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
  // Each table read, with its values; built into a statement only on a shape's first use. (Methods, not
  // arrow functions: tsx names each arrow function it makes, a property definition on every call.)
  const reads = [
    ...(months === "every" || months.length > 0
      ? [
          {
            values: [contractorId, ...(months === "every" ? [] : months)],
            select() {
              const query = db
                .selectFrom("work_order_month_versions")
                .select([sql<string>`${sql.lit("month ")} || month`.as("part"), "version"])
                .where("contractor_id", "=", contractorId);
              return months === "every" ? query : query.where("month", "in", months);
            },
          },
        ]
      : []),
    ...(parts.generatedInvoices ? [versionRow(db, "generated_invoice_versions", contractorId)] : []),
    ...(parts.workOrders ? [versionRow(db, "work_order_versions", contractorId)] : []),
  ];
  const [first, ...others] = reads;
  if (!first) return versions;
  // Read on nearly every request of a contractor who writes meanwhile: compiled once per shape.
  const shape = `part versions: months ${months === "every" ? months : months.length}, generated invoices ${Boolean(parts.generatedInvoices)}, work orders ${Boolean(parts.workOrders)}`;
  const { rows } = await runCompiled(
    db,
    shape,
    reads.flatMap((read) => read.values),
    () => others.reduce((all, read) => all.unionAll(read.select()), first.select()),
  );
  for (const row of rows) versions.set(row.part, row.version);
  return versions;
}

const PART_OF_TABLE = {
  generated_invoice_versions: GENERATED_INVOICES_PART,
  work_order_versions: WORK_ORDERS_PART,
} as const;

/** The read of a contractor's one version row of `table`. */
function versionRow(db: Db, table: keyof typeof PART_OF_TABLE, contractorId: number) {
  return {
    values: [contractorId],
    select() {
      return db
        .selectFrom(table)
        .select([sql<string>`${sql.lit(PART_OF_TABLE[table])}`.as("part"), "version"])
        .where("contractor_id", "=", contractorId);
    },
  };
}
