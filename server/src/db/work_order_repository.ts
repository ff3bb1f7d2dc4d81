import { sql } from "kysely";
import { runCompiled } from "./compiled_queries.ts";
import type { Dialect } from "./connect.ts";
import type { Db, NewWorkOrder, WorkOrder } from "./database.ts";
import { invoiceGenerated, invoicePending } from "./invoice_repository.ts";
import { containsPattern, foldForSearch } from "./search_text.ts";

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
  const existing = await db
    .selectFrom("work_orders")
    .select("id")
    .where("contractor_id", "=", input.contractor_id)
    .where("number", "=", input.number)
    .executeTakeFirst();
  if (existing) throw new DuplicateWorkOrderError(input.number);
  const stamp = now.toISOString();
  return db
    .insertInto("work_orders")
    .values({ status: "Open", ...input, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The work order, whoever's it is: the caller checks the contractor. Compiled once: read on each invoice. */
export async function findWorkOrderById(db: Db, id: number): Promise<WorkOrder | undefined> {
  const { rows } = await runCompiled(db, "work order by id", [id], () =>
    db.selectFrom("work_orders").selectAll().where("id", "=", id),
  );
  return rows[0];
}

/**
 * The work order, locked until the transaction `trx` ends on PostgreSQL (SQLite holds one writer at a
 * time already): two invoices written for it at once are written one after the other.
 */
export async function lockWorkOrder(trx: Db, dialect: Dialect, id: number): Promise<WorkOrder | undefined> {
  const { rows } = await runCompiled(trx, "work order to write to", [id], () => {
    const query = trx.selectFrom("work_orders").selectAll().where("id", "=", id);
    return dialect === "postgres" ? query.forUpdate() : query;
  });
  return rows[0];
}

// ---------------------------------------------------------------------------------------------------
// The work orders the app lists, searches and shows. A work order is pending until its invoice has been
// generated, i.e. saved or sent; an invoice still being composed leaves it pending.

/** A whole work order with its invoice's id (if any) and when that invoice was generated (if it was). */
export type WorkOrderRow = WorkOrder & { invoice_id: number | null; generated_at: string | null };

/** Work orders joined to their invoice, if any. */
const workOrdersAndInvoices = (db: Db) =>
  db.selectFrom("work_orders").leftJoin("invoices", "invoices.work_order_id", "work_orders.id");

/** When the work order's invoice was generated, or null while it is not. */
const generatedAt = sql<
  string | null
>`case when ${invoiceGenerated} then invoices.generated_at else null end`;

/** Whole work orders with their invoice (if any) and when that invoice was generated (if it was). */
const wholeWorkOrders = (db: Db) =>
  workOrdersAndInvoices(db)
    .select(["invoices.id as invoice_id", generatedAt.as("generated_at")])
    .selectAll("work_orders");

/** The work-order columns of the pending list and search: a list reads no more than it sends. */
const PENDING_COLUMNS = [
  "work_orders.id",
  "work_orders.number",
  "work_orders.client_name",
  "work_orders.status",
  "work_orders.estimate_requested_on",
  "work_orders.created_at",
  "work_orders.updated_at",
  "work_orders.estimated_amount_cents",
  "work_orders.estimated_on",
  "work_orders.scheduled_on",
  "work_orders.completed_on",
  "work_orders.tenants_notified",
  "work_orders.permission_to_enter",
  "work_orders.job_site",
  "work_orders.pets",
  "work_orders.maintenance_limit_cents",
  "work_orders.created_on",
  "work_orders.recipient_email",
] as const;

/** "work_orders.id" -> "id". */
type Column<C> = C extends `work_orders.${infer Name extends keyof WorkOrder}` ? Name : never;

/** A pending work order as the list and search read it, with its invoice's id (if any); the route shapes it. */
export type PendingRow = Pick<WorkOrder, Column<(typeof PENDING_COLUMNS)[number]>> & {
  invoice_id: number | null;
  generated_at: string | null;
};

/** Pending work orders; each caller keeps to the contractor's own. */
const pendingWorkOrders = (db: Db) =>
  workOrdersAndInvoices(db)
    .select(PENDING_COLUMNS)
    .select(["invoices.id as invoice_id", generatedAt.as("generated_at")])
    .where(invoicePending);

/**
 * The contractor's pending work orders whose number, client or job site contains `text`, whatever the case
 * and accents of its letters (db/search_text.ts). The search texts are matched in the (contractor, search
 * text) index alone, and only the work orders found are read whole. Those are the contractor's already: a
 * second check of the contractor on them would have SQLite walk all of the contractor's work orders in
 * date order rather than read the few found and sort them.
 */
export const pendingWorkOrdersMatching = (db: Db, contractorId: number, text: string) =>
  newestFirst(
    pendingWorkOrders(db).where("work_orders.id", "in", (matching) =>
      matching
        .selectFrom("work_orders as matching")
        .select("matching.id")
        .where("matching.contractor_id", "=", contractorId)
        .where(sql<boolean>`matching.search_text like ${containsPattern(searchWords(text))} escape '\\'`),
    ),
  );

/** The search as typed, folded as the search texts are; a line break or control character is a blank. */
const searchWords = (text: string) => foldForSearch(text.replace(/\p{Cc}+/gu, " "));

/** The pending work orders found, newest first. */
const newestFirst = (query: ReturnType<typeof pendingWorkOrders>): Promise<PendingRow[]> =>
  query.orderBy("work_orders.created_on", "desc").orderBy("work_orders.id", "desc").execute();

/**
 * The contractor's pending work orders created from the day `from` on, and before the day `before` or up to
 * the day `through` ("YYYY-MM-DD"), newest first.
 */
export const pendingWorkOrdersBetween = (
  db: Db,
  contractorId: number,
  days: { from: string } & ({ before: string } | { through: string }),
) => {
  const query = pendingWorkOrders(db)
    .where("work_orders.contractor_id", "=", contractorId)
    .where("work_orders.created_on", ">=", days.from);
  return newestFirst(
    "before" in days
      ? query.where("work_orders.created_on", "<", days.before)
      : query.where("work_orders.created_on", "<=", days.through),
  );
};

/** A work order with its invoice, whoever's it is: the caller checks the contractor. */
export const findWorkOrderWithInvoice = (db: Db, id: number): Promise<WorkOrderRow | undefined> =>
  wholeWorkOrders(db).where("work_orders.id", "=", id).executeTakeFirst();
