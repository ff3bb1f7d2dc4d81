/*
 * Drives the month picker through its real dialog on a small page, finding buttons by their
 * accessible names and checking what the returned promise gives.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../../testing/screen_harness";
import { showMonthPicker } from "./month_picker";

afterEach(cleanup);

function openPicker(initial: Date, last: Date) {
  const app = mount(() => <p>page</p>);
  // The assertion holds because act runs this callback at once, so result is assigned before it is
  // returned.
  let result!: Promise<Date | undefined>;
  act(() => {
    app.navigator.clearAndPush("/page");
    result = showMonthPicker(app.context, initial, last);
  });
  return { app, result };
}

const month = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const click = (name: string) => act(() => month(name).click());

describe("month picker", () => {
  it("preselects the initial month, refuses later months, and gives the first day of the pick", async () => {
    // Date counts months from 0, so 2 is March; it is both the preselected and the last allowed
    // month.
    const { result } = openPicker(new Date(2026, 2, 15), new Date(2026, 2, 15));
    expect(month("Mar").getAttribute("aria-pressed")).toBe("true");
    expect(["Apr", "Dec"].map((m) => month(m).disabled)).toEqual([true, true]);
    expect(month("Next year").disabled).toBe(true);

    click("Previous year");
    expect(month("Dec").disabled).toBe(false); // no earliest month
    click("Nov");
    click("OK");
    // The year went back to 2025 and "Nov" has index 10, hence 1 November 2025.
    await expect(result).resolves.toEqual(new Date(2025, 10, 1));
  });

  it("a tap outside keeps it open; CANCEL gives nothing", async () => {
    const { app, result } = openPicker(new Date(2026, 0, 1), new Date(2026, 0, 1));
    const barrier = document.querySelector<HTMLElement>(".tv-barrier");
    act(() => barrier?.click());
    // The dialog still being listed shows that the barrier tap did not close it.
    expect(app.overlay.getSnapshot().dialogs).toHaveLength(1);
    click("CANCEL");
    await expect(result).resolves.toBeUndefined();
  });
});
