import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { composerCents } from "../money.ts";
import { runCompiled } from "./compiled_queries.ts";
import type { Db, Invoice, InvoiceStatus, WorkOrder } from "./database.ts";
import { containsPattern } from "./search_text.ts";
import { inTransaction } from "./transaction.ts";

// An invoice is generated once it is saved or sent: it then has its number and date, and its work order is
// no longer pending. One rule, used by the dashboard, the work order lists and the invoice endpoints.
export const isGenerated = (invoice: Pick<Invoice, "saved_at" | "sent_at">) =>
  invoice.saved_at !== null || invoice.sent_at !== null;

/** The same rule in SQL, on a query that has `invoices` (true also where a left join found none). */
export const invoicePending = sql<boolean>`(invoices.saved_at is null and invoices.sent_at is null)`;
export const invoiceGenerated = sql<boolean>`(invoices.saved_at is not null or invoices.sent_at is not null)`;

export interface MaterialLineInput {
  name: string;
  quantity: number;
  unitPriceCents: number;
}

export interface InvoiceTotals {
  /** Each line's total, in the order given. */
  lineTotalCents: number[];
  materialCostCents: number;
  totalCents: number;
  taxCents: number;
  grandTotalCents: number;
}

/** A material line as the composer computes it: the typed price and quantity as doubles. */
export interface ComposedLine {
  price: number;
  quantity: number;
}

/**
 * The composer's figures, computed in its order with its doubles and its rounding, so the server arrives at
 * the cents the contractor saw: line = price × quantity; materials = the sum of the unrounded lines;
 * total = materials + labour and travel + service charge; tax = the rate on the rounded total; grand total
 * = rounded total + rounded tax (zero when the total is).
 */
export function invoiceTotals(
  lines: ComposedLine[],
  labourTravel: number,
  serviceChargeCents: number,
  taxPercentage: number,
): InvoiceTotals {
  const materialSum = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const totalCents = composerCents(materialSum + labourTravel + serviceChargeCents / 100);
  const taxCents = composerCents((taxPercentage / 100) * (totalCents / 100));
  return {
    lineTotalCents: lines.map((line) => composerCents(line.price * line.quantity)),
    materialCostCents: composerCents(materialSum),
    totalCents,
    taxCents,
    grandTotalCents: totalCents === 0 ? 0 : composerCents(totalCents / 100 + taxCents / 100),
  };
}

export interface InvoiceInput {
  workOrderId: number;
  contractorId: number;
  materials: MaterialLineInput[];
  tasks: string[];
  labourTravelCents: number;
  serviceChargeCents: number;
  taxPercentage: number;
  invoiceStatus?: string | null;
  billFrom?: string | null;
  billTo?: string | null;
  recipientEmail?: string | null;
  generatedAt: Date;
  paidAt?: Date | null;
  sentAt?: Date | null;
}

/** Stores a new invoice with its lines and tasks. Call it inside a transaction (`db` may be one). */
export async function createInvoice(db: Db, input: InvoiceInput, now: Date): Promise<Invoice> {
  const totals = invoiceTotals(
    input.materials.map((m) => ({ price: m.unitPriceCents / 100, quantity: m.quantity })),
    input.labourTravelCents / 100,
    input.serviceChargeCents,
    input.taxPercentage,
  );
  const stamp = now.toISOString();
  const invoice = await db
    .insertInto("invoices")
    .values({
      work_order_id: input.workOrderId,
      contractor_id: input.contractorId,
      // One invoice per work order, so the work order id makes the number unique.
      invoice_number: `INV-${String(input.workOrderId).padStart(6, "0")}`,
      material_cost_cents: totals.materialCostCents,
      labour_travel_cents: input.labourTravelCents,
      service_charge_cents: input.serviceChargeCents,
      tax_percentage: input.taxPercentage,
      total_cents: totals.totalCents,
      tax_cents: totals.taxCents,
      grand_total_cents: totals.grandTotalCents,
      invoice_status: input.invoiceStatus ?? null,
      bill_from: input.billFrom ?? null,
      bill_to: input.billTo ?? null,
      recipient_email: input.recipientEmail ?? null,
      generated_at: input.generatedAt.toISOString(),
      sent_at: input.sentAt?.toISOString() ?? null,
      paid_at: input.paidAt?.toISOString() ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (input.materials.length) {
    await db
      .insertInto("invoice_materials")
      .values(
        input.materials.map((m, position) => ({
          invoice_id: invoice.id,
          position,
          name: m.name,
          quantity: m.quantity,
          unit_price_cents: m.unitPriceCents,
          total_price_cents: totals.lineTotalCents[position] as number,
        })),
      )
      .execute();
  }
  if (input.tasks.length) {
    await db
      .insertInto("invoice_tasks")
      .values(input.tasks.map((name, position) => ({ invoice_id: invoice.id, position, name })))
      .execute();
  }
  return invoice;
}

// ---------------------------------------------------------------------------------------------------
// The composer's invoice, written whole

/** The invoice's id and whether it went out or was paid, of the work order's invoice if it has one. */
export async function invoiceStateOfWorkOrder(db: Db, workOrderId: number) {
  const {
    rows: [existing],
  } = await runCompiled(db, "invoice of the work order", [workOrderId], () =>
    db.selectFrom("invoices").select(["id", "sent_at", "paid_at"]).where("work_order_id", "=", workOrderId),
  );
  return existing;
}

/** An invoice's contents as the composer priced them. */
export interface InvoiceContents extends Omit<InvoiceTotals, "lineTotalCents"> {
  labourTravelCents: number;
  serviceChargeCents: number;
  taxPercentage: number;
  invoiceStatus: string | null;
  materials: { name: string; quantity: number; unitPriceCents: number; totalPriceCents: number }[];
  tasks: string[];
  pictures: { fileName: string; contentType: string; bytes: Buffer; attachedDate: string | null }[];
}

/**
 * Writes the invoice row (a new one, or `existingId`'s) and replaces its lines, tasks and pictures; answers
 * the invoice id. Each statement is compiled once per shape (db/compiled_queries.ts): inside the
 * transaction, and so within SQLite's write lock, building them took longer than running them.
 */
export async function writeInvoiceContents(
  trx: Db,
  workOrder: WorkOrder,
  existingId: number | undefined,
  contents: InvoiceContents,
  now: Date,
): Promise<number> {
  const stamp = now.toISOString();
  const sums = {
    material_cost_cents: contents.materialCostCents,
    labour_travel_cents: contents.labourTravelCents,
    service_charge_cents: contents.serviceChargeCents,
    tax_percentage: contents.taxPercentage,
    total_cents: contents.totalCents,
    tax_cents: contents.taxCents,
    grand_total_cents: contents.grandTotalCents,
    invoice_status: contents.invoiceStatus,
    updated_at: stamp,
  };
  let invoiceId: number;
  if (existingId !== undefined) {
    invoiceId = existingId;
    await runCompiled(trx, "invoice sums", [...Object.values(sums), invoiceId], () =>
      trx.updateTable("invoices").set(sums).where("id", "=", invoiceId),
    );
    for (const table of ["invoice_materials", "invoice_tasks", "invoice_pictures"] as const) {
      await runCompiled(trx, `${table} of the invoice deleted`, [invoiceId], () =>
        trx.deleteFrom(table).where("invoice_id", "=", invoiceId),
      );
    }
  } else {
    const invoice = {
      ...sums,
      work_order_id: workOrder.id,
      contractor_id: workOrder.contractor_id,
      // One invoice per work order, so the work order id makes the number unique.
      invoice_number: `INV-${String(workOrder.id).padStart(6, "0")}`,
      bill_from: workOrder.bill_from_address,
      bill_to: workOrder.bill_to_address,
      recipient_email: workOrder.recipient_email,
      generated_at: stamp,
      created_at: stamp,
    };
    const { rows } = await runCompiled(trx, "new invoice", Object.values(invoice), () =>
      trx.insertInto("invoices").values(invoice).returning("id"),
    );
    const created = rows[0];
    if (!created) throw new Error("The new invoice's id did not come back");
    invoiceId = created.id;
  }
  const materials = contents.materials.map((m, position) => ({
    invoice_id: invoiceId,
    position,
    name: m.name,
    quantity: m.quantity,
    unit_price_cents: m.unitPriceCents,
    total_price_cents: m.totalPriceCents,
  }));
  if (materials.length > 0) {
    await runCompiled(trx, `${materials.length} invoice materials`, materials.flatMap(Object.values), () =>
      trx.insertInto("invoice_materials").values(materials),
    );
  }
  const tasks = contents.tasks.map((name, position) => ({ invoice_id: invoiceId, position, name }));
  await runCompiled(trx, `${tasks.length} invoice tasks`, tasks.flatMap(Object.values), () =>
    trx.insertInto("invoice_tasks").values(tasks),
  );
  for (const batch of pictureBatches(contents.pictures)) {
    const pictures = batch.map(({ picture, position }) => ({
      invoice_id: invoiceId,
      position,
      public_id: randomBytes(16).toString("base64url"),
      file_name: picture.fileName,
      content_type: picture.contentType,
      bytes: picture.bytes,
      attached_date: picture.attachedDate,
      created_at: stamp,
    }));
    await runCompiled(trx, `${pictures.length} invoice pictures`, pictures.flatMap(Object.values), () =>
      trx.insertInto("invoice_pictures").values(pictures),
    );
  }
  return invoiceId;
}

/** Pictures stored by one statement together, at most: a statement of megabytes is built in memory whole. */
const PICTURE_BATCH_BYTES = 512 * 1024;

/**
 * The pictures in order, in runs of at most PICTURE_BATCH_BYTES (a larger picture alone): each run is one
 * statement, so a few photos from the phone cost one round trip rather than one each.
 */
function pictureBatches<P extends { bytes: Buffer }>(pictures: readonly P[]) {
  const batches: { picture: P; position: number }[][] = [];
  let bytes = 0;
  for (const [position, picture] of pictures.entries()) {
    const last = batches.at(-1);
    if (last && bytes + picture.bytes.length <= PICTURE_BATCH_BYTES) {
      last.push({ picture, position });
      bytes += picture.bytes.length;
    } else {
      batches.push([{ picture, position }]);
      bytes = picture.bytes.length;
    }
  }
  return batches;
}

// ---------------------------------------------------------------------------------------------------
// One invoice, with its lines

/** The invoice's materials, tasks and pictures (without their bytes), in the order the composer gave. */
export interface InvoiceLines {
  materials: {
    id: number;
    name: string;
    quantity: number;
    unit_price_cents: number;
    total_price_cents: number;
  }[];
  tasks: { id: number; name: string }[];
  pictures: {
    id: number;
    public_id: string;
    file_name: string;
    attached_date: string | null;
    created_at: string;
  }[];
}

/**
 * The invoice of that id, or of that work order, whoever's it is: the caller checks the contractor. Compiled
 * once (db/compiled_queries.ts): the preview reads an invoice on every request.
 */
export async function findInvoice(
  db: Db,
  by: "id" | "work_order_id",
  id: number,
): Promise<Invoice | undefined> {
  const { rows } = await runCompiled(db, `invoice by ${by}`, [id], () =>
    db.selectFrom("invoices").selectAll().where(by, "=", id),
  );
  return rows[0];
}

export async function invoiceLines(db: Db, invoiceId: number): Promise<InvoiceLines> {
  const [materials, tasks, pictures] = await Promise.all([
    runCompiled(db, "materials of the invoice", [invoiceId], () =>
      db
        .selectFrom("invoice_materials")
        .select(["id", "name", "quantity", "unit_price_cents", "total_price_cents"])
        .where("invoice_id", "=", invoiceId)
        .orderBy("position"),
    ),
    runCompiled(db, "tasks of the invoice", [invoiceId], () =>
      db
        .selectFrom("invoice_tasks")
        .select(["id", "name"])
        .where("invoice_id", "=", invoiceId)
        .orderBy("position"),
    ),
    runCompiled(db, "pictures of the invoice", [invoiceId], () =>
      db
        .selectFrom("invoice_pictures")
        .select(["id", "public_id", "file_name", "attached_date", "created_at"])
        .where("invoice_id", "=", invoiceId)
        .orderBy("position"),
    ),
  ]);
  return { materials: materials.rows, tasks: tasks.rows, pictures: pictures.rows };
}

/** The invoice's pictures with their bytes, in order: for its PDF. */
export function invoicePictureFiles(db: Db, invoiceId: number) {
  return db
    .selectFrom("invoice_pictures")
    .select(["file_name", "content_type", "bytes"])
    .where("invoice_id", "=", invoiceId)
    .orderBy("position")
    .execute();
}

/** A stored picture by its public id. */
export function pictureByPublicId(db: Db, publicId: string) {
  return db
    .selectFrom("invoice_pictures")
    .select(["content_type", "bytes"])
    .where("public_id", "=", publicId)
    .executeTakeFirst();
}

/** Sends this and every later copy of the invoice to `address`, kept with the invoice and its work order. */
export function setRecipient(db: Db, invoiceId: number, workOrderId: number, address: string, now: Date) {
  const stamp = now.toISOString();
  return inTransaction(db, async (trx) => ({
    invoice: await trx
      .updateTable("invoices")
      .set({ recipient_email: address, updated_at: stamp })
      .where("id", "=", invoiceId)
      .returningAll()
      .executeTakeFirstOrThrow(),
    workOrder: await trx
      .updateTable("work_orders")
      .set({ recipient_email: address, updated_at: stamp })
      .where("id", "=", workOrderId)
      .returningAll()
      .executeTakeFirstOrThrow(),
  }));
}

/** Marks the invoice paid unless it is already; the invoice as it is now, or undefined when it was paid. */
export function markInvoicePaid(db: Db, invoiceId: number, now: Date): Promise<Invoice | undefined> {
  const stamp = now.toISOString();
  return db
    .updateTable("invoices")
    .set({ paid_at: stamp, status: "paid", updated_at: stamp })
    .where("id", "=", invoiceId)
    .where("paid_at", "is", null)
    .returningAll()
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------
// The generated invoices, listed and searched

/** A generated invoice with its work order. */
export type GeneratedRow = WorkOrder & {
  invoice_id: number;
  invoice_number: string;
  grand_total_cents: number;
  generated_at: string;
  paid_at: string | null;
  invoice_state: InvoiceStatus;
  saved_at: string | null;
  sent_at: string | null;
  sent_to: string | null;
};

/** What a list or search of generated invoices keeps to; each bound is left out when absent. */
export interface GeneratedFilter {
  /** Generated from this instant on, and before that one (ISO texts). */
  from?: string;
  before?: string;
  /** Contained in the work order's number or the invoice's, whatever the case. */
  number?: string;
  minCents?: number;
  maxCents?: number;
}

/** The contractor's generated invoices the filter keeps, newest first. */
export function generatedInvoices(
  db: Db,
  contractorId: number,
  filter: GeneratedFilter,
): Promise<GeneratedRow[]> {
  let query = db
    .selectFrom("invoices")
    .innerJoin("work_orders", "work_orders.id", "invoices.work_order_id")
    .selectAll("work_orders")
    .select([
      "invoices.id as invoice_id",
      "invoices.invoice_number",
      "invoices.grand_total_cents",
      "invoices.generated_at",
      "invoices.paid_at",
      "invoices.status as invoice_state",
      "invoices.saved_at",
      "invoices.sent_at",
      "invoices.sent_to",
    ])
    .where("invoices.contractor_id", "=", contractorId)
    .where(invoiceGenerated);
  if (filter.number !== undefined) {
    const pattern = containsPattern(filter.number.toLowerCase());
    query = query.where(
      sql<boolean>`(lower(work_orders.number) like ${pattern} escape '\\' or lower(invoices.invoice_number) like ${pattern} escape '\\')`,
    );
  }
  if (filter.from !== undefined) query = query.where("invoices.generated_at", ">=", filter.from);
  if (filter.before !== undefined) query = query.where("invoices.generated_at", "<", filter.before);
  if (filter.minCents !== undefined) query = query.where("invoices.grand_total_cents", ">=", filter.minCents);
  if (filter.maxCents !== undefined) query = query.where("invoices.grand_total_cents", "<=", filter.maxCents);
  return query.orderBy("invoices.generated_at", "desc").orderBy("invoices.id", "desc").execute();
}
