/*
 * Runs the pending work orders screen in a simulated DOM with the app's real registry recipes,
 * navigator and overlay, and replaces the edges: fetch, preferences, connection check, PDF picker
 * and snack bars. A test first calls `fakeServer` to queue answers, then `open` to mount the
 * screen, because mounting already sends the first list request. It then acts through roles and
 * labels, calls `settle` to let promises finish, and checks the rows shown, the requests recorded,
 * the routes opened and the snack bar texts.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVER_UNREACHABLE } from "../../../bloc/failure_text";
import { BuildContextScope } from "../../../build_context";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import type { PdfPicker, PickedFile } from "../../../platform/pdf_picker";
import { browserPlatform } from "../../../platform/platform";
import { memoryPreferences } from "../../../platform/preferences";
import { Registry } from "../../../registry";
import { appRecipes } from "../../../registry_recipes";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { FilterReturnArgs, FilterScreenArgs } from "../../filter_screen/args/filter_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { WorkOrderDetailsArgs } from "../../work_order_details/args/work_order_details_args";
import { WorkOrdersPendingArgs } from "../args/work_orders_pending_args";
import { WorkOrdersPending } from "./work_orders_pending";

// Unmounts the screen after each test. A leftover one would make the role queries of the next test
// find two of everything.
afterEach(cleanup);

/**
 * Read by the connection check at the moment it is asked, so a test can open the screen online and
 * go offline halfway through.
 */
let online = true;
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));
// The flag is shared by the whole module, so a test that went offline must not leave the next one
// offline.
afterEach(() => {
  online = true;
});

/**
 * A plain object is answered at once, a promise holds the response back until it settles, and
 * "unreachable" makes the fetch itself fail.
 */
type Answer = object | Promise<object> | "unreachable";

/** Answers by endpoint path, in turn; an endpoint without a queued answer gets its default. */
function fakeServer(answers: Record<string, Answer[]> = {}) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // The upload endpoint has no default, so a test that expects an upload to go out queues its
  // answer.
  const defaults: Record<string, object> = {
    "/api/GetWorkOrderList": {
      Success: true,
      Message: "list",
      WorkOrder: [{ WorkOrderId: 1, WorkorderNo: "WO-1" }],
    },
    "/api/WorkOrderSearch": {
      Success: true,
      Message: "found",
      WorkOrder: [{ WorkOrderId: 2, WorkorderNo: "WO-12" }],
    },
  };
  const fetcher = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    // Recorded before the answer is chosen, so a request that ends up "unreachable" is counted as
    // well.
    sent.push({ path, body: JSON.parse(String(init.body)) });
    // Each request uses up one queued answer. With `["unreachable"]` queued for the list, the
    // first request fails and the second finds an empty queue and gets the default row "WO-1".
    const answer = answers[path]?.shift() ?? defaults[path];
    // `fetch` rejects with a TypeError when no response could be had, so the code under test sees
    // the same kind of failure.
    if (answer === "unreachable") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(await answer), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof fetch;
  // Replaces the installed service, and with it the answers of the previous test.
  WebService.install(new WebService(fetcher, () => {}));
  return {
    sent: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
  };
}

/**
 * Mounts the screen over a dashboard with a signed-in session. `picker` overrides single functions
 * of the default PDF picker, which grants permission and then acts as if the user cancelled.
 */
async function open(navFrom = NavFrom.navFromDashBoardWorkOrderPendingCard, picker?: Partial<PdfPicker>) {
  const pref = new SharedPref(async () =>
    memoryPreferences({ userId: "7", email: "dana@example.com", date: "3-2026" }),
  );
  // The preferences have to be loaded and installed before rendering, because the screen reads the
  // session in its first effect.
  await pref.sharedPrefInstance();
  SharedPref.install(pref);
  const opened: RouteSettings[] = [];
  const navigator = new Navigator((settings) => {
    // Keeps the settings of the routes being built, so a test can read the last one's name and
    // arguments. Routes other than the screen under test draw just their name.
    opened.push(settings);
    return settings.name === "/work_orders_pending" ? (
      <WorkOrdersPending args={settings.arguments as WorkOrdersPendingArgs} />
    ) : (
      <p>{settings.name}</p>
    );
  });
  const overlay = new Overlay();
  navigator.onClear = () => overlay.closeAll();
  const snacks: string[] = [];
  // Snack bar texts are collected instead of drawn. A message found on the screen therefore comes
  // from the section itself, and `getByText` does not meet the same text twice.
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
  const pdfPicker: PdfPicker = {
    requestStoragePermission: async () => true,
    pickPdf: async () => undefined,
    ...picker,
  };
  const platform = { ...browserPlatform(), pdfPicker };
  const context = {
    navigator,
    overlay,
    registry: new Registry(appRecipes(() => WebService.instance)),
    platform,
  };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  // The dashboard goes underneath first, so the screen is pushed onto a stack that already has a
  // page, as in the app.
  act(() => navigator.clearAndPush("/dashboard_view"));
  // `void` drops the promise of the push, which belongs to the pushed page's result. Returned from
  // the callback, it would turn this into an asynchronous `act`.
  act(() => void navigator.push("/work_orders_pending", new WorkOrdersPendingArgs(navFrom, "3-2026")));
  await settle();
  return { navigator, snacks, opened };
}

/**
 * A zero timer runs after the promise callbacks already queued, so chains such as session, request
 * and answer can finish. Doing it inside `act` applies the resulting React updates before the test
 * goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const searchField = () => screen.getByPlaceholderText<HTMLInputElement>("Search");
/**
 * One change event carries the whole new value, so each call counts as one edit however long the
 * text is.
 */
const type = async (text: string) => {
  fireEvent.change(searchField(), { target: { value: text } });
  await settle();
};
/**
 * The text of each row, run together without separators: client "N/A", number "WO-1" and the date
 * line give "N/AWO-1Created On :N/A".
 */
const rows = (section: string) =>
  within(screen.getByRole("list", { name: section }))
    .getAllByRole("button")
    .map((b) => b.textContent);
const loading = () => screen.queryByRole("progressbar");
const today = format(new Date(), "MM-dd-yyyy");
/**
 * The user id is text here, as the list and search requests send it; the upload test expects the
 * number 7 instead.
 */
const me = { email: "dana@example.com", user_id: "7" };

describe("WorkOrdersPending", () => {
  it("a server that cannot be reached: the section and the snack bar say so, and Refresh asks again", async () => {
    const server = fakeServer({ "/api/GetWorkOrderList": ["unreachable"] });
    const { snacks } = await open();
    expect(snacks).toEqual([SERVER_UNREACHABLE]);
    expect(screen.getByText(SERVER_UNREACHABLE)).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await settle();
    // One request from opening the screen, which failed, and one from the button, which got the
    // default answer.
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);
    expect(rows("Pending work orders")).toEqual(["N/AWO-1Created On :N/A"]);
    expect(screen.queryByText(SERVER_UNREACHABLE)).toBeNull();
  });

  it("lists the session month's work orders, with N/A for what a row lacks", async () => {
    const server = fakeServer({
      "/api/GetWorkOrderList": [
        {
          Success: true,
          WorkOrder: [
            { WorkOrderId: 5, WorkorderNo: "WO-5", ClientName: "Harborview", CreatedOn: "03-02-2026" },
            { WorkOrderId: null, WorkorderNo: null, ClientName: null, CreatedOn: null },
          ],
        },
      ],
    });
    const { opened } = await open();
    // The session's month is what the request carries.
    expect(server.sent("/api/GetWorkOrderList")).toEqual([{ ...me, date: "3-2026" }]);
    expect(loading()).toBeNull();
    expect(rows("Pending work orders")).toEqual([
      "HarborviewWO-5Created On :03-02-2026",
      "N/AN/ACreated On :N/A",
    ]);
    // Only the second row contains "N/A", so the pattern picks the record that has no id. The
    // details route then gets -1 in its place.
    act(() => screen.getAllByRole("button", { name: /N\/A/ })[0].click());
    expect(opened.at(-1)).toEqual({
      name: "/work_order_details_screen",
      arguments: new WorkOrderDetailsArgs(-1),
    });
  });

  // A refusal is an answer, unlike a failed fetch, so it leads to the no-records picture and not
  // to the offer to try again.
  it("shows the server's refusal under the no-records picture, and in a snack bar", async () => {
    fakeServer({ "/api/GetWorkOrderList": [{ Success: false, Message: "No pending work orders found." }] });
    const { snacks } = await open();
    expect(screen.getByRole("img", { name: "No records found" })).toBeDefined();
    expect(screen.getByText("No pending work orders found.")).toBeDefined();
    expect(snacks).toEqual(["No pending work orders found."]);
  });

  it("searches on every change with the text as typed, and goes back to the list when it is blank", async () => {
    const server = fakeServer();
    await open();
    await type("1");
    await type("12");
    await type(" 12");
    // The leading space of " 12" reaches the server. The unused dates are sent as null, not left
    // out.
    expect(server.sent("/api/WorkOrderSearch")).toEqual(
      ["1", "12", " 12"].map((workorderno) => ({ workorderno, ...me, FromDate: null, ToDate: null })),
    );
    expect(rows("Search results")).toEqual(["N/AWO-12Created On :N/A"]);
    expect(screen.queryByRole("list", { name: "Pending work orders" })).toBeNull();

    await type("  ");
    expect(rows("Pending work orders")).toEqual(["N/AWO-1Created On :N/A"]);
    // One request from opening and one from blanking the field.
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);

    // Submitting blanks does nothing at all.
    fireEvent.keyDown(searchField(), { key: "Enter" });
    await settle();
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);
    expect(server.sent("/api/WorkOrderSearch")).toHaveLength(3);
  });

  // The three queued answers belong to opening the screen, to the pull during the search, and to
  // the return to the list. The last never settles, which keeps that request running while the
  // test looks at the screen.
  it("runs a list request quietly while the search shows, and shows its answer when the list returns", async () => {
    const server = fakeServer({
      "/api/GetWorkOrderList": [
        { Success: true, WorkOrder: [{ WorkorderNo: "WO-1" }] },
        { Success: false, Message: "refused while hidden" },
        new Promise<object>(() => {}),
      ],
    });
    const { snacks } = await open();
    await type("12");
    const area = screen.getByTestId("pull-to-refresh");
    // A downward drag of 190 pixels, from 10 to 200, which the widget takes as a pull to refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await settle();
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);
    // The list section is not mounted during the search, so its listener opens no loading dialog
    // and reports no refusal.
    expect(loading()).toBeNull();
    expect(snacks).toEqual([]);
    expect(rows("Search results")).toEqual(["N/AWO-12Created On :N/A"]);

    // Back to the list: its new request is still running, the quiet answer shows meanwhile.
    await type("");
    expect(loading()).not.toBeNull();
    expect(screen.getByText("refused while hidden")).toBeDefined();
  });

  it("closes the list's loading dialog when the list is taken away before its answer", async () => {
    // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: (answer: object) => void;
    const slow = new Promise<object>((r) => {
      release = r;
    });
    fakeServer({ "/api/GetWorkOrderList": [{ Success: true, WorkOrder: [] }, slow] });
    await open();
    await type("1");
    // Blanking the field brings the list back and sends the second list request, the one held open
    // by `slow`.
    await type("");
    expect(loading()).not.toBeNull();
    await type("12");
    expect(loading()).toBeNull();
    // The late answer arrives with the list gone and must leave the search results alone.
    await act(async () => release({ Success: true, WorkOrder: [] }));
    expect(rows("Search results")).toHaveLength(1);
  });

  it("filters by the dates the filter screen hands back, and opens it next time on those dates", async () => {
    const server = fakeServer();
    const { navigator, opened } = await open();
    await type("12");
    const filter = () => act(() => screen.getByRole("button", { name: "Filter" }).click());

    filter();
    // Opening the filter empties the search field, even when no dates are chosen afterwards.
    expect(searchField().value).toBe("");
    // Before a first filter both dates are today's.
    expect(opened.at(-1)?.arguments).toEqual(
      new FilterScreenArgs(NavFrom.navFromWorkOrdersPending, today, today),
    );
    // Leaving the filter screen without a choice. The one search counted below is still the typed
    // "12", so no new request went out.
    act(() => navigator.pop(undefined));
    await settle();
    expect(server.sent("/api/WorkOrderSearch")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Filter" }).dataset.filterApplied).toBe("false");

    filter();
    act(() => navigator.pop(new FilterReturnArgs("03-01-2026", "03-09-2026", "0", "0", true)));
    await settle();
    // A date search has no number, which goes out as null beside the two dates.
    expect(server.sent("/api/WorkOrderSearch").at(-1)).toEqual({
      workorderno: null,
      ...me,
      FromDate: "03-01-2026",
      ToDate: "03-09-2026",
    });
    expect(rows("Search results")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Filter" }).dataset.filterApplied).toBe("true");

    filter();
    expect(opened.at(-1)?.arguments).toEqual(
      new FilterScreenArgs(NavFrom.navFromWorkOrdersPending, "03-01-2026", "03-09-2026"),
    );
  });

  it("a filter the server could not answer shows that, not the rows of the search before it", async () => {
    // The first answer serves the typed "12" and the second fails the filter. The retry finds the
    // queue empty and gets the default answer.
    const server = fakeServer({
      "/api/WorkOrderSearch": [{ Success: true, WorkOrder: [{ WorkorderNo: "WO-12" }] }, "unreachable"],
    });
    const { navigator } = await open();
    await type("12");
    expect(rows("Search results")).toEqual(["N/AWO-12Created On :N/A"]);
    act(() => screen.getByRole("button", { name: "Filter" }).click());
    act(() => navigator.pop(new FilterReturnArgs("03-01-2026", "03-09-2026", "0", "0", true)));
    await settle();
    expect(screen.queryByRole("list", { name: "Search results" })).toBeNull();
    expect(screen.getByText(SERVER_UNREACHABLE)).toBeTruthy();
    // "Refresh" asks for the filter again, not for the text search.
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await settle();
    // The default row carries the same number, "WO-12", as the row of the first search, so the
    // rows alone could not tell which search was repeated. The recorded request can.
    expect(server.sent("/api/WorkOrderSearch").at(-1)).toMatchObject({
      workorderno: null,
      FromDate: "03-01-2026",
    });
    expect(rows("Search results")).toEqual(["N/AWO-12Created On :N/A"]);
  });

  it.each([
    [NavFrom.navFromDrawerWorkOrderPending, "Menu"],
    [NavFrom.navFromDashBoardWorkOrderPendingCard, "Back"],
  ])(
    "opened from %s shows the %s button, and back always opens a fresh dashboard",
    async (navFrom, leading) => {
      fakeServer();
      const { navigator } = await open(navFrom);
      expect(screen.getByRole("button", { name: leading })).toBeDefined();
      await act(() => navigator.maybePop());
      // One page is left: the stack was replaced, not just shortened by the screen that closed.
      expect(navigator.pages.map((p) => p.name)).toEqual(["/dashboard_view"]);
    },
  );
});

describe("the upload dialog", () => {
  const pdf: PickedFile = {
    name: "work order 7.pdf",
    path: "work order 7.pdf",
    // Gives the bytes of a short text. The content only has to arrive unchanged, so it need not be
    // a complete PDF.
    read: async () => new TextEncoder().encode("%PDF-1.4 hi"),
  };
  const dialog = () => screen.getByRole("dialog", { name: "Upload Your Work order file" });
  // Searches within the dialog because the app bar has a button named "Upload" too.
  const inDialog = (name: string) => within(dialog()).getByRole("button", { name });
  // Looks through the whole screen, so it fits only while the dialog is closed; with it open, two
  // buttons would match.
  const openDialog = () => act(() => screen.getByRole("button", { name: "Upload" }).click());
  // The wait covers the permission request, the picker and the reading of the file, which follow
  // one another asynchronously.
  const selectFile = async () => {
    act(() => inDialog("Select File").click());
    await settle();
  };

  // Uses the default picker, which returns no file.
  it("a cancelled pick shows the selection part, and Upload then sends nothing", async () => {
    const server = fakeServer();
    await open();
    openDialog();
    expect(within(dialog()).queryByText("Selected file")).toBeNull();
    await selectFile();
    expect(within(dialog()).getByText("Selected file")).toBeDefined();
    act(() => inDialog("Upload").click());
    await settle();
    expect(server.sent("/api/UploadWorkOrder")).toEqual([]);
  });

  it("sends the picked file, then closes, empties the selection and reloads the list", async () => {
    const server = fakeServer({ "/api/UploadWorkOrder": [{ Success: true, Message: "Uploaded." }] });
    const { snacks } = await open(undefined, { pickPdf: async () => pdf });
    openDialog();
    await selectFile();
    expect(within(dialog()).getByText("work order 7.pdf")).toBeDefined();
    act(() => inDialog("Upload").click());
    await settle();
    // The whole body is compared: the user id is a number here, and the content is the Base64 of
    // exactly the bytes the picker gave.
    expect(server.sent("/api/UploadWorkOrder")).toEqual([
      {
        email: "dana@example.com",
        user_id: 7,
        filename: "work order 7.pdf",
        base64PDFFile: btoa("%PDF-1.4 hi"),
      },
    ]);
    expect(snacks).toEqual(["Uploaded."]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The list was asked for on opening and again after the upload.
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);
    // Opening the dialog again shows that the selection was emptied, not merely hidden with the
    // dialog.
    openDialog();
    expect(within(dialog()).queryByText("Selected file")).toBeNull();
  });

  // Both rows end like a successful upload, with the dialog closed and the list reloaded. Only the
  // text differs: the server's own message if there is one, else the general one.
  it.each([
    [
      "a refusal",
      { Success: false, Message: "Only PDF files can be uploaded." },
      "Only PDF files can be uploaded.",
    ],
    ["an answer without a message", { Success: true }, "Something went wrong"],
  ])("after %s it says so and starts over", async (_, answer, text) => {
    const server = fakeServer({ "/api/UploadWorkOrder": [answer] });
    const { snacks } = await open(undefined, { pickPdf: async () => pdf });
    openDialog();
    await selectFile();
    act(() => inDialog("Upload").click());
    await settle();
    expect(snacks).toEqual([text]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(server.sent("/api/GetWorkOrderList")).toHaveLength(2);
  });

  it("without a connection keeps the dialog and its selection", async () => {
    const server = fakeServer();
    const { snacks } = await open(undefined, { pickPdf: async () => pdf });
    openDialog();
    await selectFile();
    // Switched off only now, so the list could load and the file could be picked as usual.
    online = false;
    act(() => inDialog("Upload").click());
    await settle();
    expect(snacks).toEqual(["No Internet Available"]);
    expect(within(dialog()).getByText("work order 7.pdf")).toBeDefined();
    expect(server.sent("/api/UploadWorkOrder")).toEqual([]);
  });

  it("keeps the selection when closed, and a new pick replaces the old one", async () => {
    const second: PickedFile = {
      name: "second.pdf",
      path: "second.pdf",
      // Two bytes encode to three Base64 characters and one "=", so the expected value also covers
      // the padding.
      read: async () => new Uint8Array([37, 80]),
    };
    const picks = [pdf, second];
    const server = fakeServer({ "/api/UploadWorkOrder": [{ Success: true, Message: "ok" }] });
    // Each pick takes the next file: first `pdf`, then `second`.
    await open(undefined, { pickPdf: async () => picks.shift() });
    openDialog();
    await selectFile();
    act(() => dialog().parentElement?.click()); // the barrier
    expect(screen.queryByRole("dialog")).toBeNull();
    openDialog();
    expect(within(dialog()).getByText("work order 7.pdf")).toBeDefined();
    await selectFile();
    expect(within(dialog()).queryByText("work order 7.pdf")).toBeNull();
    act(() => inDialog("Upload").click());
    await settle();
    // Name and content are checked together, since a new pick must replace both and never pair one
    // file's name with the other's bytes.
    expect(server.sent("/api/UploadWorkOrder")[0]).toMatchObject({
      filename: "second.pdf",
      base64PDFFile: "JVA=",
    });
  });
});
