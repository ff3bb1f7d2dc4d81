/*
 * Drives the date range picker through a real overlay, with the clock set to 5 March 2026, and
 * checks its limits, its remembered initial range and the value its promise gives. Each test opens
 * the picker on a newly imported module, then clicks in the rendered dialog and awaits the result.
 * The clock must be set before the picker opens, since the expected range and limits follow from
 * it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../build_context";
import { Overlay } from "../common/overlay";
import { OverlayView } from "../common/overlay_view";

// A fresh module for each test, so each starts with the range not yet used in this "run".
async function openPicker() {
  vi.resetModules();
  const { DateUtil } = await import("./date_util");
  const overlay = new Overlay();
  render(<OverlayView overlay={overlay} />);
  let picked!: ReturnType<typeof DateUtil.pickDateRange>;
  act(() => {
    picked = DateUtil.pickDateRange({ overlay } as BuildContext);
  });
  // `picked` travels inside an object because an async function that returned the promise itself
  // would not resolve until the dialog closed.
  return { DateUtil, picked, overlay };
}

/**
 * Takes the first cell whose text matches exactly, so 1 can't match 10 or 21.
 */
const dayButton = (day: number) => {
  const cell = screen.getAllByRole("gridcell").find((c) => c.textContent === String(day))!;
  return within(cell).getByRole("button");
};

describe("DateUtil.pickDateRange", () => {
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so async work that waits on them isn't
    // stalled.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 30));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("offers the days from 1 January ten years back up to today", async () => {
    await openPicker();
    const years = screen.getByRole("combobox", { name: /year/i }) as HTMLSelectElement;
    const yearOptions = [...years.options].map((o) => o.textContent);
    expect([yearOptions[0], yearOptions.at(-1)]).toEqual(["2016", "2026"]);
    expect(dayButton(5).hasAttribute("disabled")).toBe(false);
    expect(dayButton(6).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: /next/i }).getAttribute("aria-disabled")).toBe("true");

    // Year first, then month: March 2026 becomes March 2016, then January 2016 (months count from
    // 0), the earliest month on offer.
    fireEvent.change(years, { target: { value: "2016" } });
    fireEvent.change(screen.getByRole("combobox", { name: /month/i }), { target: { value: "0" } });
    expect(screen.getByRole("grid").getAttribute("aria-label")).toMatch(/January 2016/);
    expect(dayButton(1).hasAttribute("disabled")).toBe(false);
    expect(screen.getByRole("button", { name: /previous/i }).getAttribute("aria-disabled")).toBe("true");
  });

  it("opens on the range of its first use for the rest of the run, and Save gives it back", async () => {
    const { DateUtil, picked, overlay } = await openPicker();
    const first = DateUtil.initialDateRange;
    expect(first.start).toEqual(new Date(2026, 2, 5, 10, 30));
    expect(dayButton(5).closest("[aria-selected='true']")).not.toBeNull();
    expect(dayButton(4).closest("[aria-selected='true']")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await picked).toBeUndefined();

    // Fifteen days later the same range object must still be there, so reopening and saving
    // untouched gives 5 March, not 20 March. The saved dates are at midnight, although the initial
    // start carries 10:30.
    vi.setSystemTime(new Date(2026, 2, 20, 9, 0));
    expect(DateUtil.initialDateRange).toBe(first);
    let again!: ReturnType<typeof DateUtil.pickDateRange>;
    act(() => {
      again = DateUtil.pickDateRange({ overlay } as BuildContext);
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await again).toEqual({ start: new Date(2026, 2, 5), end: new Date(2026, 2, 5) });
  });

  it("a tap starts a new range, the next one ends it", async () => {
    const { picked } = await openPicker();
    // The picker opens with 5 March already selected, so this tap must replace that range, not
    // extend it: the result is 2 to 4 March, not 2 to 5.
    fireEvent.click(dayButton(2));
    fireEvent.click(dayButton(4));
    expect(screen.getByText("Mar 2, 2026 – Mar 4, 2026")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await picked).toEqual({ start: new Date(2026, 2, 2), end: new Date(2026, 2, 4) });
  });
});
