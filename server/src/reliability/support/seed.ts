import { createSession } from "../../auth/sessions.ts";
import { createContractor } from "../../db/contractor_repository.ts";
import type { Contractor, Db, NewWorkOrder } from "../../db/database.ts";

// Data for runs against a server process: contractors with live sessions and work orders in bulk,
// written straight into the database before (or while) the server runs.

export interface SeededContractor {
  contractor: Contractor;
  token: string;
  /** The `user_id` the app sends (decimal text) and as a number. */
  userId: string;
  userIdNumber: number;
}

let contractorCount = 0;

export async function seedContractor(db: Db, label = "Load"): Promise<SeededContractor> {
  contractorCount += 1;
  const suffix = `${process.pid}.${contractorCount}.${Math.random().toString(36).slice(2, 8)}`;
  const contractor = await createContractor(
    db,
    {
      name: `${label} Contractor ${contractorCount}`,
      email: `${label.toLowerCase()}.${suffix}@example.com`,
      phone: "555-0100",
    },
    new Date(),
  );
  const token = await createSession(db, contractor.id, new Date());
  return { contractor, token, userId: contractor.user_id, userIdNumber: Number(contractor.user_id) };
}

/** Another live session of the same contractor. */
export function newToken(db: Db, contractor: Contractor): Promise<string> {
  return createSession(db, contractor.id, new Date());
}

/** The month text the app sends ("M-yyyy") for a date. */
export function monthText(date: Date): string {
  return `${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** "YYYY-MM-DD" of a local date. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first day of the month `months` before the month of `date`. */
function monthsBefore(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() - months, 1);
}

const CLIENTS = [
  "Harbor View HOA",
  "Maple Court Rentals",
  "Birchwood Apartments",
  "Cedar Lane Offices",
  "Elm Street Lofts",
];
const TASKS = [
  "Replace the kitchen faucet and check the supply lines for leaks.",
  "Repair the drywall in the hallway and repaint to match.",
  "Service the HVAC unit and replace the filters.",
  "Fix the sticking front door and adjust the strike plate.",
];

/** What a seeded invoice holds: one faucet, its labour, a service charge and tax. */
export const FAUCET_INVOICE = {
  materials: [{ name: "Faucet", quantity: 1, unitPriceCents: 8950 }],
  tasks: ["Replace the kitchen faucet"],
  labourTravelCents: 12_000,
  serviceChargeCents: 2_500,
  taxPercentage: 7.5,
};

/** One realistic work order row; `createdOn` is its "YYYY-MM-DD" creation date. */
export function workOrderRow(
  contractorId: number,
  number: string,
  createdOn: string,
  i: number,
): NewWorkOrder {
  const stamp = new Date().toISOString();
  return {
    contractor_id: contractorId,
    number,
    client_name: CLIENTS[i % CLIENTS.length],
    status: "Open",
    job_site: `${100 + (i % 900)} Main Street, Unit ${1 + (i % 40)}`,
    tenants_notified: "Yes",
    permission_to_enter: i % 3 === 0 ? "No" : "Yes",
    pets: i % 4 === 0 ? "Dog" : "No",
    maintenance_limit_cents: 50_000 + (i % 10) * 2_500,
    estimated_amount_cents: 20_000 + (i % 7) * 1_000,
    estimate_requested_on: null,
    estimated_on: createdOn,
    scheduled_on: null,
    completed_on: createdOn,
    created_on: createdOn,
    tax_percentage: 7.5,
    service_charge_cents: 2_500,
    task_description: TASKS[i % TASKS.length],
    recipient_email: "billing@example.com",
    cc_email: null,
    bill_from_address: "12 Contractor Road, Springfield",
    bill_to_address: "400 Office Park, Springfield",
    created_at: stamp,
    updated_at: stamp,
  };
}

/** Inserts rows in chunks, each chunk one statement, the whole set in one transaction. */
export async function insertWorkOrders(db: Db, rows: NewWorkOrder[]): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      const inserted = await trx
        .insertInto("work_orders")
        .values(rows.slice(i, i + 500))
        .returning("id")
        .execute();
      ids.push(...inserted.map((r) => r.id));
    }
  });
  return ids;
}

/** `count` work orders of one contractor, all created on days of the given month. */
export async function seedWorkOrders(
  db: Db,
  contractorId: number,
  count: number,
  month = new Date(),
  prefix = "WO",
): Promise<number[]> {
  const today = new Date();
  const lastDay =
    month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth()
      ? today.getDate()
      : 28;
  const rows = Array.from({ length: count }, (_, i) => {
    const day = new Date(month.getFullYear(), month.getMonth(), 1 + (i % lastDay));
    return workOrderRow(contractorId, `${prefix}-${contractorId}-${i + 1}`, isoDay(day), i);
  });
  return insertWorkOrders(db, rows);
}

/**
 * A database of `total` work orders over `contractors` contractors and the last 24 months, in which the
 * first contractor (returned) holds exactly `thisMonth` of them in the current month.
 */
export async function seedLargeDatabase(
  db: Db,
  { total, contractors, thisMonth }: { total: number; contractors: number; thisMonth: number },
): Promise<{ measured: SeededContractor; workOrderIds: number[] }> {
  const measured = await seedContractor(db, "Measured");
  const owners = [measured.contractor.id];
  for (let i = 1; i < contractors; i++) owners.push((await seedContractor(db, "Other")).contractor.id);
  const perContractor = Math.floor(total / contractors);
  const today = new Date();
  const rows: NewWorkOrder[] = [];
  let measuredThisMonth: number[] = [];
  owners.forEach((owner, c) => {
    for (let i = 0; i < perContractor; i++) {
      // The measured contractor: `thisMonth` orders now, the rest spread over the 23 months before.
      const monthsBack = c === 0 ? (i < thisMonth ? 0 : 1 + (i % 23)) : i % 24;
      const month = monthsBefore(today, monthsBack);
      const lastDay = monthsBack === 0 ? today.getDate() : 28;
      const day = new Date(month.getFullYear(), month.getMonth(), 1 + (i % lastDay));
      rows.push(workOrderRow(owner, `WO-${owner}-${i + 1}`, isoDay(day), i));
    }
  });
  const ids = await insertWorkOrders(db, rows);
  measuredThisMonth = ids.slice(0, thisMonth);
  return { measured, workOrderIds: measuredThisMonth };
}
