import type { PendingWorkOrder } from "@tallvex/contract";
import { sql } from "kysely";
import { runCompiled } from "./compiled_queries.ts";
import type { Dialect } from "./connect.ts";
import type { Db, NewWorkOrder, WorkOrder } from "./database.ts";
import { invoiceGenerated, invoicePending } from "./invoice_repository.ts";
import { type JsonField, jsonAmount, jsonArray, jsonDisplayDate, jsonObject } from "./json_lists.ts";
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

/** Whose records a list answers: the contractor's id, and its user id as the records carry it. */
export interface RecordOwner {
  id: number;
  userId: number | null;
}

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

/**
 * A pending record of the list and search, written as JSON by the database: the same keys, values and
 * order as `pendingRecord` (the details answer's), which the tests compare.
 */
function pendingRecordJson(dialect: Dialect, owner: RecordOwner) {
  const fields: [keyof PendingWorkOrder, JsonField][] = [
    ["WorkOrderId", sql`work_orders.id`],
    ["WorkorderNo", sql`work_orders.number`],
    ["ClientName", sql`work_orders.client_name`],
    ["Status", sql`work_orders.status`],
    ["EstimateRequestedOn", sql`work_orders.estimate_requested_on`],
    ["CreatedUser", sql`null`],
    ["UpdatedUser", sql`null`],
    ["CreatedBy", sql`null`],
    ["CreatedDate", sql`work_orders.created_at`],
    ["UpdatedBy", sql`null`],
    ["UpdatedDate", sql`work_orders.updated_at`],
    ["EstimatedAmount", jsonAmount(sql`work_orders.estimated_amount_cents`)],
    ["EstimatedOn", sql`work_orders.estimated_on`],
    ["ScheduledOn", sql`work_orders.scheduled_on`],
    ["CompletedOn", sql`work_orders.completed_on`],
    ["TenantsNotified", sql`work_orders.tenants_notified`],
    ["PermissionToEnter", sql`work_orders.permission_to_enter`],
    ["JobSite", sql`work_orders.job_site`],
    ["Pets", sql`work_orders.pets`],
    ["MaintanenceLimit", jsonAmount(sql`work_orders.maintenance_limit_cents`)],
    ["CreatedOn", jsonDisplayDate(sql`work_orders.created_on`)],
    ["email", sql`work_orders.recipient_email`],
    ["user_id", { json: owner.userId }],
    ["MasterInvoiceId", sql`invoices.id`],
    ["GeneratedDate", generatedAt],
  ];
  return jsonObject(dialect, fields).as("record");
}

/** Pending work orders as records of the contractor's answers; each caller keeps to the contractor's own. */
const pendingWorkOrders = (db: Db, dialect: Dialect, owner: RecordOwner) =>
  workOrdersAndInvoices(db).select(pendingRecordJson(dialect, owner)).where(invoicePending);

/**
 * The contractor's pending work orders whose number, client or job site contains `text`, whatever the case
 * and accents of its letters (db/search_text.ts). The search texts are matched in the (contractor, search
 * text) index alone, and only the work orders found are read whole. Those are the contractor's already: a
 * second check of the contractor on them would have SQLite walk all of the contractor's work orders in
 * date order rather than read the few found and sort them.
 */
export const pendingWorkOrdersMatching = (db: Db, dialect: Dialect, owner: RecordOwner, text: string) =>
  pendingRecords(
    pendingWorkOrders(db, dialect, owner).where("work_orders.id", "in", (matching) =>
      matching
        .selectFrom("work_orders as matching")
        .select("matching.id")
        .where("matching.contractor_id", "=", owner.id)
        .where(sql<boolean>`matching.search_text like ${containsPattern(searchWords(text))} escape '\\'`),
    ),
  );

/** The search as typed, folded as the search texts are; a line break or control character is a blank. */
const searchWords = (text: string) => foldForSearch(text.replace(/\p{Cc}+/gu, " "));

/** The pending records found, newest first, as the text of a JSON array; undefined when there is none. */
async function pendingRecords(query: ReturnType<typeof pendingWorkOrders>): Promise<string | undefined> {
  const rows = await query
    .orderBy("work_orders.created_on", "desc")
    .orderBy("work_orders.id", "desc")
    .execute();
  if (rows.length === 0) return undefined;
  return jsonArray(rows.map((row) => row.record));
}

/**
 * The contractor's pending work orders created from the day `from` on, and before the day `before` or up to
 * the day `through` ("YYYY-MM-DD"), as records (see `pendingRecords`).
 */
export const pendingWorkOrdersBetween = (
  db: Db,
  dialect: Dialect,
  owner: RecordOwner,
  days: { from: string } & ({ before: string } | { through: string }),
) => {
  const query = pendingWorkOrders(db, dialect, owner)
    .where("work_orders.contractor_id", "=", owner.id)
    .where("work_orders.created_on", ">=", days.from);
  return pendingRecords(
    "before" in days
      ? query.where("work_orders.created_on", "<", days.before)
      : query.where("work_orders.created_on", "<=", days.through),
  );
};

/** A work order with its invoice, whoever's it is: the caller checks the contractor. */
export const findWorkOrderWithInvoice = (db: Db, id: number): Promise<WorkOrderRow | undefined> =>
  wholeWorkOrders(db).where("work_orders.id", "=", id).executeTakeFirst();
