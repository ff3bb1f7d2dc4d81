/*
 * Exercises the generated invoices screen through its rendered output, with a scripted server in
 * place of the network. Each test first calls `fakeServer` with queued answers, then `open`, which
 * builds a fresh navigator, overlay and registry and shows the screen for "3-2026" on top of a
 * dashboard. Tests then tap and type, and compare the rows on show, the snack bar messages, the
 * route arguments and the recorded requests. The connection state is the one variable shared
 * between tests, and it is reset before each.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildContextScope } from "../../../build_context";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import { browserPlatform } from "../../../platform/platform";
import { memoryPreferences } from "../../../platform/preferences";
import { Registry } from "../../../registry";
import { appRecipes } from "../../../registry_recipes";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { FilterReturnArgs, FilterScreenArgs } from "../../filter_screen/args/filter_screen_args";
import { InvoiceScreenArgs } from "../../invoice/args/invoice_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { GeneratedInvoiceArgs } from "../args/generated_invoice_args";
import { GeneratedInvoice, NEVER_SENT_PAID } from "./generated_invoice";

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A promise as the answer lets a test hold a response back and release it later.
 */
type Answer = object | Promise<object>;

/** The server side: answers by "METHOD /path?query" in turn, records every request. */
function fakeServer(answers: Record<string, Answer[]>) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    const { pathname, search } = new URL(url);
    // The query is part of the key, so a call with another invoice id finds no answer here.
    const key = `${init.method} ${pathname}${search}`;
    // Recorded before an answer is looked up, so a request nobody prepared for still counts in the
    // tests that check how many were sent.
    sent.push({
      method: String(init.method),
      path: `${pathname}${search}`,
      body: init.body && JSON.parse(String(init.body)),
    });
    // Each request takes the next answer from the front of its queue: two list answers serve the
    // first load and one reload, and a third request would fail.
    const answer = answers[key]?.shift();
    // `fetch` rejects with a `TypeError` on a network failure, so a missing answer looks like one
    // to the code under test.
    if (answer === undefined) throw new TypeError(`no answer for ${key}`);
    return new Response(JSON.stringify(await answer), {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
  }) as typeof fetch;
  // Replaces the shared instance, which the registry made in `open` reads through a function.
  WebService.install(new WebService(fetcher, () => {}));
  return sent;
}

let online = true;
// The check reads `online` at each call, so a test can drop or restore the connection while the
// screen is open.
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));

async function open(
  navFrom: NavFrom,
  session: Record<string, string> = { userId: "7", email: "dana@example.com" },
) {
  const pref = new SharedPref(async () => memoryPreferences(session));
  await pref.sharedPrefInstance();
  SharedPref.install(pref);
  const opened: RouteSettings[] = [];
  const navigator = new Navigator((settings: RouteSettings) => {
    opened.push(settings);
    const { name, arguments: args } = settings;
    // Only this route draws a real screen. The others show just their name, so tests judge them by
    // `topName` and by the arguments they were opened with.
    return name === "/generated_invoice_view" ? (
      <GeneratedInvoice args={args as GeneratedInvoiceArgs} />
    ) : (
      <p>{name}</p>
    );
  });
  /** The arguments each opening of a route carried. */
  const argsOf = (route: string) => opened.filter((s) => s.name === route).map((s) => s.arguments);
  const overlay = new Overlay();
  navigator.onClear = () => overlay.closeAll();
  const snacks: string[] = [];
  // Messages are collected instead of drawn, so any message text found on the page comes from the
  // screen itself and not from a snack bar.
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
  // A new registry for each opening keeps the app-wide search bloc, with its results and its count
  // of sent searches, from leaking into the next test.
  const context = {
    navigator,
    overlay,
    registry: new Registry(appRecipes(() => WebService.instance)),
    platform: browserPlatform(),
  };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  // The dashboard goes underneath first, so that the screen has a page to go back to.
  act(() => navigator.clearAndPush("/dashboard_view"));
  act(() => void navigator.push("/generated_invoice_view", new GeneratedInvoiceArgs("3-2026", navFrom)));
  return { navigator, overlay, snacks, argsOf };
}

/**
 * A server row with an unpaid invoice; `changes` is spread last and so wins over the defaults. The
 * number's key is `WorkorderNo` here, while the search request spells it `WorkOrderNo`.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  WorkOrderId: 12,
  WorkorderNo: "WO-1001",
  ClientName: "Harbor Properties",
  Status: true,
  TotalInvoice: 250,
  PaidStatus: false,
  MasterInvoiceId: 57,
  GeneratedDateFormat: "03-05-2026",
  ...changes,
});
const list = (...rows: object[]) => ({ Success: true, Message: "Generated invoices", WorkOrder: rows });

const LIST = "POST /api/GeneratedInvoiceList";
const SEARCH = "POST /api/GeneratedInvoiceListSearch";
/**
 * The id matches the `MasterInvoiceId` of the default `row`.
 */
const PAID = "GET /api/UpdatePaidStatus?masterInvoiceId=57";

/**
 * Gives the joined text of each invoice row in the named section. A missing section throws, which
 * `waitFor` takes as a reason to try again, while a section without rows gives an empty array.
 */
const rows = (section: string) =>
  within(screen.getByRole("region", { name: section }))
    .queryAllByRole("group", { name: /^Invoice / })
    .map((r) => r.textContent);

/** A tap on a row's card (the button with its texts, beside the paid chip). */
const openRow = (name: string) =>
  (within(screen.getByRole("group", { name })).getAllByRole("button")[0] as HTMLElement).click();

/** Lets pending requests and answers run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * Sets the whole field in one change, so each call stands for one edit, however long the text is.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Search"), { target: { value: text } });
const submit = () => fireEvent.keyDown(screen.getByPlaceholderText("Search"), { key: "Enter" });

beforeEach(() => {
  online = true;
});
// Unmounting clears the page for the next test's `screen` queries, and restoring removes the snack
// bar spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("GeneratedInvoice", () => {
  it("asks for the month's list and draws each row with its badge and paid chip", async () => {
    const sent = fakeServer({
      [LIST]: [list(row(), row({ ClientName: null, TotalInvoice: 12.5, PaidStatus: true }))],
    });
    await open(NavFrom.navFromDashBoardGeneratedInvoiceCard);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(2));
    // The session keeps the user id as the string "7", but the request must carry the number 7.
    expect(sent[0]).toEqual({
      method: "POST",
      path: "/api/GeneratedInvoiceList",
      body: { email: "dana@example.com", user_id: 7, date: "3-2026" },
    });
    // Texts run together without spaces. The first row turns 250 into "250.00" and unpaid into
    // "Paid ?"; the second turns a null client into "Na", 12.5 into "12.50" and paid into "Paid".
    expect(rows("Generated invoices")).toEqual([
      "Harbor Properties250.00WO-1001Generated Date: 03-05-2026Paid ?",
      "Na12.50WO-1001Generated Date: 03-05-2026Paid",
    ]);
  });

  it.each([
    [NavFrom.navFromDrawerGeneratedInvoice, "Menu"],
    [NavFrom.navFromDashBoardGeneratedInvoiceCard, "Back"],
  ])("opened with %s shows the %s button; going back opens a fresh dashboard", async (navFrom, leading) => {
    fakeServer({ [LIST]: [list()] });
    const { navigator } = await open(navFrom);
    expect(screen.getByRole("button", { name: leading })).toBeDefined();
    await act(() => navigator.maybePop());
    expect(navigator.pages.map((p) => p.name)).toEqual(["/dashboard_view"]);
    // The name alone could not tell the dashboard opened at the start from a new one, so the page
    // key is compared as well.
    expect(navigator.pages[0].key).not.toBe(1);
  });

  it("a refused list shows the no-records view with the message; an empty one shows nothing", async () => {
    fakeServer({ [LIST]: [{ Success: false, Message: "No invoices this month" }] });
    const { snacks } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    // Snack bars are not drawn here, so this text can only be the no-records view's; the snack bar
    // message is checked separately below.
    await screen.findByText("No invoices this month");
    expect(screen.getByRole("img", { name: "No records found" })).toBeDefined();
    expect(snacks).toEqual(["No invoices this month"]);
    // The first screen must go before the second opens, or both would answer the same `screen`
    // queries.
    cleanup();
    fakeServer({ [LIST]: [list()] });
    const second = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(second.overlay.getSnapshot().dialogs).toHaveLength(0));
    // An empty but successful answer keeps the section in place with no text, unlike the refusal
    // above.
    expect(screen.getByRole("region", { name: "Generated invoices" }).textContent).toBe("");
  });

  it("without a connection says so and offers a retry that asks again", async () => {
    online = false;
    const sent = fakeServer({ [LIST]: [list(row())] });
    const { snacks } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    const section = screen.getByRole("region", { name: "Generated invoices" });
    const retry = await within(section).findByRole("button", { name: "Refresh" });
    expect(snacks).toEqual(["Network Not Available"]);
    // The connection is checked before anything is sent, so the queued list answer is still there
    // for the retry.
    expect(sent).toHaveLength(0);
    // Must come before the tap, since the retry checks the connection again.
    online = true;
    retry.click();
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(1));
    expect(sent).toHaveLength(1);
  });

  it("searches on each change with the text as typed, and an empty submit brings the list back", async () => {
    const sent = fakeServer({
      [LIST]: [list(row()), list(row(), row({ WorkorderNo: "WO-2002" }))],
      [SEARCH]: [list(row({ WorkorderNo: "WO-12" }))],
    });
    await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(1));
    type("   ");
    await settle();
    // Spaces alone start no search; the one request is the month's list from opening.
    expect(sent).toHaveLength(1);
    type("  12");
    await waitFor(() => expect(rows("Search results")).toHaveLength(1));
    expect(screen.queryByRole("region", { name: "Generated invoices" })).toBeNull();
    // Compared as a string because `toEqual` ignores both key order and keys that are `undefined`.
    // This pins that every key is sent, with null where there is no value, and that the two
    // leading spaces of "  12" survive.
    expect(JSON.stringify(sent[1].body)).toBe(
      '{"WorkOrderId":null,"WorkOrderNo":"  12","MasterInvoiceId":null,"email":"dana@example.com","user_id":7,' +
        '"FromDate":null,"ToDate":null,"MinAmount":null,"MaxAmount":null}',
    );
    type("");
    expect(rows("Search results")).toHaveLength(1); // deleting the text keeps the results
    // Submitting the empty field asks for the month again and takes the second list answer, the
    // one with two rows.
    submit();
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(2));
    expect(sent.map((s) => s.path)).toEqual([
      "/api/GeneratedInvoiceList",
      "/api/GeneratedInvoiceListSearch",
      "/api/GeneratedInvoiceList",
    ]);
  });

  it("never shows the answer to an older search over the latest one", async () => {
    // The `!` is sound because a promise runs its executor at once, so `answerFirst` is set before
    // the next statement.
    let answerFirst!: (answer: object) => void;
    const first = new Promise<object>((resolve) => {
      answerFirst = resolve;
    });
    // The search for "1" takes the held promise and the search for "12" takes the ready list, so
    // the newer answer arrives first.
    fakeServer({ [LIST]: [list()], [SEARCH]: [first, list(row({ WorkorderNo: "WO-12" }))] });
    await open(NavFrom.navFromDrawerGeneratedInvoice);
    type("1");
    type("12");
    await waitFor(() => expect(rows("Search results")).toHaveLength(1));
    answerFirst(list(row({ WorkorderNo: "WO-1" }), row({ WorkorderNo: "WO-10" })));
    // Correct behaviour changes nothing on the page, so there is no condition to wait for; the
    // pause gives the late answer time to do harm if it could.
    await settle();
    expect(rows("Search results")[0]).toContain("WO-12");
    // The older answer has two rows, so a count of one also shows that it was not published.
    expect(rows("Search results")).toHaveLength(1);
  });

  it("filters through the filter screen and starts the next filter from the returned values", async () => {
    const sent = fakeServer({ [LIST]: [list(row())], [SEARCH]: [list(row({ TotalInvoice: 300 }))] });
    const { navigator, argsOf } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(1));
    // The first filter starts from today's date at both ends and "0.0" for both amounts, so the
    // expected day has to be computed when the test runs.
    const today = format(new Date(), "MM-dd-yyyy");

    screen.getByRole("button", { name: "Filter" }).click();
    await waitFor(() => expect(navigator.topName).toBe("/filter_screen"));
    // Popping with a value stands in for the user applying the filter, since the filter route is
    // only a placeholder here.
    act(() => navigator.pop(new FilterReturnArgs("01-05-2026", "01-31-2026", "100", "500", true)));
    await waitFor(() => expect(rows("Search results")).toEqual([expect.stringContaining("300.00")]));
    // A filter sends dates and amounts with a null number, whereas the typed search sends the
    // number with the other values null.
    expect(sent[1].body).toEqual({
      WorkOrderId: null,
      WorkOrderNo: null,
      MasterInvoiceId: null,
      email: "dana@example.com",
      user_id: 7,
      FromDate: "01-05-2026",
      ToDate: "01-31-2026",
      MinAmount: "100",
      MaxAmount: "500",
    });
    expect(screen.getByRole("img", { name: "Filter applied" })).toBeDefined();
    expect(argsOf("/filter_screen")).toEqual([
      new FilterScreenArgs(NavFrom.navFromGeneratedInvoice, today, today, "0.0", "0.0"),
    ]);

    screen.getByRole("button", { name: /Filter/ }).click();
    await waitFor(() => expect(navigator.topName).toBe("/filter_screen"));
    // Popping without a value is leaving the filter screen without applying anything.
    act(() => navigator.pop());
    await waitFor(() => expect(navigator.topName).toBe("/generated_invoice_view"));
    await settle();
    // The second opening starts from "01-05-2026" to "01-31-2026" and "100" to "500", the values
    // the first one returned, and no longer from today.
    expect(argsOf("/filter_screen").at(-1)).toEqual(
      new FilterScreenArgs(NavFrom.navFromGeneratedInvoice, "01-05-2026", "01-31-2026", "100", "500"),
    );
    expect(sent).toHaveLength(2); // leaving the filter without a result changes nothing
  });

  it("a row opens its invoice; a row without an invoice id does nothing", async () => {
    fakeServer({ [LIST]: [list(row(), row({ WorkorderNo: "WO-9", MasterInvoiceId: null }))] });
    const { navigator, argsOf } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(2));
    openRow("Invoice WO-9");
    expect(navigator.topName).toBe("/generated_invoice_view");
    openRow("Invoice WO-1001");
    await waitFor(() => expect(navigator.topName).toBe("/invoice_screen"));
    // Exactly one opening is expected, so the tap on "WO-9" did not open the invoice screen later
    // either.
    expect(argsOf("/invoice_screen")).toEqual([
      new InvoiceScreenArgs(NavFrom.navFromGeneratedInvoiceCard, 12, "WO-1001", 57),
    ]);
  });
});

describe("marking an invoice paid", () => {
  it("Confirm sends the id, closes the dialog, shows the message and reloads the month", async () => {
    const sent = fakeServer({
      [LIST]: [list(row()), list(row({ PaidStatus: true }))],
      [PAID]: [
        { Success: false, Message: "Try again later" },
        { Success: true, Message: "Invoice marked as paid", MasterInvoiceId: 57 },
      ],
    });
    const { snacks, overlay } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    (await screen.findByRole("button", { name: "Paid ?" })).click();
    const dialog = await screen.findByRole("dialog", { name: "Invoice Amount" });
    within(dialog).getByRole("button", { name: "Confirm" }).click();
    await waitFor(() => expect(snacks).toContain("Try again later"));
    expect(screen.getByRole("dialog", { name: "Invoice Amount" })).toBeDefined(); // stays open after a refusal

    within(dialog).getByRole("button", { name: "Confirm" }).click();
    // A string must match the whole text, so the unpaid "Paid ?" does not count. "Paid" appears
    // only once the reload has taken the second list answer.
    await waitFor(() => expect(screen.getByText("Paid", { exact: true })).toBeDefined());
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
    expect(snacks.at(-1)).toBe("Invoice marked as paid");
    expect(sent.filter((s) => s.method === "GET")).toEqual([
      { method: "GET", path: "/api/UpdatePaidStatus?masterInvoiceId=57", body: undefined },
      { method: "GET", path: "/api/UpdatePaidStatus?masterInvoiceId=57", body: undefined },
    ]);
    // The list request comes last, so the reload follows the successful mark.
    expect(sent.at(-1)?.path).toBe("/api/GeneratedInvoiceList");

    // A paid row's chip is a label: nothing to tap, and tapping it asks nothing.
    expect(screen.queryByRole("button", { name: "Paid" })).toBeNull();
    screen.getByText("Paid", { exact: true }).click();
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
  });

  // Both ways of reaching search results run through the same steps; each case supplies the action
  // that gets there.
  it.each<[string, (navigator: Navigator) => Promise<void>]>([
    [
      "searched by number",
      async () => {
        type("WO-10");
      },
    ],
    [
      "filtered",
      async (navigator) => {
        screen.getByRole("button", { name: "Filter" }).click();
        await waitFor(() => expect(navigator.topName).toBe("/filter_screen"));
        act(() => navigator.pop(new FilterReturnArgs("03-01-2026", "03-31-2026", "0", "0", true)));
      },
    ],
  ])("on %s results, Confirm refreshes the rows on show with the same search", async (_name, search) => {
    const sent = fakeServer({
      [LIST]: [list(row()), list(row({ PaidStatus: true }))],
      [SEARCH]: [list(row()), list(row({ PaidStatus: true }))],
      [PAID]: [{ Success: true, Message: "The invoice is marked as paid.", MasterInvoiceId: 57 }],
    });
    const { navigator } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(1));
    await search(navigator);
    // The `$` separates the two states: the unpaid row ends in "Paid ?", so the later pattern
    // `/Paid$/` cannot match before the refresh.
    await waitFor(() => expect(rows("Search results")).toEqual([expect.stringMatching(/Paid \?$/)]));
    within(screen.getByRole("region", { name: "Search results" }))
      .getByRole("button", { name: "Paid ?" })
      .click();
    const dialog = await screen.findByRole("dialog", { name: "Invoice Amount" });
    within(dialog).getByRole("button", { name: "Confirm" }).click();
    await waitFor(() => expect(rows("Search results")).toEqual([expect.stringMatching(/Paid$/)]));
    const searches = sent.filter((s) => s.path === "/api/GeneratedInvoiceListSearch");
    expect(searches).toHaveLength(2);
    // The second search must repeat the first one's body, so the typed number or the filter values
    // have to outlive the paid dialog.
    expect(searches[1]!.body).toEqual(searches[0]!.body);
  });

  it("Cancel, a tap outside, or a row without a whole invoice id send nothing", async () => {
    const sent = fakeServer({ [LIST]: [list(row(), row({ WorkorderNo: "WO-3", MasterInvoiceId: null }))] });
    const { overlay } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Paid ?" })).toHaveLength(2));
    screen.getAllByRole("button", { name: "Paid ?" })[0].click();
    (await screen.findByRole("button", { name: "Cancel" })).click();
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
    screen.getAllByRole("button", { name: "Paid ?" })[0].click();
    await screen.findByRole("dialog");
    // The click lands on the overlay's own element around the dialog, which is what a tap outside
    // reaches.
    fireEvent.click(document.querySelector('[data-kind="dialog"]') as HTMLElement);
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
    // The second row has no invoice id: the chip must not reuse the id of the row tapped before it.
    screen.getAllByRole("button", { name: "Paid ?" })[1].click();
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
    // The single request is the list from opening; neither closing the dialog nor tapping a row
    // without an id sends a mark.
    expect(sent).toHaveLength(1);
  });

  it("shows each invoice's number and status with its day, and a draft's paid mark asks first", async () => {
    const sent = fakeServer({
      [LIST]: [
        list(
          row({ InvoiceNumber: "INV-2026-0007", InvoiceState: "Draft", StatusDate: "03-05-2026" }),
          row({
            MasterInvoiceId: 58,
            InvoiceNumber: "INV-2026-0008",
            InvoiceState: "Sent",
            StatusDate: "03-06-2026",
          }),
        ),
      ],
      [PAID]: [{ Success: true, Message: "Invoice marked as paid", MasterInvoiceId: 57 }],
    });
    const { overlay } = await open(NavFrom.navFromDrawerGeneratedInvoice);
    await waitFor(() => expect(rows("Generated invoices")).toHaveLength(2));
    // The number and the status with its day stand between the work order number and the generated
    // date. The default `row` has none of these fields, which is why the earlier tests expect
    // shorter texts.
    expect(rows("Generated invoices")).toEqual([
      "Harbor Properties250.00WO-1001INV-2026-0007Draft 03-05-2026Generated Date: 03-05-2026Paid ?",
      "Harbor Properties250.00WO-1001INV-2026-0008Sent 03-06-2026Generated Date: 03-05-2026Paid ?",
    ]);

    const chips = screen.getAllByRole("button", { name: "Paid ?" });
    chips[0].click();
    // The question has the role `alertdialog` and the paid dialog the role `dialog`, so the
    // queries can tell which of them is open.
    const question = await screen.findByRole("alertdialog");
    expect(question.textContent).toContain(NEVER_SENT_PAID);
    within(question).getByRole("button", { name: "Cancel" }).click();
    await waitFor(() => expect(overlay.getSnapshot().dialogs).toHaveLength(0));
    // Cancelling the question must end the whole attempt, not go on to the paid dialog.
    expect(screen.queryByRole("dialog", { name: "Invoice Amount" })).toBeNull();

    chips[0].click();
    within(await screen.findByRole("alertdialog"))
      .getByRole("button", { name: "Mark paid" })
      .click();
    expect(await screen.findByRole("dialog", { name: "Invoice Amount" })).toBeDefined();
    // A sent invoice goes straight to the paid dialog.
    act(() => overlay.closeAll());
    chips[1].click();
    expect(await screen.findByRole("dialog", { name: "Invoice Amount" })).toBeDefined();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Confirm is never pressed in this test, so opening the dialogs alone must not mark anything.
    expect(sent.filter((s) => s.method === "GET")).toEqual([]);
  });
});
