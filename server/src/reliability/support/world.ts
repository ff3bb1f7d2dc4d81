import { createHash, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { createSession, revokeSession } from "../../auth/sessions.ts";
import { createContractor } from "../../db/contractor_repository.ts";
import type { Contractor, Database, Db, WorkOrder } from "../../db/database.ts";
import { createInvoice } from "../../db/invoice_repository.ts";
import { createWorkOrder } from "../../db/work_order_repository.ts";
import { smallPdf, smallPng } from "./pictures.ts";
import { isoDay, monthText } from "./seed.ts";

// A small world of two contractors, each with work orders, a generated invoice with a picture and an
// uploaded PDF: A is the one signed in, B is "another contractor" whose records A must never reach.
// Everything of B carries the marker SECRET, so an answer that leaks B is easy to see.

export const SECRET = "B-SECRET";

export interface Party {
  contractor: Contractor;
  /** `user_id` as the app sends it, text and number. */
  userId: string;
  userIdNumber: number;
  email: string;
  /** A work order with a generated (saved) invoice, and one still pending. */
  invoiced: WorkOrder;
  pending: WorkOrder;
  invoiceId: number;
  invoiceNumber: string;
}

export interface World {
  a: Party;
  b: Party;
  /** A live session of A. */
  token: string;
  /** A session of A that was signed out. */
  revokedToken: string;
  month: string;
}

/** Every table, children first (the order rows are deleted in). */
export const TABLES = [
  "invoice_pictures",
  "invoice_tasks",
  "invoice_materials",
  "invoices",
  "uploads",
  "one_time_codes",
  "code_requests",
  "sessions",
  "work_orders",
  "contractors",
] as const satisfies readonly (keyof Database)[];

export type TableName = (typeof TABLES)[number];

async function party(db: Db, label: string, now: Date): Promise<Party> {
  const tag = randomBytes(3).toString("hex");
  const contractor = await createContractor(
    db,
    { name: `${label} Contractor`, email: `${label.toLowerCase()}.${tag}@example.com`, phone: "555-0101" },
    now,
  );
  const workOrder = (n: number) =>
    createWorkOrder(
      db,
      {
        contractor_id: contractor.id,
        number: `${label}-${tag}-${n}`,
        client_name: `${label} Client`,
        job_site: `${label} Job Site`,
        created_on: isoDay(now),
        tax_percentage: 10,
        service_charge_cents: 500,
        task_description: `${label} task description`,
        recipient_email: `billing.${label.toLowerCase()}@example.com`,
        bill_from_address: `${label} bill from`,
        bill_to_address: `${label} bill to`,
      },
      now,
    );
  const invoiced = await workOrder(1);
  const pending = await workOrder(2);
  const invoice = await createInvoice(
    db,
    {
      workOrderId: invoiced.id,
      contractorId: contractor.id,
      materials: [{ name: `${label} material`, quantity: 2, unitPriceCents: 1250 }],
      tasks: [`${label} task`],
      labourTravelCents: 2000,
      serviceChargeCents: 500,
      taxPercentage: 10,
      recipientEmail: invoiced.recipient_email,
      billFrom: invoiced.bill_from_address,
      billTo: invoiced.bill_to_address,
      generatedAt: now,
    },
    now,
  );
  await db
    .updateTable("invoices")
    .set({ saved_at: now.toISOString() })
    .where("id", "=", invoice.id)
    .execute();
  await db
    .insertInto("invoice_pictures")
    .values({
      invoice_id: invoice.id,
      position: 0,
      public_id: randomBytes(16).toString("base64url"),
      file_name: `${label}.png`,
      content_type: "image/png",
      bytes: smallPng(),
      attached_date: isoDay(now),
      created_at: now.toISOString(),
    })
    .execute();
  const pdf = smallPdf();
  await db
    .insertInto("uploads")
    .values({
      contractor_id: contractor.id,
      display_name: `${label}.pdf`,
      bytes: pdf,
      size_bytes: pdf.length,
      created_at: now.toISOString(),
    })
    .execute();
  return {
    contractor,
    userId: contractor.user_id,
    userIdNumber: Number(contractor.user_id),
    email: contractor.email,
    invoiced,
    pending,
    invoiceId: invoice.id,
    invoiceNumber: invoice.invoice_number,
  };
}

/** Empties every table and builds the world anew. */
export async function buildWorld(db: Db): Promise<World> {
  for (const table of TABLES) await db.deleteFrom(table).execute();
  const now = new Date();
  const a = await party(db, "Alpha", now);
  const b = await party(db, SECRET, now);
  const token = await createSession(db, a.contractor.id, now);
  const revokedToken = await createSession(db, a.contractor.id, now);
  const revoked = await db
    .selectFrom("sessions")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  await revokeSession(db, revoked.id, now);
  return { a, b, token, revokedToken, month: monthText(now) };
}

/** A digest of every row of every table (attempt counters left out: they count every attempt). */
export async function snapshot(db: Db): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const table of TABLES) {
    if (table === "code_requests") continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(
      db,
    );
    // The data version is the database's own bookkeeping of writes, not data of the contractor's.
    const text = JSON.stringify(rows.rows, (key, value) =>
      key === "data_version"
        ? undefined
        : value && typeof value === "object" && value.type === "Buffer"
          ? createHash("sha256").update(Buffer.from(value.data)).digest("hex")
          : value,
    );
    digests[table] =
      `${rows.rows.length} rows ${createHash("sha256").update(text).digest("hex").slice(0, 16)}`;
  }
  return digests;
}

/** The tables whose digest differs. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(before).filter((table) => before[table] !== after[table]);
}
