import { Type } from "@sinclair/typebox";
import type { DashboardFigures } from "@tallvex/contract";
import type { FastifyPluginAsync } from "fastify";
import { requireOwnUserId } from "../auth/ownership.ts";
import { revokeSession } from "../auth/sessions.ts";
import { type MonthFigures, monthFigures } from "../db/dashboard_repository.ts";
import { envelope } from "../http/envelope.ts";
import { centsToAmount } from "../money.ts";
import { endpoint, registerEndpoints } from "./endpoint.ts";
import { FIELD_MESSAGES, LIMITS, monthRange } from "./request_fields.ts";
import { userRecord } from "./user_record.ts";

// Dashboard and logout: "/api/DashboardTicketCount", "/api/Logout".
//
// The month's figures follow the lists the app opens from the dashboard: a work order belongs to the
// month of its creation date and is pending until its invoice is generated (saved or sent); an invoice
// belongs to the month in which it was generated.

export const DASHBOARD_MESSAGES = {
  badMonth: FIELD_MESSAGES.badMonth,
  signedOut: "You have been signed out.",
};

/** The nine keys in the app's order: counts as JSON integers, amounts as JSON numbers. */
function dashboardRecord(figures: MonthFigures): DashboardFigures {
  return {
    WorkOrderPending: figures.pendingWorkOrders,
    InvoiceGenerated: figures.generatedInvoices,
    TotalInvoiceWorkorder: figures.workOrders,
    InvoiceCount: figures.invoices,
    TotalInvoiceAmount: centsToAmount(figures.billedCents),
    TotalPaidInvoiceAmount: centsToAmount(figures.paidCents),
    TotalPaidTaxAmount: centsToAmount(figures.paidTaxCents),
    TotalInvoiceAmount25Percent: centsToAmount(Math.round(figures.billedCents / 4)),
    TotalTaxAmount: centsToAmount(figures.taxCents),
  };
}

const dashboardTicketCount = endpoint({
  method: "POST",
  path: "/api/DashboardTicketCount",
  reuse: true,
  body: Type.Object({ user_id: Type.Integer(), date: Type.String({ maxLength: LIMITS.date }) }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    return dashboardRecord(await monthFigures(db, contractor.id, monthRange(body.date, timeZone)));
  },
});

const logout = endpoint({
  method: "POST",
  path: "/api/Logout",
  writes: true,
  body: Type.Object({ UserId: Type.String({ maxLength: LIMITS.userId }) }),
  async handler({ body, contractor, db, request, now }) {
    requireOwnUserId(contractor, body.UserId);
    // This device's session only; the contractor's other devices stay signed in.
    if (request.sessionId !== null) await revokeSession(db, request.sessionId, now);
    return envelope(true, DASHBOARD_MESSAGES.signedOut, { User1: userRecord(contractor) });
  },
});

export const dashboardRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [dashboardTicketCount, logout]);
