import { describe, expect, it } from "vitest";
import {
  dayText,
  keptZones,
  localDay,
  monthInstants,
  parseDayText,
  resolveTimeZone,
  startOfDay,
  ZONE_CACHE_LIMITS,
} from "./time_zone.ts";

describe("resolveTimeZone", () => {
  it.each<[string | string[] | undefined, string]>([
    ["America/New_York", "America/New_York"],
    [" Asia/Tokyo ", "Asia/Tokyo"],
    // The name Intl resolves it to: one per zone, whatever the case or alias.
    [
      "America/Argentina/Buenos_Aires",
      new Intl.DateTimeFormat("en", { timeZone: "America/Buenos_Aires" }).resolvedOptions().timeZone,
    ],
    ["america/new_york", "America/New_York"],
    ["AMERICA/NEW_YORK", "America/New_York"],
    ["US/Eastern", "America/New_York"],
    ["etc/utc", "UTC"],
    ["Etc/GMT+5", "Etc/GMT+5"],
    ["UTC", "UTC"],
    [undefined, "UTC"],
    ["", "UTC"],
    ["Mars/Olympus_Mons", "UTC"],
    ["+05:00", "UTC"],
    ["America/New_York\r\nX-Evil: 1", "UTC"],
    [`Europe/${"A".repeat(80)}`, "UTC"],
    [["America/New_York", "Asia/Tokyo"], "UTC"],
  ])("%j -> %s", (header, zone) => {
    expect(resolveTimeZone(header)).toBe(zone);
  });
});

describe("the kept formatters", () => {
  const variants = (name: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      [...name].map((c, k) => ((i >> (k % 16)) & 1 ? c.toUpperCase() : c.toLowerCase())).join(""),
    );

  it("are kept by resolved zone name: case variants of one zone make one entry, and new zones still get kept", () => {
    const before = keptZones().length;
    for (const text of variants("Europe/Amsterdam", 1100))
      expect(resolveTimeZone(text)).toBe("Europe/Amsterdam");
    expect(keptZones().length - before).toBeLessThanOrEqual(1);
    // Every zone there is, and then some unknown texts: the store stays within its bound, and the most
    // recent zone is kept (used again, it costs no new formatters).
    for (const zone of Intl.supportedValuesOf("timeZone")) resolveTimeZone(zone);
    for (let i = 0; i < 1200; i++) expect(resolveTimeZone(`Nowhere/Place_${i}`)).toBe("UTC");
    expect(keptZones().length).toBeLessThanOrEqual(ZONE_CACHE_LIMITS.zones);
    expect(keptZones()).toContain(resolveTimeZone("Pacific/Chatham"));
    expect(keptZones()).not.toContain("europe/amsterdam");
    expect(dayText(localDay("2026-12-20T03:24:00Z", resolveTimeZone("aMeRiCa/ChIcAgO")))).toBe("12-19-2026");
  });
});

describe("days of a zone", () => {
  it.each([
    // instant, zone -> the day shown
    ["2026-12-20T03:24:00Z", "America/New_York", "12-19-2026"],
    ["2026-12-20T03:24:00Z", "UTC", "12-20-2026"],
    ["2027-01-01T01:30:00Z", "America/New_York", "12-31-2026"],
    ["2026-03-31T16:30:00Z", "Asia/Tokyo", "04-01-2026"],
    ["2026-07-01T04:59:59Z", "America/Chicago", "06-30-2026"],
    ["2026-07-01T05:00:00Z", "America/Chicago", "07-01-2026"],
  ])("%s in %s is %s", (instant, zone, shown) => {
    expect(dayText(localDay(instant, zone))).toBe(shown);
  });

  it.each([
    ["America/New_York", 12, 2026, "2026-12-01T05:00:00.000Z", "2027-01-01T05:00:00.000Z"],
    ["Asia/Tokyo", 4, 2026, "2026-03-31T15:00:00.000Z", "2026-04-30T15:00:00.000Z"],
    ["UTC", 2, 2028, "2028-02-01T00:00:00.000Z", "2028-03-01T00:00:00.000Z"],
    // Summer time begins in March: the month's two ends have different offsets.
    ["Europe/Berlin", 3, 2026, "2026-02-28T23:00:00.000Z", "2026-03-31T22:00:00.000Z"],
  ])("month %s %i-%i runs from %s to %s", (zone, month, year, first, next) => {
    const [start, end] = monthInstants(zone, year, month);
    expect([start.toISOString(), end.toISOString()]).toEqual([first, next]);
  });

  // Zones whose clocks change at midnight (the day starts at 01:00, or midnight comes twice), zones off the
  // whole hour, and both hemispheres.
  const zones = [
    "America/New_York",
    "America/Havana",
    "America/Santiago",
    "America/Asuncion",
    "Asia/Beirut",
    "Australia/Lord_Howe",
    "Asia/Kathmandu",
    "Pacific/Chatham",
    "Europe/London",
    "Pacific/Kiritimati",
  ];
  it.each(zones)("every day of 2025 to 2027 in %s starts at its first moment", (zone) => {
    const wrong: string[] = [];
    for (let date = Date.UTC(2025, 0, 1); date < Date.UTC(2028, 0, 1); date += 86_400_000) {
      const day = new Date(date);
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const start = startOfDay(zone, y, m, d);
      const shown = dayText({ year: y, month: m, day: d });
      // The first moment is on the day, and the moment before it is on the day before.
      if (dayText(localDay(start, zone)) !== shown) wrong.push(`${shown} starts on another day`);
      if (dayText(localDay(new Date(start.getTime() - 1000), zone)) === shown)
        wrong.push(`${shown} starts late`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ["12-19-2026", { year: 2026, month: 12, day: 19 }],
    ["02-29-2028", { year: 2028, month: 2, day: 29 }],
    ["02-29-2026", null],
    ["13-01-2026", null],
    ["12-19-26", null],
    ["2026-12-19", null],
  ])("the filter date %s reads as %o", (text, day) => {
    expect(parseDayText(text)).toEqual(day);
  });
});
