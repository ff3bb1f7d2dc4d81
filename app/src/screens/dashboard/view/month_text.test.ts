import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { longMonthText, monthNumberText, shortMonthText } from "./month_text";

describe("month texts", () => {
  // Every month of a year, plus the last moment of a year and a short year, against date-fns.
  const dates = [
    ...Array.from({ length: 12 }, (_, month) => new Date(2026, month, 15)),
    new Date(2025, 11, 31, 23, 59, 59),
    new Date(2026, 0, 1, 0, 0, 0),
  ];
  const shortYear = new Date(2026, 8, 1);
  shortYear.setFullYear(987);
  const cases = [
    ["M-yyyy", monthNumberText],
    ["MMM-yyyy", shortMonthText],
    ["MMMM yyyy", longMonthText],
  ] as const;

  it.each(cases)("%s reads as date-fns writes it", (pattern, text) => {
    for (const date of [...dates, shortYear]) expect(text(date)).toBe(format(date, pattern));
  });
});
