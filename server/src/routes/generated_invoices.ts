import { Type } from "@sinclair/typebox";
import { requireOwnEmail, requireOwnUserId } from "../auth/ownership.ts";
import { generatedInvoices } from "../db/invoice_repository.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { parseAmountToCents } from "../money.ts";
import { type CalendarDay, startOfDay } from "../time_zone.ts";
import { endpoint } from "./endpoint.ts";
import { MESSAGES } from "./invoice_messages.ts";
import { generatedRecord } from "./invoice_records.ts";
import { LIMITS, monthRange, nullableId, nullableText, requestDay } from "./request_fields.ts";

// "/api/GeneratedInvoiceList" and "/api/GeneratedInvoiceListSearch": the contractor's generated invoices
// (saved or sent) of a month, or found by number, days and amounts.

/** The first moment of the day, or of the day `later` days after it, in the contractor's zone. */
const dayStart = ({ year, month, day }: CalendarDay, zone: string, later = 0) =>
  startOfDay(zone, year, month, day + later);

/** A whole-dollar amount text as cents; blank or absent is no bound. */
function amountBound(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text.trim() === "") return undefined;
  const cents = parseAmountToCents(text);
  if (cents === null || cents < 0) throw new Refusal(MESSAGES.badAmount);
  return cents;
}

export const generatedInvoiceList = endpoint({
  method: "POST",
  path: "/api/GeneratedInvoiceList",
  reuse: true,
  body: Type.Object({
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.Integer(),
    date: Type.String({ maxLength: LIMITS.date }),
  }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    const { start, end } = monthRange(body.date, timeZone);
    const rows = await generatedInvoices(db, contractor.id, { from: start, before: end });
    if (!rows.length) return envelope(false, MESSAGES.noneThisMonth, { WorkOrder: [] });
    return envelope(true, MESSAGES.list, {
      WorkOrder: rows.map((r) => generatedRecord(r, contractor, timeZone)),
    });
  },
});

export const generatedInvoiceSearch = endpoint({
  method: "POST",
  path: "/api/GeneratedInvoiceListSearch",
  reuse: true,
  body: Type.Object({
    WorkOrderId: nullableId,
    WorkOrderNo: nullableText(LIMITS.search),
    MasterInvoiceId: nullableId,
    email: Type.String({ maxLength: LIMITS.email }),
    user_id: Type.Integer(),
    FromDate: nullableText(LIMITS.date),
    ToDate: nullableText(LIMITS.date),
    MinAmount: nullableText(LIMITS.amount),
    MaxAmount: nullableText(LIMITS.amount),
  }),
  async handler({ body, contractor, db, timeZone }) {
    requireOwnUserId(contractor, body.user_id);
    requireOwnEmail(contractor, body.email);
    // The app sends the field as typed; blanks around a number are not part of it.
    const number = body.WorkOrderNo?.trim() ?? "";
    // Days of the contractor's zone: from the first moment of the first day to the end of the last.
    const from = body.FromDate ? dayStart(requestDay(body.FromDate), timeZone) : undefined;
    const to = body.ToDate ? dayStart(requestDay(body.ToDate), timeZone, 1) : undefined;
    if (from && to && from >= to) throw new Refusal(MESSAGES.datesReversed);
    const min = amountBound(body.MinAmount);
    // "RESET FILTERS" hands back 0 and 0: a maximum of 0 sets no upper bound.
    const max = amountBound(body.MaxAmount) || undefined;
    if (min !== undefined && max !== undefined && min > max) throw new Refusal(MESSAGES.amountsReversed);
    if (number === "" && !from && !to) throw new Refusal(MESSAGES.searchWhat);

    const rows = await generatedInvoices(db, contractor.id, {
      ...(number !== "" && { number }),
      ...(from && { from: from.toISOString() }),
      ...(to && { before: to.toISOString() }),
      ...(min !== undefined && { minCents: min }),
      ...(max !== undefined && { maxCents: max }),
    });
    if (!rows.length) return envelope(false, MESSAGES.noneFound, { WorkOrder: [] });
    return envelope(true, MESSAGES.found, {
      WorkOrder: rows.map((r) => generatedRecord(r, contractor, timeZone)),
    });
  },
});
