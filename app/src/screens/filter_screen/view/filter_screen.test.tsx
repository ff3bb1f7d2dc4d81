/*
 * Drives the rendered filter screen as a caller would: `open` pushes a caller page and then the
 * filter over it, and hands the test the promise that the push returned. Applying settles that
 * promise with a FilterReturnArgs, going back settles it with undefined, and an origin the screen
 * does not know leaves it open. The cutDecimals table stands apart and checks the rounding that
 * both the dollar texts and the returned amounts go through.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, describe, expect, it } from "vitest";
import { BuildContextScope } from "../../../build_context";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import { browserPlatform } from "../../../platform/platform";
import { memoryPreferences } from "../../../platform/preferences";
import { Registry } from "../../../registry";
import { GeneratedInvoiceArgs } from "../../generated_invoice/args/generated_invoice_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { WorkOrdersPendingArgs } from "../../works_orders_pending/args/work_orders_pending_args";
import { FilterReturnArgs, FilterScreenArgs } from "../args/filter_screen_args";
import { cutDecimals, FilterScreen } from "./filter_screen";

afterEach(cleanup);

const today = () => format(new Date(), "MM-dd-yyyy");

/** The filter screen opened over a caller that waits for its result. */
async function open(args: FilterScreenArgs) {
  // The user id must not be empty, because the screen keeps the month only for a session that has
  // one. The month "3-2026" turns up again in the arguments the back tests expect.
  const pref = new SharedPref(async () => memoryPreferences({ userId: "7", date: "3-2026" }));
  await pref.sharedPrefInstance();
  // Must come before the render: the screen reads SharedPref.sharedPref in its mount effect.
  SharedPref.install(pref);
  const opened: RouteSettings[] = [];
  const navigator = new Navigator((settings) => {
    // Keeps the settings of each route built, so a test can read the arguments of the latest one.
    opened.push(settings);
    return settings.name === "/filter_screen" ? (
      <FilterScreen args={settings.arguments as FilterScreenArgs} />
    ) : (
      <p>{settings.name}</p>
    );
  });
  const overlay = new Overlay();
  navigator.onClear = () => overlay.closeAll();
  const context = { navigator, overlay, registry: new Registry(new Map()), platform: browserPlatform() };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  act(() => navigator.clearAndPush("/caller"));
  // Assigned inside the act callback, which the compiler does not follow; the "!" tells it that
  // the value is there by the return.
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push("/filter_screen", args);
  });
  // Let the session read finish (the month is kept for going back).
  await act(async () => {});
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited along with `open`, which would then not finish before the filter closes.
  return { navigator, result, opened };
}

const button = (name: string) => screen.getByRole("button", { name });
const dateField = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const slide = (name: string, value: number) =>
  fireEvent.change(screen.getByRole("slider", { name }), { target: { value: String(value) } });

describe("cutDecimals", () => {
  // The halves are the telling rows: Math.round alone turns -12.5 into -12, not -13. 1249.49 must
  // give 1249, which rules out rounding to one decimal first (1249.5, then 1250).
  it.each([
    [0, 0],
    [12.5, 13],
    [12.49, 12],
    [1249.5, 1250],
    [1249.49, 1249],
    [2999.999, 3000],
    [-12.5, -13],
  ])("%d -> %d", (value, whole) => {
    expect(cutDecimals(value)).toBe(whole);
  });
});

describe("FilterScreen", () => {
  it("from the pending list: no amount block, and the dates come back with 0 and 0", async () => {
    const { result } = await open(
      new FilterScreenArgs(NavFrom.navFromWorkOrdersPending, "03-01-2026", "03-09-2026"),
    );
    // The amounts still come back, as "0" and "0": absent texts are read as 0 even while no slider
    // is shown.
    expect(screen.queryByText("Invoice Amount")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    act(() => button("APPLY FILTERS").click());
    await expect(result).resolves.toEqual(new FilterReturnArgs("03-01-2026", "03-09-2026", "0", "0", true));
  });

  it("from the generated invoices: the slider's ends show and return as whole dollars", async () => {
    const { result } = await open(
      new FilterScreenArgs(NavFrom.navFromGeneratedInvoice, "03-01-2026", "03-09-2026", "100", "2500"),
    );
    expect(screen.getByText("$100")).toBeDefined();
    expect(screen.getByText("$2500")).toBeDefined();
    // The range keeps the fractions and only the texts are rounded: 1249.5 shows as $1250 and
    // 2999.49 as $2999.
    slide("Lowest amount", 1249.5);
    slide("Highest amount", 2999.49);
    expect(screen.getByText("$1250")).toBeDefined();
    expect(screen.getByText("$2999")).toBeDefined();
    // The thumbs cannot cross: the lower end stops at the upper one.
    slide("Lowest amount", 2999.6);
    // The upper end is still 2999.49, so the lower one becomes min(2999.6, 2999.49) and both round
    // to 2999. Had 2999.6 been taken, one text would read $3000.
    expect(screen.getAllByText("$2999")).toHaveLength(2);
    act(() => button("APPLY FILTERS").click());
    await expect(result).resolves.toEqual(
      new FilterReturnArgs("03-01-2026", "03-09-2026", "2999", "2999", true),
    );
  });

  it("without amounts the slider starts at 0 and 0; RESET FILTERS brings back today and 0 to 0", async () => {
    const { result } = await open(
      new FilterScreenArgs(NavFrom.navFromGeneratedInvoice, "01-02-2026", "01-05-2026"),
    );
    expect(screen.getAllByText("$0")).toHaveLength(2);
    // Moves an end away from 0 first; otherwise the two "$0" after the reset would prove nothing.
    slide("Highest amount", 800);
    act(() => button("RESET FILTERS").click());
    expect(dateField("From date").value).toBe(today());
    expect(dateField("To date").value).toBe(today());
    expect(screen.getAllByText("$0")).toHaveLength(2);
    act(() => button("APPLY FILTERS").click());
    await expect(result).resolves.toEqual(new FilterReturnArgs(today(), today(), "0", "0", true));
  });

  it("the from-date opens the range picker and takes its range; the to-date does nothing", async () => {
    await open(new FilterScreenArgs(NavFrom.navFromWorkOrdersPending, "01-02-2026", "01-05-2026"));
    act(() => dateField("To date").click());
    // Gives pending promises a turn before looking for a picker that must not be there.
    await act(async () => {});
    expect(screen.queryByRole("region", { name: "Select range" })).toBeNull();

    act(() => dateField("From date").click());
    // The picker's code loads on its first use, which can take seconds on a busy machine.
    await screen.findByRole("region", { name: "Select range" }, { timeout: 10_000 });
    act(() => button("Cancel").click());
    await waitFor(() => expect(screen.queryByRole("region", { name: "Select range" })).toBeNull());
    // Cancelling leaves both dates alone, since they are written only when a range was picked.
    expect([dateField("From date").value, dateField("To date").value]).toEqual(["01-02-2026", "01-05-2026"]);

    act(() => dateField("From date").click());
    // The picker's code is loaded by now, so the default timeout is enough.
    await screen.findByRole("region", { name: "Select range" });
    // The picker opens on its kept range: today to today on first use.
    act(() => button("Save").click());
    await waitFor(() => expect(dateField("From date").value).toBe(today()));
    expect(dateField("To date").value).toBe(today());
  });

  // Each row pairs an origin with the list it goes back to. The two argument classes take month
  // and origin in opposite order, and the origin passed on is the drawer's, not the one the filter
  // was opened from.
  it.each([
    [
      NavFrom.navFromWorkOrdersPending,
      "/work_orders_pending",
      new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending, "3-2026"),
    ],
    [
      NavFrom.navFromGeneratedInvoice,
      "/generated_invoice_view",
      new GeneratedInvoiceArgs("3-2026", NavFrom.navFromDrawerGeneratedInvoice),
    ],
  ])("back from %s replaces the whole stack by a fresh %s", async (navFrom, route, args) => {
    const { navigator, result, opened } = await open(
      new FilterScreenArgs(navFrom, "03-01-2026", "03-09-2026"),
    );
    await act(() => navigator.maybePop());
    // Exactly one page: the caller below the filter is gone too, not only the filter.
    expect(navigator.pages.map((p) => p.name)).toEqual([route]);
    expect(opened.at(-1)?.arguments).toEqual(args);
    // Clearing the stack settles the caller's promise as well, so code awaiting the filter does
    // not hang.
    await expect(result).resolves.toBeUndefined();
  });

  it("hands nothing back to a caller it does not know", async () => {
    // The dates can be "a" and "b" because the screen shows the texts it is given without parsing
    // them.
    const { navigator } = await open(
      new FilterScreenArgs(NavFrom.navFromDashBoardWorkOrderPendingCard, "a", "b"),
    );
    act(() => button("APPLY FILTERS").click());
    // The promise is not awaited here: nothing is popped, so it stays pending.
    expect(navigator.topName).toBe("/filter_screen");
  });
});
