/*
 * Renders the details screen inside a working navigator, overlay and registry, and replaces just
 * the edges: fetch, the connectivity check and the snack bar. A test queues its answers with
 * `fakeServer`, builds the tree with `app`, then calls `openDetails`, which sends the request; the
 * fake server has to be installed before that last step. Assertions read the rendered page, the
 * recorded request bodies, the snack texts and the routes opened. The `online` flag is shared by
 * the whole module and is reset after each test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BuildContextScope } from "../../../build_context";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import { browserPlatform } from "../../../platform/platform";
import { Registry } from "../../../registry";
import { appRecipes } from "../../../registry_recipes";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { GenerateInvoiceArgs } from "../../generate_invoice/args/generate_invoice_args";
import { WorkOrdersPendingArgs } from "../../works_orders_pending/args/work_orders_pending_args";
import { WorkOrderDetailsArgs } from "../args/work_order_details_args";
import { WorkOrderDetailsScreen } from "./work_order_details_screen";

afterEach(cleanup);
/**
 * Read afresh on every connectivity check, so a test can drop and restore the connection while the
 * screen is open.
 */
let online = true;
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));
// Runs even when a test fails halfway, so an offline case cannot leave the next test without a
// connection.
afterEach(() => {
  online = true;
});

/** A body that is not JSON, as a broken proxy might answer. */
const UNREADABLE = { unreadable: "<html>Bad gateway</html>" };
/** No answer at all: the connection fails. */
const UNREACHABLE = {};

/** Answers each details request with the next answer (a promise holds it back); records the bodies. */
function fakeServer(answers: (object | Promise<object>)[]) {
  // The caller gets this same array, so requests sent later, such as a retry, show up in it too.
  const sent: unknown[] = [];
  const fetcher = (async (_url: string, init: RequestInit) => {
    // Recorded before an answer is picked, so a request that then fails is still counted as sent.
    sent.push(JSON.parse(String(init.body)));
    const answer = answers.shift();
    // An empty queue fails just like `UNREACHABLE`, which is matched by identity. A TypeError is
    // what fetch itself rejects with when the network fails.
    if (!answer || answer === UNREACHABLE) throw new TypeError("no answer");
    const body = await answer;
    // The unreadable body goes out with status 200 and a JSON content type, so it is the parsing
    // that fails and not a status check.
    return new Response(body === UNREADABLE ? UNREADABLE.unreadable : JSON.stringify(body), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof fetch;
  // Replaces the shared instance, which the registry recipes in `app` reach through a callback.
  WebService.install(new WebService(fetcher, () => {}));
  return sent;
}

function app() {
  // Collects the settings of every route the navigator asks to have built, so `opened.at(-1)` is
  // the latest one.
  const opened: RouteSettings[] = [];
  const navigator = new Navigator((settings) => {
    opened.push(settings);
    return settings.name === "/work_order_details_screen" ? (
      <WorkOrderDetailsScreen args={settings.arguments as WorkOrderDetailsArgs} />
    ) : (
      <p>{settings.name}</p>
    );
  });
  const overlay = new Overlay();
  navigator.onClear = () => overlay.closeAll();
  const snacks: string[] = [];
  // Snack texts are collected and not drawn, so they cannot turn up in the assertions on the
  // page's text.
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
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
  // Puts a list page at the bottom of the stack, so the details open on top of something as they
  // do in use.
  act(() => navigator.clearAndPush("/work_orders_pending"));
  const openDetails = async (id: number) => {
    act(() => void navigator.push("/work_order_details_screen", new WorkOrderDetailsArgs(id)));
    // The empty async act lets the effect, the request and an answer that is ready settle before
    // the test goes on; an answer held back by a promise stays pending.
    await act(async () => {});
  };
  return { navigator, overlay, snacks, opened, openDetails };
}

/**
 * The base row. Cases spread it and override just the fields they are about.
 */
const record = {
  WorkOrderId: 41,
  WorkorderNo: "WO-41",
  ClientName: "Maple Ridge Apartments",
  Status: "Scheduled",
  CreatedOn: "03-05-2026",
  TenantsNotified: "Yes",
  PermissionToEnter: "Call first",
  JobSite: "88 Maple Ridge Dr",
  PurchaseOrderNumber: "PO-7781",
  Pets: "Cat",
  MaintanenceLimit: 99.5,
  MasterInvoiceId: null,
  TaxPercentage: "7.5",
  ServiceCharge: "35.00",
  TaskDescription: "Unclog the bathroom sink.",
};

/** The value shown on each label line of the top page, in order. */
const shownLines = () =>
  [...document.querySelectorAll(".tv-page:not([hidden]) [data-label]")].map((el) => [
    el.getAttribute("data-label"),
    el.textContent,
  ]);
/**
 * The description has no `data-label`, so it is found as the last element beside its own label.
 */
const description = () => screen.getByText("Description").parentElement?.lastElementChild?.textContent;
const generate = () => act(() => screen.getByRole("button", { name: "Generate Invoice" }).click());

describe("WorkOrderDetailsScreen", () => {
  it("shows every line of the work order and starts its invoice with its values", async () => {
    const sent = fakeServer([{ Success: true, Message: "Work order details", WorkOrder: [record] }]);
    const { openDetails, opened } = app();
    await openDetails(41);
    expect(sent).toEqual([{ WorkOrderId: 41 }]);
    // The order of the lines is checked as well. There are ten because this record has a purchase
    // order number.
    expect(shownLines()).toEqual([
      ["Work Order", "WO-41"],
      ["Client", "Maple Ridge Apartments"],
      ["Status", "Scheduled"],
      ["Created On", "03-05-2026"],
      ["Tenant(s) Notified", "Yes"],
      ["Permission to Enter", "Call first"],
      ["Job Site", "88 Maple Ridge Dr"],
      ["PO Number", "PO-7781"],
      ["Pet(s)", "Cat"],
      ["Maintenance Limit", "$ 99.50"],
    ]);
    expect(description()).toBe("Unclog the bathroom sink.");
    generate();
    // The fourth argument is undefined because the record's `MasterInvoiceId` is null, and null in
    // the answer reaches the invoice as absent.
    expect(opened.at(-1)).toEqual({
      name: "/generate_invoice_screen",
      arguments: new GenerateInvoiceArgs(
        "7.5",
        41,
        "WO-41",
        undefined,
        "Scheduled",
        "03-05-2026",
        record.TaskDescription,
        "35.00",
      ),
    });
  });

  // A limit of 0 is a real amount and prints "$ 0.00", while null leaves the bare "$ ". The
  // invoice id follows the same idea: 9 is passed on, null becomes undefined.
  it.each([
    [{ MaintanenceLimit: 150, MasterInvoiceId: 9 }, "$ 150.00", 9],
    [{ MaintanenceLimit: 0, MasterInvoiceId: 9 }, "$ 0.00", 9],
    [{ MaintanenceLimit: null, MasterInvoiceId: null }, "$ ", undefined],
  ])("%j shows %j and passes the invoice id %j", async (changes, limit, masterInvoiceId) => {
    fakeServer([{ Success: true, WorkOrder: [{ ...record, ...changes }] }]);
    const { openDetails, opened } = app();
    await openDetails(41);
    expect(shownLines().at(-1)).toEqual(["Maintenance Limit", limit]);
    generate();
    expect(opened.at(-1)?.arguments).toMatchObject({ masterInvoiceId });
  });

  it("an empty answer shows empty lines and starts an invoice with nothing", async () => {
    fakeServer([{ Success: true, WorkOrder: [] }]);
    const { openDetails, opened } = app();
    await openDetails(-1);
    // Nine values and not ten: without a purchase order the "PO Number" line is left out, and the
    // last value is the limit's bare dollar sign.
    expect(shownLines().map(([, value]) => value)).toEqual(["", "", "", "", "", "", "", "", "$ "]);
    expect(description()).toBe(" ");
    generate();
    expect(opened.at(-1)).toEqual({ name: "/generate_invoice_screen", arguments: new GenerateInvoiceArgs() });
  });

  it("never shows the work order opened before: not while the next one loads, nor after its answer without a list", async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: (answer: object) => void;
    const slow = new Promise<object>((resolve) => {
      release = resolve;
    });
    fakeServer([{ Success: true, WorkOrder: [record] }, slow]);
    const { openDetails, navigator, snacks } = app();
    await openDetails(41);
    act(() => navigator.clearAndPush("/work_orders_pending"));
    await openDetails(42);
    // The request for 42 is still held back here: the progress bar is up, and the lines must be
    // empty rather than filled from 41.
    expect(screen.getByRole("progressbar")).toBeDefined();
    expect(shownLines().map(([, value]) => value)).toEqual(["", "", "", "", "", "", "", "", "$ "]);

    // An answer with `Success: false` and a message was read properly, so it gives a snack bar
    // over empty lines and not the failure panel.
    await act(async () => release({ Success: false, Message: "Work order not found." }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(snacks).toEqual(["Work order not found."]);
    expect(shownLines().map(([, value]) => value)).toEqual(["", "", "", "", "", "", "", "", "$ "]);
    expect(document.body.textContent).not.toMatch(/WO-41|Maple Ridge|Unclog/);
  });

  it.each([
    ["the device has no connection", "offline", "Please connect to your network", "Refresh"],
    ["the server cannot be reached", "unreachable", "The server cannot be reached.", "Try again"],
    ["the answer cannot be read", "unreadable", "The server's answer could not be read.", "Try again"],
  ] as const)(
    "when %s, the next work order shows the failure panel and nothing of the one before; asking again shows it",
    async (_case, how, text, button) => {
      const next = { ...record, WorkOrderId: 42, WorkorderNo: "WO-42", ClientName: "Cedar Court" };
      // Offline queues nothing because no request goes out then; the other two failures each use
      // up one queued answer. In all three cases the retry therefore receives `next`.
      const failure = { offline: [], unreachable: [UNREACHABLE], unreadable: [UNREADABLE] }[how];
      const sent = fakeServer([
        { Success: true, WorkOrder: [record] },
        ...failure,
        { Success: true, WorkOrder: [next] },
      ]);
      const { openDetails, navigator } = app();
      await openDetails(41);
      act(() => navigator.clearAndPush("/work_orders_pending"));
      // Switched only after the first work order has loaded, so there is earlier data that could
      // wrongly show through.
      online = how !== "offline";
      await openDetails(42);
      // Looked up once and used again after the retry, so the recovered details must be drawn in
      // this same page element.
      const page = within(document.querySelector(".tv-page:not([hidden])") as HTMLElement);
      // Escapes "." and "?" so they match literally. The pattern is tied to the start alone, so
      // the panel may add more text after it.
      expect(page.getByText(new RegExp(`^${text.replace(/[.?]/g, "\\$&")}`))).toBeDefined();
      expect(shownLines()).toEqual([]);
      expect(page.queryByRole("button", { name: "Generate Invoice" })).toBeNull();
      expect(document.body.textContent).not.toMatch(/WO-41|Maple Ridge|Unclog/);

      online = true;
      await act(async () => page.getByRole("button", { name: button }).click());
      // The retry must ask for 42 again, the id the screen was opened with.
      expect(sent.at(-1)).toEqual({ WorkOrderId: 42 });
      expect(shownLines().slice(0, 2)).toEqual([
        ["Work Order", "WO-42"],
        ["Client", "Cedar Court"],
      ]);
      expect(page.getByRole("button", { name: "Generate Invoice" })).toBeDefined();
    },
  );

  it("goes back to a fresh pending list with the drawer, in place of the whole stack", async () => {
    fakeServer([{ Success: true, WorkOrder: [record] }]);
    const { openDetails, navigator, opened } = app();
    await openDetails(41);
    // Runs the screen's back handler. One page left on the stack shows that the list below was
    // replaced, not returned to.
    await act(() => navigator.maybePop());
    expect(navigator.pages.map((p) => p.name)).toEqual(["/work_orders_pending"]);
    expect(opened.at(-1)?.arguments).toEqual(
      new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending),
    );
    expect(within(document.body).queryByText("Work Order Details")).toBeNull();
  });
});
