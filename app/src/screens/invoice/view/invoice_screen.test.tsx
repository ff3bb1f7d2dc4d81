/*
 * Mounts the invoice screen in a real navigator, overlay and registry, and checks what it draws,
 * what it posts and which messages it shows. A fake fetch function answers from queues keyed by
 * request and logs what was asked, while snack bar texts land in an array instead of on the page.
 * The module-level connection flag can be flipped in the middle of a test and is set back before
 * the next one. A test queues its answers first, then opens the screen, waits for the fetched
 * invoice, clicks, and compares the request log, the messages and the navigator's pages.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANSWER_UNREADABLE } from "../../../bloc/failure_text";
import { BuildContextScope } from "../../../build_context";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import type { FileShare } from "../../../platform/file_share";
import type { ImageLoader } from "../../../platform/image_loader";
import { browserPlatform } from "../../../platform/platform";
import { Registry } from "../../../registry";
import { appRecipes } from "../../../registry_recipes";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { InvoiceScreenArgs } from "../args/invoice_screen_args";
import { INVOICE_TEXTS, InvoiceScreen } from "./invoice_screen";

/**
 * The path keeps its query but not the host, and the body is parsed back from JSON, so tests
 * compare objects instead of strings. A request without a body is logged with an undefined one.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The server side of the screen: answers by "METHOD /path?query", records every request. */
function fakeServer(answers: Record<string, unknown[]>) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    const { pathname, search } = new URL(url);
    // The query is part of the key, so a queue for one invoice id does not answer a request for
    // another.
    const key = `${init.method} ${pathname}${search}`;
    // Logged before an answer is looked for, so a request that gets none still counts in the log.
    sent.push({
      method: String(init.method),
      path: `${pathname}${search}`,
      body: init.body && JSON.parse(String(init.body)),
    });
    // Each answer is used once: a test that expects the same request twice must queue two, and
    // they are given in that order.
    const answer = answers[key]?.shift();
    // Fetch itself rejects with a TypeError when the network fails, so a used-up queue looks to
    // the app like a lost connection and not like an HTTP error.
    if (answer === undefined) throw new TypeError(`no answer for ${key}`);
    // A ready Response goes through untouched, which is how a test serves PDF bytes. Any other
    // value becomes JSON with status 200, so a refusal is expressed by Success: false in the body.
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
  }) as typeof fetch;
  // The registry made by open reads WebService.instance through a function, so this must have run
  // before the screen makes its first request.
  WebService.install(new WebService(fetcher, () => {}));
  return sent;
}

let online = true;
// Installed once for the whole module. The check reads the flag at the moment it is called, so a
// test can go offline after the screen has loaded.
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));

/** A browser without a share sheet, which records the files it opens. */
function noShareSheet(opened: Blob[] = []): FileShare & { opened: Blob[] } {
  // The returned object holds the caller's own array, so files opened later are visible through
  // either reference.
  return {
    opened,
    // push returns the new length, at least 1, so this records the file and reports success in one
    // expression.
    open: (file) => opened.push(file) > 0,
    canShare: () => false,
    share: async () => "failed",
  };
}

/**
 * Never settles, so by default pictures stay in their loading state and cause no late updates in
 * tests that are not about them.
 */
const pending = new Promise<Blob>(() => {});
const images: ImageLoader = { load: () => pending };

/**
 * Builds the whole surroundings of the screen anew and shows it on top of a composer page. The
 * default file object is created per call, so opened files do not leak between tests.
 */
function open(navFrom: NavFrom, imageLoader: ImageLoader = images, files: FileShare = noShareSheet()) {
  // Any other route is drawn as a paragraph with its name, so the composer and the dashboard need
  // no setup of their own.
  const navigator = new Navigator(({ name, arguments: args }: RouteSettings) =>
    name === "/invoice_screen" ? <InvoiceScreen args={args as InvoiceScreenArgs} /> : <p>{name}</p>,
  );
  const overlay = new Overlay();
  // Dialogs are drawn by the overlay, next to the pages and not inside them, so clearing the pages
  // has to close them separately.
  navigator.onClear = () => overlay.closeAll();
  const snacks: string[] = [];
  // The mock replaces the drawing as well as recording the text. A message that a test finds on
  // the page was therefore drawn by the screen's body, not by a snack bar.
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
  const context = {
    navigator,
    overlay,
    registry: new Registry(appRecipes(() => WebService.instance)),
    platform: { ...browserPlatform(), imageLoader, files },
  };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  // The page underneath gives Back somewhere to go; without it there would be nothing to return
  // to.
  act(() => navigator.clearAndPush("/composer"));
  // These ids are the ones the first request must carry, and they match the invoice fixture.
  act(() => void navigator.push("/invoice_screen", new InvoiceScreenArgs(navFrom, 12, "WO-1001", 57)));
  return { navigator, overlay, snacks };
}

/**
 * A complete record as the server sends it. The changes are spread last and replace whole
 * top-level values, so passing a list replaces the list and does not merge into it. The two
 * address keys differ only in case and hold different values, which shows which of them the screen
 * reads.
 */
const invoice = (changes: Record<string, unknown> = {}) => ({
  WorkOrderId: 12,
  ClientName: "Harbor Properties",
  UserName: "Dana Reyes",
  ServiceCharge: "15",
  CreatedOn: "03-05-2026",
  Email: "old@harbor.example",
  email: "ap@harbor.example",
  MasterInvoiceId: 57,
  WorkOrderNo: "WO-1001",
  Item_Add_Charges: 75,
  Item_Total: 1234.5,
  LabourTravel: 40,
  InvoiceNumber: "INV-2026-0042",
  BillFrom: "1 Harbor Way",
  BillTo: "9 Dock St",
  Lst_InvoiceDetailViewModel: [
    { ItemTypeName: "Valve", Item_Quantity: 3, UnitPrice: 12.5, TotalPrice: 37.5 },
    { ItemTypeName: "Pipe", Item_Quantity: 2.9, UnitPrice: 4, TotalPrice: 11.6 },
    { ItemTypeName: "Cable", Item_Quantity: 1.5, UnitPrice: 18.4, TotalPrice: 27.6 },
    { ItemTypeName: "Washer", Item_Quantity: 0.0000001, UnitPrice: 1, TotalPrice: 0 },
    { UnitPrice: 1 },
  ],
  Lst_InvoiceTaskDetailViewModel: [{ TaskName: "Replace valve" }, { TaskName: "Test pressure" }],
  Lst_InvoiceAttachmentViewModel: [{ FileName: "valve.jpg", Path: "http://h/api/pictures/abc" }],
  ...changes,
});

const details = (...records: object[]) => ({
  Success: true,
  Message: "Invoice",
  WorkOrderInvoicePreview: records,
});
const DETAILS = "POST /api/GetWorkOrderInvoiceDetailsList";
/**
 * Save carries its id in the query, so the id has to be in the key for the fake server to match
 * it.
 */
const SAVE = "POST /api/UpdateInvoiceWorkOrder?masterInvoiceId=57";
const SEND = "POST /api/SendGeneratedInvoice";

beforeEach(() => {
  online = true;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rowTexts = (row: HTMLElement) =>
  within(row)
    .getAllByRole("cell")
    .map((cell) => cell.textContent);

describe("InvoiceScreen", () => {
  it("asks for the invoice by its ids and draws every block of it", async () => {
    const sent = fakeServer({ [DETAILS]: [details(invoice())] });
    open(NavFrom.navFromGenerateInvoice);
    await screen.findByText("INV-2026-0042");
    // Checks the first request only; the arguments given to open must arrive under these exact
    // names.
    expect(sent[0].body).toEqual({ WorkOrderId: 12, WorkOrderNo: "WO-1001", MasterInvoiceId: 57 });

    expect(screen.getByText("Harbor Properties")).toBeDefined();
    // The value comes from the lower-case key: reading the other one would give the old address.
    expect((screen.getByRole("textbox", { name: /Recipient Email/ }) as HTMLInputElement).value).toBe(
      "ap@harbor.example",
    );
    // The address boxes cross over: "Bill To" shows BillFrom, "Bill From" the contractor over BillTo.
    expect(screen.getByRole("region", { name: "Bill To" }).textContent).toBe("Bill To1 Harbor Way");
    // textContent joins the lines without separators, so the title, the name and the address run
    // together.
    expect(screen.getByRole("region", { name: "Bill From" }).textContent).toBe(
      "Bill FromDana Reyes9 Dock St",
    );
    expect(
      within(screen.getByRole("list", { name: "Task" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Replace valve", "Test pressure"]);

    // The first row holds the column headings, so it is dropped before the material lines are
    // compared.
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(rows.map(rowTexts)).toEqual([
      ["Valve", "$ 12.50", "3", "$ 37.50"],
      // Quantities as entered: the totals count their fractions.
      ["Pipe", "$ 4.00", "2.9", "$ 11.60"],
      ["Cable", "$ 18.40", "1.5", "$ 27.60"],
      ["Washer", "$ 1.00", "0.0000001", "$ 0.00"],
      ["", "$ 1.00", "0", "$ 0.00"],
    ]);

    // Pairs each label with the element right after it, so a value that slipped to another row
    // would be noticed.
    const totals = [...document.querySelectorAll("dt")].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    // The fixture has no tax, which gives $ 0.00, and its service charge is the text "15", which
    // is shown without decimals, unlike the numeric amounts.
    expect(totals).toEqual([
      ["Service Charges:", "$ 15"],
      ["Labour & Travel:", "$ 40.00"],
      ["Total Amount:", "$ 75.00"],
      ["Tax:", "$ 0.00"],
      ["Grand Total:", "$ 1,234.50"],
    ]);
    const grand = screen.getByText("$ 1,234.50");
    // A DOM may give a colour back as written or normalised to rgb, so both spellings are
    // accepted.
    expect(grand.style.color).toMatch(/#BF360C|rgb\(191, 54, 12\)/i);
    // The picture itself is still loading here; its list item is drawn all the same.
    expect(
      within(screen.getByRole("list", { name: "Material Images" })).getAllByRole("listitem"),
    ).toHaveLength(1);
  });

  it.each([
    [NavFrom.navFromGenerateInvoice, ["Back", "Save", "Send"]],
    [NavFrom.navFromGeneratedInvoiceCard, ["Send"]],
  ])("opened with %s offers %j", async (navFrom, buttons) => {
    fakeServer({ [DETAILS]: [details(invoice())] });
    open(navFrom);
    await screen.findByText("INV-2026-0042");
    const shown = screen.getAllByRole("button").map((b) => b.textContent);
    // The filter removes buttons such as View PDF, and the comparison then checks the order as
    // well as the presence of the remaining three.
    expect(shown.filter((t) => ["Back", "Save", "Send"].includes(t ?? ""))).toEqual(buttons);
  });

  it("draws one complete block per record", async () => {
    fakeServer({
      [DETAILS]: [details(invoice(), invoice({ InvoiceNumber: "INV-2026-0043", Item_Total: 10 }))],
    });
    open(NavFrom.navFromGeneratedInvoiceCard);
    await screen.findByText("INV-2026-0043");
    // Both records get their own article, and the second one's total of 10 proves that it is not a
    // copy of the first.
    expect(screen.getAllByRole("article")).toHaveLength(2);
    expect(screen.getByText("$ 10.00")).toBeDefined();
    expect(screen.getAllByRole("button", { name: "Send" })).toHaveLength(2);
  });

  it("a refused fetch shows the server's message in the body and a snack bar", async () => {
    fakeServer({ [DETAILS]: [{ Success: false, Message: "Invoice not found" }] });
    const { snacks } = open(NavFrom.navFromGeneratedInvoiceCard);
    // Snack bars are captured and not drawn, so finding this text proves that the body shows it
    // too.
    await screen.findByText("Invoice not found");
    expect(snacks).toEqual(["Invoice not found"]);
    // A refused answer has no records, so there is no block and no button to send from.
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
  });

  it("an unreadable answer closes the loading dialog and says so", async () => {
    // The service charge is the number 15 here where the model expects text, which is enough to
    // make the answer unreadable.
    fakeServer({ [DETAILS]: [{ Success: true, WorkOrderInvoicePreview: [invoice({ ServiceCharge: 15 })] }] });
    const { snacks, overlay } = open(NavFrom.navFromGeneratedInvoiceCard);
    await waitFor(() => expect(snacks).toEqual([ANSWER_UNREADABLE]));
    // The dialog opened while loading must be gone on this path too, or it would keep covering the
    // screen.
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("Save posts the id in the query with no body, stays, and shows the saved invoice", async () => {
    // The second details answer is for the fetch that follows the successful save; without it that
    // fetch would fail like a lost connection.
    const sent = fakeServer({
      [DETAILS]: [details(invoice({ InvoiceNumber: "Draft" })), details(invoice())],
      [SAVE]: [
        { Success: true, Message: "Invoice saved", MasterInvoiceId: 57 },
        { Success: false, Message: "Invoice already sent" },
      ],
    });
    const { snacks, navigator } = open(NavFrom.navFromGenerateInvoice);
    (await screen.findByRole("button", { name: "Save" })).click();
    await waitFor(() => expect(snacks).toEqual(["Invoice saved"]));
    expect(sent[1]).toEqual({
      method: "POST",
      path: "/api/UpdateInvoiceWorkOrder?masterInvoiceId=57",
      body: undefined,
    });
    // The saved invoice has its number now.
    await screen.findByText("INV-2026-0042");
    // The third request is the screen fetching the invoice again after the save.
    expect(sent.map((s) => s.path)).toEqual([
      "/api/GetWorkOrderInvoiceDetailsList",
      "/api/UpdateInvoiceWorkOrder?masterInvoiceId=57",
      "/api/GetWorkOrderInvoiceDetailsList",
    ]);
    screen.getByRole("button", { name: "Save" }).click();
    // A refused save adds two messages: the general one first, then the server's reason.
    await waitFor(() => expect(snacks).toEqual(["Invoice saved", "Not Saved", "Invoice already sent"]));
    expect(sent).toHaveLength(4); // a refused save fetches nothing
    expect(navigator.topName).toBe("/invoice_screen");
  });

  it("a successful Send shows the message and leaves the dashboard as the only page", async () => {
    // The first send is refused and the second accepted, so one test covers both staying on the
    // screen and leaving it.
    const sent = fakeServer({
      [DETAILS]: [details(invoice())],
      [SEND]: [
        { Success: false, Message: "This work order has no recipient e-mail address." },
        { Success: true, Message: "Invoice sent" },
      ],
    });
    const { snacks, navigator, overlay } = open(NavFrom.navFromGenerateInvoice);
    (await screen.findByRole("button", { name: "Send" })).click();
    await waitFor(() => expect(snacks).toEqual(["This work order has no recipient e-mail address."]));
    expect(navigator.topName).toBe("/invoice_screen");
    screen.getByRole("button", { name: "Send" }).click();
    // Compares the whole stack and not just the top, since the composer and the invoice must both
    // be gone.
    await waitFor(() => expect(navigator.pages.map((p) => p.name)).toEqual(["/dashboard_view"]));
    expect(snacks.at(-1)).toBe("Invoice sent");
    // The recipient was never typed: it is the address the field was filled with from the fetched
    // invoice.
    expect(sent.at(-1)?.body).toEqual({
      WorkOrderId: 12,
      WorkOrderNo: "WO-1001",
      MasterInvoiceId: 57,
      RecipientEmail: "ap@harbor.example",
      SendCopy: false,
    });
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
  });

  it("Back closes the preview and sends nothing", async () => {
    const sent = fakeServer({ [DETAILS]: [details(invoice())] });
    const { navigator } = open(NavFrom.navFromGenerateInvoice);
    (await screen.findByRole("button", { name: "Back" })).click();
    await waitFor(() => expect(navigator.topName).toBe("/composer"));
    // The one request is the fetch made on opening.
    expect(sent).toHaveLength(1);
  });

  it("without a connection Save says so, Send offers to wait for the connection, and nothing is sent", async () => {
    const sent = fakeServer({ [DETAILS]: [details(invoice())] });
    const { snacks } = open(NavFrom.navFromGenerateInvoice);
    await screen.findByText("INV-2026-0042");
    // Flipped only after the invoice is drawn, because the first fetch needs the connection.
    online = false;
    screen.getByRole("button", { name: "Save" }).click();
    await waitFor(() => expect(snacks).toEqual(["Network Not Available"]));
    screen.getByRole("button", { name: "Send" }).click();
    const ask = await screen.findByRole("alertdialog");
    expect(ask.textContent).toContain("No connection. Send this invoice when the connection is back?");
    act(() => screen.getByRole("button", { name: "Cancel" }).click());
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // Still just the opening fetch: neither Save nor the cancelled offer reached the server.
    expect(sent).toHaveLength(1);
  });
});

describe("the picture strip", () => {
  it("shows the download's progress, then the picture; a failure shows the error mark", async () => {
    // Keeps the resolver of each load by address, so the test decides when a picture has arrived.
    const done: Record<string, (blob: Blob) => void> = {};
    const loader: ImageLoader = {
      load: (url, onProgress) =>
        new Promise<Blob>((resolve, reject) => {
          if (url.endsWith("/broken")) return reject(new Error("404"));
          // 50 of 200 bytes is a quarter, which the ring must report as 25.
          onProgress?.({ received: 50, total: 200 });
          done[url] = resolve;
        }),
    };
    const pictures = [
      { FileName: "valve.jpg", Path: "http://h/api/pictures/abc" },
      { FileName: "gone.jpg", Path: "http://h/api/pictures/broken" },
    ];
    fakeServer({ [DETAILS]: [details(invoice({ Lst_InvoiceAttachmentViewModel: pictures }))] });
    open(NavFrom.navFromGeneratedInvoiceCard, loader);
    const ring = await screen.findByRole("progressbar", { name: "Loading picture" });
    expect(ring.getAttribute("aria-valuenow")).toBe("25");
    expect(await screen.findByRole("img", { name: "Picture not available" })).toBeDefined();
    act(() => done["http://h/api/pictures/abc"](new Blob([new Uint8Array([1])], { type: "image/jpeg" })));
    expect(await screen.findByRole("img", { name: "valve.jpg" })).toBeDefined();
  });
});

describe("InvoiceScreen status, recipient and PDF", () => {
  const recipientField = () => screen.getByRole("textbox", { name: /Recipient Email/ }) as HTMLInputElement;
  // React remembers the last value set on an input and ignores an input event that brings no
  // change. Calling the prototype's setter bypasses that memory, so the dispatched event is taken
  // as typing and the controller hears of it.
  const type = (input: HTMLInputElement, text: string) =>
    act(() => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      setter?.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });

  it("shows the status line and the business details as the PDF prints them", async () => {
    // BillTo is null, so the business address takes its place, and its line break splits it into
    // two lines in the box.
    fakeServer({
      [DETAILS]: [
        details(
          invoice({
            StatusLine: "Sent 12-21-2026 10:42 to office@harbor.example",
            BillTo: null,
            BusinessAddress: "12 Birch Road\nSpringfield",
            TaxId: "TX-99",
            PaymentTerms: "Net 30",
          }),
        ),
      ],
    });
    open(NavFrom.navFromGeneratedInvoice);
    const status = await screen.findByTestId("invoice-status");
    expect(status.textContent).toBe("StatusSent 12-21-2026 10:42 to office@harbor.example");
    expect(screen.getByRole("region", { name: "Bill From" }).textContent).toBe(
      "Bill FromDana Reyes12 Birch RoadSpringfieldTax ID: TX-99",
    );
    expect(screen.getByText("Net 30")).toBeDefined();
  });

  it("asks for a recipient when there is none, refuses a bad one, and sends the typed one with the copy asked for", async () => {
    // All three sources of an address are null, so the field starts empty and the first Send has
    // to ask for one.
    const sent = fakeServer({
      [DETAILS]: [details(invoice({ email: null, Email: null, RecipientEmail: null }))],
      [SEND]: [{ Success: true, Message: "The invoice was sent to site@maple.example." }],
    });
    const { snacks } = open(NavFrom.navFromGenerateInvoice);
    (await screen.findByRole("button", { name: "Send" })).click();
    await waitFor(() => expect(snacks).toEqual([INVOICE_TEXTS.askRecipient]));
    // Has an @ but no dot in its domain, which must be refused before anything is posted.
    type(recipientField(), "site@maple");
    screen.getByRole("button", { name: "Send" }).click();
    await waitFor(() => expect(snacks.at(-1)).toBe(INVOICE_TEXTS.badRecipient));
    expect(sent.filter((r) => r.path === "/api/SendGeneratedInvoice")).toHaveLength(0);

    // The blanks around the address must be gone from the request.
    type(recipientField(), " site@maple.example ");
    act(() => (screen.getByRole("checkbox", { name: "Send me a copy" }) as HTMLInputElement).click());
    screen.getByRole("button", { name: "Send" }).click();
    await waitFor(() => expect(snacks.at(-1)).toBe("The invoice was sent to site@maple.example."));
    expect(sent.at(-1)?.body).toMatchObject({ RecipientEmail: "site@maple.example", SendCopy: true });
  });

  it("asks before sending an invoice that was sent, and sends nothing when told no", async () => {
    // Built from local time (month 11 is December) and then stored as UTC. The screen formats it
    // in local time again, so the expected 10:42 holds in whichever time zone the test runs.
    const sentAt = new Date(2026, 11, 21, 10, 42).toISOString();
    const sent = fakeServer({
      [DETAILS]: [details(invoice({ SentDate: sentAt, InvoiceState: "Sent" }))],
      [SEND]: [{ Success: true, Message: "The invoice was sent to ap@harbor.example." }],
    });
    const { overlay } = open(NavFrom.navFromGeneratedInvoice);
    (await screen.findByRole("button", { name: "Send" })).click();
    const question = await screen.findByRole("alertdialog");
    expect(question.textContent).toContain(INVOICE_TEXTS.sendAgain("12-21-2026 10:42"));
    within(question).getByRole("button", { name: "Cancel" }).click();
    await waitFor(() => expect(overlay.getSnapshot().dialogs).toHaveLength(0));
    // Cancel must leave the log without a send; only the second round, confirmed with "Send
    // again", adds one.
    expect(sent.filter((r) => r.path === "/api/SendGeneratedInvoice")).toHaveLength(0);

    screen.getByRole("button", { name: "Send" }).click();
    within(await screen.findByRole("alertdialog"))
      .getByRole("button", { name: "Send again" })
      .click();
    await waitFor(() => expect(sent.filter((r) => r.path === "/api/SendGeneratedInvoice")).toHaveLength(1));
  });

  it("opens the invoice's PDF from the server, says why when it cannot, and offers Share only where it works", async () => {
    const pdf = new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), {
      status: 200,
      headers: { "Content-Type": "application/pdf" },
    });
    // The same address answers first with a file and then with a JSON refusal, so both outcomes
    // are tested on one screen.
    const sent = fakeServer({
      [DETAILS]: [details(invoice())],
      "GET /api/InvoicePdf?masterInvoiceId=57": [pdf, { Success: false, Message: "Invoice not found." }],
    });
    const files = noShareSheet();
    const { snacks } = open(NavFrom.navFromGeneratedInvoice, images, files);
    (await screen.findByRole("button", { name: "View PDF" })).click();
    await waitFor(() => expect(files.opened).toHaveLength(1));
    expect(files.opened[0].type).toBe("application/pdf");
    // Compares the bytes to show that the file reaches the viewer unchanged and was not read as
    // text or JSON on the way.
    expect(new Uint8Array(await files.opened[0].arrayBuffer())).toEqual(
      new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    );
    expect(sent.at(-1)?.path).toBe("/api/InvoicePdf?masterInvoiceId=57");
    // This browser says it cannot share, so the button is left out and not merely disabled.
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();

    screen.getByRole("button", { name: "View PDF" }).click();
    await waitFor(() => expect(snacks).toEqual(["Invoice not found."]));
    // The refusal was told in a message and opened no second file.
    expect(files.opened).toHaveLength(1);
  });

  it("hands the PDF to the share sheet where the browser has one", async () => {
    fakeServer({
      [DETAILS]: [details(invoice())],
      "GET /api/InvoicePdf?masterInvoiceId=57": [
        new Response("%PDF", { status: 200, headers: { "Content-Type": "application/pdf" } }),
      ],
    });
    const shared: File[] = [];
    // canShare is asked twice on this path: with an empty file to decide whether the button is
    // shown, and with the real one before sharing.
    const files: FileShare = {
      open: () => true,
      canShare: () => true,
      share: async (file) => {
        shared.push(file);
        return "shared";
      },
    };
    open(NavFrom.navFromGeneratedInvoice, images, files);
    (await screen.findByRole("button", { name: "Share" })).click();
    // The file is named after the invoice number, whose letters, digits and hyphens are all kept
    // as they are.
    await waitFor(() =>
      expect(shared.map((f) => [f.name, f.type])).toEqual([["INV-2026-0042.pdf", "application/pdf"]]),
    );
  });
});
