import type { FastifyInstance } from "fastify";
import { LRUCache } from "lru-cache";

// Instants are stored in UTC; every day and month a contractor sees, counts or searches is a day of the
// contractor's own time zone, which the app names in the `X-Time-Zone` header (an IANA name such as
// "America/New_York"). A day or month becomes a range of UTC instants here, so the queries on the stored
// instants keep using their indexes.

export const DEFAULT_TIME_ZONE = "UTC";

/** A calendar day; `month` is 1-12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

// Formatters are costly to make (about 0.15 ms a pair) and there are some 420 zones: one pair per zone,
// kept by the name Intl resolves it to, so "america/new_york", "AMERICA/NEW_YORK" and "US/Eastern" share
// the pair of "America/New_York". `format` and a pattern are several times faster than `formatToParts`,
// and a list formats every row. The header texts seen are kept too (a resolution costs as much as a
// pair), by their lower case since Intl reads names without regard to case, and an unknown text is kept
// as unknown; both stores forget the least recently used, so texts nobody sends again leave.
export const ZONE_CACHE_LIMITS = { zones: 1000, headerTexts: 5000 };
interface ZoneFormatters {
  /** "12/19/2026" */
  day: Intl.DateTimeFormat;
  /** "12/19/2026, 22:24:05" */
  clock: Intl.DateTimeFormat;
}
const formatters = new LRUCache<string, ZoneFormatters>({ max: ZONE_CACHE_LIMITS.zones });
/** Header text (lower case) -> the zone's resolved name, or "" when Intl knows no such zone. */
const resolved = new LRUCache<string, string>({ max: ZONE_CACHE_LIMITS.headerTexts });

function makeFormatters(zone: string): ZoneFormatters {
  const date = { year: "numeric", month: "2-digit", day: "2-digit" } as const;
  return {
    day: new Intl.DateTimeFormat("en-US", { timeZone: zone, ...date }),
    clock: new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      ...date,
      hourCycle: "h23",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    }),
  };
}

/** The name Intl resolves `text` to ("US/Eastern" -> "America/New_York"), or undefined when unknown. */
function canonicalZone(text: string): string | undefined {
  const key = text.toLowerCase();
  let name = resolved.get(key);
  if (name === undefined) {
    let made: ZoneFormatters | undefined;
    try {
      made = makeFormatters(text);
      name = made.day.resolvedOptions().timeZone;
    } catch {
      name = "";
    }
    resolved.set(key, name);
    if (made && name && !formatters.has(name)) formatters.set(name, made);
  }
  return name || undefined;
}

/** The formatters of a resolved zone name (every name in `request.timeZone` is one). */
function zoneFormatters(zone: string): ZoneFormatters {
  let kept = formatters.get(zone);
  if (!kept) {
    const name = canonicalZone(zone) ?? DEFAULT_TIME_ZONE;
    kept = formatters.get(name) ?? makeFormatters(name);
    formatters.set(name, kept);
  }
  return kept;
}

/** The zone names whose formatters are kept, least recently used last (for tests and measurements). */
export function keptZones(): string[] {
  return [...formatters.keys()];
}

// IANA names: "UTC", "America/Argentina/Buenos_Aires", "Etc/GMT+5". Offsets ("+05:00") and other texts
// Intl might also take are not names.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

/** The zone named by the header, as Intl resolves it, when Intl knows it; else UTC. */
export function resolveTimeZone(header: string | string[] | undefined): string {
  const name = typeof header === "string" ? header.trim() : "";
  if (name.length === 0 || name.length > 64 || !ZONE_NAME.test(name)) return DEFAULT_TIME_ZONE;
  return canonicalZone(name) ?? DEFAULT_TIME_ZONE;
}

const CLOCK = /^(\d{2})\/(\d{2})\/(\d+), (\d{2}):(\d{2}):(\d{2})$/;
const DAY = /^(\d{2})\/(\d{2})\/(\d+)$/;

/** The wall clock of `instant` in `zone`, read as if it were UTC (milliseconds). */
function wallClock(instant: number, zone: string): number {
  const [, month, day, year, hour, minute, second] = (CLOCK.exec(
    zoneFormatters(zone).clock.format(instant),
  ) ?? []) as string[];
  return Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
}

/** The calendar day of `instant` (a Date or an ISO text) in `zone`. */
export function localDay(instant: Date | string, zone: string): CalendarDay {
  const [, month, day, year] = (DAY.exec(zoneFormatters(zone).day.format(new Date(instant))) ??
    []) as string[];
  return { year: Number(year), month: Number(month), day: Number(day) };
}

const two = (n: number) => String(n).padStart(2, "0");

/** The day as the app shows dates: "MM-dd-yyyy". */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${two(month)}-${two(day)}-${String(year).padStart(4, "0")}`;
}

/**
 * The first instant of a calendar day in `zone`: its midnight, or where a clock change skips midnight,
 * the moment the day begins. The day may be out of range (day 32, month 13): it rolls over like Date.UTC.
 */
export function startOfDay(zone: string, year: number, month: number, day: number): Date {
  const midnight = Date.UTC(year, month - 1, day);
  const hour = 3_600_000;
  // The zone's offset just before and just after midnight; where they differ, a clock change is near.
  const offsets = new Set([
    wallClock(midnight - 14 * hour, zone) - (midnight - 14 * hour),
    wallClock(midnight + 14 * hour, zone) - (midnight + 14 * hour),
    wallClock(midnight, zone) - midnight,
  ]);
  let start = Number.POSITIVE_INFINITY;
  for (const offset of offsets) {
    const candidate = midnight - offset;
    // A candidate whose wall clock is on this day, at or after midnight, is a moment of the day.
    const wall = wallClock(candidate, zone);
    if (wall >= midnight && wall < midnight + 24 * hour) start = Math.min(start, candidate);
  }
  return new Date(Number.isFinite(start) ? start : midnight);
}

/** The instants of a month in `zone`: from its first moment to the first moment of the next month. */
export function monthInstants(zone: string, year: number, month: number): [Date, Date] {
  return [startOfDay(zone, year, month, 1), startOfDay(zone, year, month + 1, 1)];
}

function firstDay(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-01`;
}

/** The first days of a month and of the next, "YYYY-MM-DD". */
export function monthFirstDays(year: number, month: number): [string, string] {
  return [firstDay(year, month), month === 12 ? firstDay(year + 1, 1) : firstDay(year, month + 1)];
}

/** "M-yyyy" (3-2026), or null. */
export function parseMonthText(text: string): { year: number; month: number } | null {
  const match = /^(1[0-2]|[1-9])-([1-9]\d{3})$/.exec(text.trim());
  return match ? { year: Number(match[2]), month: Number(match[1]) } : null;
}

/** "MM-dd-yyyy" (03-05-2026) when it is a real calendar date, or null. */
export function parseDayText(text: string): CalendarDay | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** Every request gets `request.timeZone`: the app's zone from `X-Time-Zone`, UTC when missing or unknown. */
export async function timeZoneOfRequest(app: FastifyInstance): Promise<void> {
  app.decorateRequest("timeZone", DEFAULT_TIME_ZONE);
  app.addHook("onRequest", async (request) => {
    request.timeZone = resolveTimeZone(request.headers["x-time-zone"]);
  });
}
