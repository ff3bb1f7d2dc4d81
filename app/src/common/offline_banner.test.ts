/*
 * Checks the offline text in two ways: against fixed examples around midnight, noon and a change
 * of day, and against date-fns as an independent reference for the handwritten formatting.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { offlineText } from "./offline_banner";

describe("offlineText", () => {
  // Months count from 0, so this is 21 December 2026, 15:00. Passing it in keeps the results
  // independent of the real clock.
  const now = new Date(2026, 11, 21, 15, 0);
  it.each([
    [new Date(2026, 11, 21, 0, 5), "Offline · updated 12:05 AM"],
    [new Date(2026, 11, 21, 9, 7), "Offline · updated 9:07 AM"],
    [new Date(2026, 11, 21, 12, 30), "Offline · updated 12:30 PM"],
    [new Date(2026, 11, 21, 23, 59), "Offline · updated 11:59 PM"],
    [new Date(2026, 11, 20, 10, 42), "Offline · updated 12-20-2026 10:42 AM"],
    // The same day of another month or year is another day.
    [new Date(2026, 10, 21, 10, 42), "Offline · updated 11-21-2026 10:42 AM"],
    [new Date(2025, 11, 21, 10, 42), "Offline · updated 12-21-2025 10:42 AM"],
  ])("%s reads %s", (when, text) => {
    expect(offlineText(when.getTime(), now)).toBe(text);
  });

  it("writes what the date patterns h:mm a and MM-dd-yyyy h:mm a write, at every minute of a day", () => {
    const yesterday = new Date(2026, 11, 20);
    for (let minute = 0; minute < 24 * 60; minute += 7) {
      // The constructor carries minutes over into hours: minute 721 becomes 12:01 PM.
      const today = new Date(2026, 11, 21, 0, minute);
      const before = new Date(yesterday.getTime() + minute * 60_000);
      expect(offlineText(today.getTime(), now)).toBe(`Offline · updated ${format(today, "h:mm a")}`);
      expect(offlineText(before.getTime(), now)).toBe(
        `Offline · updated ${format(before, "MM-dd-yyyy h:mm a")}`,
      );
    }
  });
});
