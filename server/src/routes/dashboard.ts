import { Type } from "@sinclair/typebox";
import type { DashboardFigures } from "@tallvex/contract";
import type { FastifyPluginAsync } from "fastify";
import { sql } from "kysely";
import { requireOwnUserId } from "../auth/ownership.ts";
import { revokeSession } from "../auth/sessions.ts";
import type { Db } from "../db/database.ts";
import { invoiceGenerated, invoicePending } from "../db/invoices.ts";
import { workOrderMonth } from "../db/work_orders.ts";
import { centsToAmount } from "../money.ts";
import { monthFirstDays, monthInstants, parseMonthText } from "../time_zone.ts";
import { endpoint, envelope, Refusal, registerEndpoints } from "./endpoint.ts";
import { userRecord } from "./user_record.ts";

// Dashboard and logout: "/api/DashboardTicketCount", "/api/Logout".
//
// The month's figures follow the lists the app opens from the dashboard: a work order belongs to the
// month of its creation date and is pending until its invoice is generated (saved or sent); an invoice
// belongs to the month in which it was generated.

export const DASHBOARD_MESSAGES = {
  badMonth: "The month must be written M-yyyy, for example 3-2026.",
  signedOut: "You have been signed out.",
};

interface MonthBounds {
  /** Work orders carry calendar dates: the first days of the month and of the next, "YYYY-MM-DD". */
  firstDay: string;
  nextFirstDay: string;
  /** Invoices carry instants: the month's first moment and the next month's, in the contractor's zone. */
  start: string;
  end: string;
}

/** "M-yyyy" -> the month's bounds, for dates and for instants. */
export function monthBounds(text: string, zone: string): MonthBounds {
  const month = parseMonthText(text);
  if (!month) throw new Refusal(DASHBOARD_MESSAGES.badMonth);
  const { year } = month;
  const [firstDay, nextFirstDay] = monthFirstDays(year, month.month);
  const [start, end] = monthInstants(zone, year, month.month);
  return {
    firstDay,
    nextFirstDay,
    start: start.toISOString(),
    end: end.toISOString(),
  };
}

// PostgreSQL answers counts and sums of integers as texts (bigint); SQLite as numbers or null.
const whole = (value: unknown) => Number(value ?? 0);

async function monthFigures(db: Db, contractorId: number, month: MonthBounds): Promise<DashboardFigures> {
  const orders = await db
    .selectFrom("work_orders")
    .leftJoin("invoices", "invoices.work_order_id", "work_orders.id")
    .where("work_orders.contractor_id", "=", contractorId)
    .where("work_orders.created_on", ">=", month.firstDay)
    .where("work_orders.created_on", "<", month.nextFirstDay)
    .select([
      sql<number>`count(work_orders.id)`.as("all_orders"),
      sql<number>`count(case when ${invoicePending} then 1 end)`.as("pending"),
      sql<number>`count(invoices.id)`.as("invoices"),
    ])
    .executeTakeFirstOrThrow();

  // Generated moments are UTC instants; the month runs from its first midnight to the next one's, in the
  // contractor's zone.
  const invoices = await db
    .selectFrom("invoices")
    .where("contractor_id", "=", contractorId)
    .where(invoiceGenerated)
    .where("generated_at", ">=", month.start)
    .where("generated_at", "<", month.end)
    .select([
      sql<number>`count(id)`.as("generated"),
      sql<number>`coalesce(sum(grand_total_cents), 0)`.as("billed"),
      sql<number>`coalesce(sum(case when paid_at is not null then grand_total_cents else 0 end), 0)`.as(
        "paid",
      ),
      sql<number>`coalesce(sum(tax_cents), 0)`.as("tax"),
      sql<number>`coalesce(sum(case when paid_at is not null then tax_cents else 0 end), 0)`.as("paid_tax"),
    ])
    .executeTakeFirstOrThrow();

  const billedCents = whole(invoices.billed);
  // The nine keys in the app's order: counts as JSON integers, amounts as JSON numbers.
  return {
    WorkOrderPending: whole(orders.pending),
    InvoiceGenerated: whole(invoices.generated),
    TotalInvoiceWorkorder: whole(orders.all_orders),
    InvoiceCount: whole(orders.invoices),
    TotalInvoiceAmount: centsToAmount(billedCents),
    TotalPaidInvoiceAmount: centsToAmount(whole(invoices.paid)),
    TotalPaidTaxAmount: centsToAmount(whole(invoices.paid_tax)),
    TotalInvoiceAmount25Percent: centsToAmount(Math.round(billedCents / 4)),
    TotalTaxAmount: centsToAmount(whole(invoices.tax)),
  };
}

const dashboardTicketCount = endpoint({
  method: "POST",
  path: "/api/DashboardTicketCount",
  reuse: true,
  // The month's work orders, the generated invoices, and the user id checked.
  reuseAcross: {
    restsOn: (body) => {
      const month = parseMonthText(body.date);
      return month
        ? { workOrderMonths: [workOrderMonth(month.year, month.month)], generatedInvoices: true }
        : undefined;
    },
    contractor: (contractor) => [contractor.user_id],
  },
  body: Type.Object({ user_id: Type.Integer(), date: Type.String({ maxLength: 10 }) }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    return monthFigures(db, contractor.id, monthBounds(body.date, timeZone));
  },
});

const logout = endpoint({
  method: "POST",
  path: "/api/Logout",
  writes: true,
  body: Type.Object({ UserId: Type.String({ maxLength: 20 }) }),
  async handler({ body, contractor, db, request, now }) {
    requireOwnUserId(contractor, body.UserId);
    // This device's session only; the contractor's other devices stay signed in.
    if (request.sessionId !== null) await revokeSession(db, request.sessionId, now);
    return envelope(true, DASHBOARD_MESSAGES.signedOut, { User1: userRecord(contractor) });
  },
});

export const dashboardRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [dashboardTicketCount, logout]);
