import { Type } from "@sinclair/typebox";
import type { MonthBounds } from "../db/dashboard_repository.ts";
import type { Contractor } from "../db/database.ts";
import { Refusal } from "../http/envelope.ts";
import { centsToAmount } from "../money.ts";
import {
  type CalendarDay,
  monthFirstDays,
  monthInstants,
  parseDayText,
  parseMonthText,
} from "../time_zone.ts";

// What the endpoints read of a request, one rule each: the sizes of its texts, the month and day texts the
// app writes, and the values every record shows alike.

/** The longest text each field may hold; a longer one is refused by the body's schema. */
export const LIMITS = {
  email: 254,
  userId: 20,
  /** A work order or invoice number searched for, as typed. */
  search: 100,
  /** "M-yyyy" or "MM-dd-yyyy". */
  date: 10,
  amount: 12,
  fileName: 255,
  otp: 32,
  password: 1024,
  name: 100,
  phone: 40,
  picture: 2048,
  businessAddress: 300,
  taxId: 40,
  paymentTerms: 200,
};

export const FIELD_MESSAGES = {
  badMonth: "The month must be written M-yyyy, for example 3-2026.",
  badDate: "Dates must be written MM-dd-yyyy, for example 03-05-2026.",
  datesReversed: "The start date must not be after the end date.",
};

/** A text the app may send as null or leave out. */
export const nullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

/** A whole id as the app sends it; absent or null when the app has none. */
export const nullableId = Type.Optional(Type.Union([Type.Integer(), Type.Null()]));

/**
 * "M-yyyy" (3-2026, as the app's month picker writes it) -> the month's range. The year has four digits
 * from 1000 on: every stored date and instant reads in order as a text only with a four-digit year.
 */
export function monthRange(text: string, zone: string): MonthBounds {
  const month = parseMonthText(text);
  if (!month) throw new Refusal(FIELD_MESSAGES.badMonth);
  const [firstDay, nextFirstDay] = monthFirstDays(month.year, month.month);
  const [start, end] = monthInstants(zone, month.year, month.month);
  return { firstDay, nextFirstDay, start: start.toISOString(), end: end.toISOString() };
}

/** "MM-dd-yyyy", refusing anything that is not a real calendar date. */
export function requestDay(text: string): CalendarDay {
  const day = parseDayText(text);
  if (!day) throw new Refusal(FIELD_MESSAGES.badDate);
  return day;
}

/** A calendar day as "YYYY-MM-DD", as work orders store their dates. */
export const isoDay = ({ year, month, day }: CalendarDay) =>
  `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

/** A calendar date "YYYY-MM-DD" (a work order's) as the app shows dates: "MM-dd-yyyy". */
export function displayCalendarDate(isoDate: string): string {
  const [year, month, day] = isoDate.split("-");
  return `${month}-${day}-${year}`;
}

/** Cents as the records' amounts (a JSON number of dollars), null kept. */
export const amountOrNull = (cents: number | null) => (cents === null ? null : centsToAmount(cents));

/** The contractor's user id as the answers carry it: a number, or null when it is not all digits. */
export const numericUserId = (contractor: Contractor) =>
  /^\d+$/.test(contractor.user_id) ? Number(contractor.user_id) : null;
