/*
 * Runs two invoice journeys in a browser against one TestSystem, started before both tests and
 * stopped after them. Each test adds its own contractor and work order through the admin tool and
 * signs in before the first page load, so the counts and totals it reads on the dashboard belong
 * to that contractor alone. The first goes through the screens from composer to paid invoice and
 * checks the mail and its PDF on the way. The second stores its invoice by direct API calls and
 * then checks dates and layout on a phone in another time zone. The steps within a test build on
 * each other and can't be reordered.
 */
import { PDFDocument } from "pdf-lib";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

let system: TestSystem;

beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  // If the start failed, system is still undefined here and there is nothing to stop; without the
  // "?." a second error would come on top of the first.
  await system?.stop();
});

/**
 * A locator looks its element up anew at each use, so one made here can be held before its screen
 * exists and used again after the app has left the screen and come back.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const snackBar = (page: Page) => page.locator(".tv-snackbar");

/**
 * Takes the day in the zone of the machine running the test, in the two forms needed: 5 March 2026
 * gives iso "2026-03-05" for the admin tool and shown "03-05-2026" as the screens print it.
 * getMonth counts from 0, hence the + 1.
 */
function today(): { iso: string; shown: string } {
  const now = new Date();
  const [y, m, d] = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, "0"),
    String(now.getDate()).padStart(2, "0"),
  ];
  return { iso: `${y}-${m}-${d}`, shown: `${m}-${d}-${y}` };
}

/** A 24-bit BMP of one colour: a picture any browser decodes (the gallery re-encodes it to JPEG). */
function bmp(size: number, [r, g, b]: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of 4 bytes. For the size used here, 96, a row is 96 * 3 =
  // 288 bytes with no padding, and the file is 54 + 288 * 96 = 27702 bytes.
  const row = Math.ceil((size * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * size);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(file.length, 2);
  // The pixels start after the 14-byte file header and the 40-byte info header, at 54. Header
  // fields not written stay 0 from Buffer.alloc, which for the compression field means
  // uncompressed.
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(size, 18);
  file.writeInt32LE(size, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * size, 34);
  // BMP stores a pixel as blue, green, red, so the colour is turned round. The fill runs on
  // without regard to row ends, which fits rows that have no padding; the bound keeps the last
  // triple inside the buffer, where set would otherwise throw.
  for (let i = 54; i + 3 <= file.length; i += 3) file.set([b, g, r], i);
  return file;
}

/** The text of each cell of the table's body rows. */
async function tableRows(table: Locator): Promise<string[][]> {
  // evaluateAll reads the rows present at that moment and does not wait for them, so a caller
  // first waits for some text of the preview. Header cells are left out, being outside tbody.
  return table
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "")),
    );
}

/**
 * Pairs each term with the element right after it, in page order. A term with nothing after it
 * gives an empty string, which then shows up in the comparison instead of throwing. Like
 * tableRows, it does not wait.
 */
async function totals(block: Locator): Promise<[string, string][]> {
  return block
    .locator("dt")
    .evaluateAll((terms) =>
      terms.map((dt) => [dt.textContent ?? "", dt.nextElementSibling?.textContent ?? ""] as [string, string]),
    );
}

describe("the road of one invoice", () => {
  it("from the dashboard card through composer, preview, save and send to a paid invoice in the list", async () => {
    const email = "riley@example.com";
    const number = "WO-8801";
    system.admin("add-contractor", "--email", email, "--name", "Riley Chen");
    system.admin(
      "add-work-order",
      ...["--email", email, "--number", number, "--client", "Harbor Properties", "--created", today().iso],
      ...["--tax", "10", "--service-charge", "5", "--description", "Leaking kitchen tap"],
      ...["--recipient", "billing@harbor.example.com"],
    );
    const { context, page } = await system.phone();
    await system.signInByApi(context, email);
    await page.goto(system.baseUrl);
    const dashboard = route(page, "/dashboard_view");
    // The first wait after loading the app gets a longer limit. The zero is also the starting
    // point for the paid total checked at the end.
    await dashboard.getByTestId("paid-amount").getByText("$ 0.00").waitFor({ timeout: 15_000 });

    // Dashboard card -> pending list -> details -> composer.
    await dashboard.getByRole("button", { name: /^1 Work Orders ?Pending$/ }).click();
    await route(page, "/work_orders_pending")
      .getByRole("button", { name: new RegExp(number) })
      .click();
    await route(page, "/work_order_details_screen").getByRole("button", { name: "Generate Invoice" }).click();
    const composer = route(page, "/generate_invoice_screen");
    await composer.getByText("Material Details").waitFor();
    await composer.getByRole("button", { name: "Add Task" }).click();
    const taskDialog = page.getByRole("dialog", { name: "Task Details" });
    await taskDialog.getByPlaceholder("Enter Task").fill("Replace the tap washer");
    await taskDialog.getByRole("button", { name: "Save" }).click();
    await composer.getByPlaceholder("Enter Material Name").fill("Washer");
    // Price and quantity make the line total the preview must show: 18.40 * 1.5 = 27.60.
    await composer.getByPlaceholder("Price").fill("18.40");
    await composer.getByPlaceholder("Qty").fill("1.5");
    // A second line left untouched is no part of the invoice.
    await composer.getByRole("button", { name: "Add Material" }).click();
    // The second field with this placeholder takes the labour and travel amount, listed in the
    // preview as $ 20.00.
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("20");
    // The wait is set up before the clicks that open the chooser and awaited after them; started
    // later, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await page
      .getByRole("dialog", { name: "Material Images" })
      .getByRole("button", { name: "Gallery" })
      .click();
    await (await chooser).setFiles([
      { name: "sink.bmp", mimeType: "image/bmp", buffer: bmp(96, [40, 120, 200]) },
    ]);
    // The button carries the .jpg name, so its appearance shows that the picked BMP has been
    // converted and attached. Going on to Next before that could leave the picture out.
    await composer.getByRole("button", { name: "Remove photo sink.jpg" }).waitFor();
    await composer.getByRole("button", { name: "Next" }).click();

    // The preview shows what was composed, as the server now holds it.
    const preview = route(page, "/invoice_screen");
    const block = preview.getByRole("article");
    await block.getByText("Replace the tap washer").waitFor();
    // textContent puts no space between elements, so the heading and the name run together. The
    // exact match also proves that nothing else stands in the box.
    expect(await block.getByRole("region", { name: "Bill To" }).textContent()).toBe(
      "Bill ToHarbor Properties",
    );
    expect(await block.getByRole("region", { name: "Bill From" }).textContent()).toBe("Bill FromRiley Chen");
    expect(await block.getByText("Draft", { exact: true }).count()).toBe(1);
    expect(await block.getByText(number).count()).toBe(1);
    // The recipient, in the field Send takes it from.
    expect(await block.getByRole("textbox", { name: /Recipient Email/ }).inputValue()).toBe(
      "billing@harbor.example.com",
    );
    expect(await preview.locator("li").allTextContents()).toEqual(["Replace the tap washer"]);
    // The quantity as entered, and the figures the server recomputed: 27.60 + 20 + 5, 10 % tax.
    expect(await tableRows(block.getByRole("table", { name: "Invoice Details" }))).toEqual([
      ["Washer", "$ 18.40", "1.5", "$ 27.60"],
    ]);
    // The tax is 10 % of 52.60, which is 5.26, and 52.60 + 5.26 = 57.86. That grand total comes
    // back later in the generated list and in the dashboard's paid amount.
    expect(await totals(block)).toEqual([
      ["Service Charges:", "$ 5.00"],
      ["Labour & Travel:", "$ 20.00"],
      ["Total Amount:", "$ 52.60"],
      ["Tax:", "$ 5.26"],
      ["Grand Total:", "$ 57.86"],
    ]);
    // "Share" is taken out before comparing, so the check holds with or without that button. The
    // order of the others counts.
    expect((await block.getByRole("button").allTextContents()).filter((b) => b !== "Share")).toEqual([
      "View PDF",
      "Back",
      "Save",
      "Send",
    ]);

    // The picture comes from the server through the device's image cache.
    const picture = block.getByRole("img", { name: "sink.jpg" });
    await picture.waitFor();
    // A visible img element may still be loading or broken: the expression then gives false or 0.
    // A width of 96 means it was decoded and kept the size of the uploaded bitmap.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    const cached = await page.evaluate(async () => {
      // The name must match the app's own cache exactly. caches.open creates a cache that isn't
      // there, so a wrong name shows up as an empty list below, not as an error.
      const cache = await caches.open("tallvex-images-v1");
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    // Exactly one entry is allowed, with an id of at least 22 URL-safe characters.
    expect(cached).toEqual([expect.stringMatching(/^\/api\/pictures\/[A-Za-z0-9_-]{22,}$/)]);
    await page.screenshot({ path: "/tmp/invoice_preview.png" });
    // A page screenshot covers only the visible part, so the lower half needs scrolling into view
    // first.
    await block.getByRole("button", { name: "Send" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/invoice_preview_lower.png" });

    // Save: the invoice gets its number and stays on show.
    const year = new Date().getFullYear();
    await preview.getByRole("button", { name: "Save" }).click();
    // The sequence is 0001 because this is the first invoice saved on the freshly started system.
    // The second test accepts any four digits and so doesn't depend on what ran before it.
    await snackBar(page).getByText(`Invoice saved. Invoice No INV-${year}-0001.`).waitFor();
    await block.getByText(`INV-${year}-0001`).waitFor();

    // Send: the recipient gets the PDF and the dashboard is all that is left.
    await preview.getByRole("button", { name: "Send" }).click();
    const mail = await system.mail.waitFor("billing@harbor.example.com");
    await snackBar(page).getByText("The invoice was sent to billing@harbor.example.com.").waitFor();
    await dashboard.waitFor();
    // Counts hidden pages as well, so the composer and the preview must be gone from the document,
    // not merely covered by the dashboard.
    expect(await page.locator(".tv-page").count()).toBe(1);
    // A client who answers the mail reaches the contractor, not the address the system sends from.
    expect(mail.replyTo?.value[0]?.address).toBe(email);
    const pdf = mail.attachments.find((a) => a.contentType === "application/pdf");
    expect(pdf?.filename).toBe(`INV-${year}-0001.pdf`);
    // The filename check above has already failed if there is no attachment, so the empty array
    // only satisfies the type. Loading throws on bytes that are not a PDF.
    const document = await PDFDocument.load(pdf?.content ?? new Uint8Array());
    expect(document.getTitle()).toBe(`Invoice INV-${year}-0001`);

    // The month's generated list holds it: found by number, and by a filter.
    await dashboard.getByRole("button", { name: /^1 Invoice ?Generated$/ }).click();
    const generated = route(page, "/generated_invoice_view");
    // The same invoice can stand in the month's list or among the search and filter results, so
    // the region has to be named to tell which of them is on show.
    const row = (section: string) =>
      generated.getByRole("region", { name: section }).getByRole("group", { name: `Invoice ${number}` });
    await row("Generated invoices").waitFor();
    expect(await row("Generated invoices").textContent()).toBe(
      `Harbor Properties57.86${number}INV-${year}-0001Sent ${today().shown}Generated Date: ${today().shown}Paid ?`,
    );
    await page.screenshot({ path: "/tmp/generated_invoices.png" });

    // Typed key by key and without Enter: the results must come from typing alone, with a leading
    // space and only part of the number WO-8801.
    await generated.getByPlaceholder("Search").pressSequentially(" 8801");
    await row("Search results").waitFor();
    await generated.getByPlaceholder("Search").fill("");
    // Enter on an empty search box brings the month's list back; the same step is used after the
    // payment further down.
    await generated.getByPlaceholder("Search").press("Enter");
    await row("Generated invoices").waitFor();

    await generated.getByRole("button", { name: "Filter" }).click();
    const filter = route(page, "/filter_screen");
    await filter.getByRole("region", { name: "Invoice Amount" }).waitFor();
    await filter.getByRole("button", { name: "APPLY FILTERS" }).click();
    await row("Search results").waitFor();
    await generated.getByRole("img", { name: "Filter applied" }).waitFor();

    // Opened from its row, the preview offers the PDF and "Send", and no Back, Save.
    await row("Search results").click();
    await preview.getByText(`INV-${year}-0001`).waitFor();
    expect((await block.getByRole("button").allTextContents()).filter((b) => b !== "Share")).toEqual([
      "View PDF",
      "Send",
    ]);
    // The preview opened from a row has no Back button, as just checked, so the browser's history
    // leads back to the list.
    await page.goBack();
    await generated.waitFor();

    // "Paid ?" then "Confirm" on the filtered rows: the row on show turns "Paid", as does the month's
    // list, and the dashboard's paid total follows.
    await row("Search results").getByRole("button", { name: "Paid ?" }).click();
    // This invoice was sent, so the amount dialog comes at once. One that was never sent brings up
    // an alert first, as the second test shows.
    const confirm = page.getByRole("dialog", { name: "Invoice Amount" });
    await confirm.getByText("Please Confirm Your Invoice Amount is Paid").waitFor();
    await page.screenshot({ path: "/tmp/generated_invoices_paid_dialog.png" });
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await snackBar(page).getByText("The invoice is marked as paid.").waitFor();
    await confirm.waitFor({ state: "detached" });
    // Without exact, the text would also match the "Paid ?" button and the wait could end before
    // anything was marked.
    await row("Search results").getByText("Paid", { exact: true }).waitFor();
    await generated.getByPlaceholder("Search").press("Enter");
    await row("Generated invoices").getByText("Paid", { exact: true }).waitFor();

    await generated.getByRole("button", { name: "Back" }).click();
    await dashboard.getByTestId("paid-amount").getByText("$ 57.86").waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });
});

/** A zone whose date differs from UTC's right now: UTC-11 late in the UTC day... or UTC+14 early in it. */
function zoneOffTheUtcDay(): { zone: string; shown: string } {
  // Between them the zones cover the whole UTC day. Before 11:00 UTC Pago Pago (UTC-11) is still
  // on the day before: 09:00 UTC is 22:00 there. From 10:00 UTC Kiritimati (UTC+14) is already on
  // the next day: 15:00 UTC is 05:00 there.
  for (const zone of ["Pacific/Pago_Pago", "Pacific/Kiritimati"]) {
    // Reading the parts by type makes the result independent of the order and separators of the
    // en-US format.
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).formatToParts(new Date());
    const part = (type: string) => parts.find((p) => p.type === type)?.value;
    const shown = `${part("month")}-${part("day")}-${part("year")}`;
    const utc = new Date().toISOString().slice(0, 10);
    // Both sides are in year-month-day form; toISOString gives the UTC date whatever the machine's
    // zone.
    if (`${part("year")}-${part("month")}-${part("day")}` !== utc) return { zone, shown };
  }
  throw new Error("one of the two zones is always on another day than UTC");
}

describe("a phone whose day is not UTC's", () => {
  it("sees, filters and marks paid its invoice on its own day; the preview shows what was entered", async () => {
    const { zone, shown } = zoneOffTheUtcDay();
    const email = "kai@example.com";
    system.admin("add-contractor", "--email", email, "--name", "Kai Moana");
    // The command's output is the new work order's id, which the API calls below need as a number.
    const workOrderId = Number(
      system.admin(
        "add-work-order",
        ...["--email", email, "--number", "WO-7701", "--client", "Reef Villas"],
        ...["--recipient", "office@reef.example.com"],
      ),
    );
    // Sets the zone of the browser only. The requests sent from the test itself have to name it in
    // their X-Time-Zone header.
    const { context, page } = await system.phone({ timezoneId: zone });
    const { token, userId } = await system.signInByApi(context, email);
    // The invoice is composed and saved as the app would from this phone.
    const api = async (path: string, body?: object) => {
      // Called without a body, it sends none. The HTTP status is not looked at: callers check
      // Success in the answer.
      const response = await fetch(`${system.baseUrl}${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "X-Time-Zone": zone,
        },
        body: body && JSON.stringify(body),
      });
      return (await response.json()) as { Success: boolean; MasterInvoiceId: number };
    };
    const id = String(workOrderId);
    // Amounts travel as text. Item_Total_Charges is what 18.40 * 1.5 gives in floating point,
    // 27.599999999999998, while the list and the preview must still show 27.60.
    const stored = await api("/api/InsertInvoiceWorkOrder", {
      WorkOrderId: workOrderId,
      MasterInvoiceId: null,
      WorkOrderNo: "WO-7701",
      Item_Add_Charges: "27.60",
      Item_Total_Charges: "27.599999999999998",
      Item_tax: "0.00",
      Item_Total: "27.60",
      InvoiceStatus: "Open",
      userId: Number(userId),
      LabourTravel: "",
      Lst_InvoiceDetailViewModel: [
        {
          MasterInvoiceId: null,
          WorkOrderId: id,
          ItemTypeId: 0,
          ItemTypeName: "Cable",
          Item_Quantity: "1.5",
          UnitPrice: "18.40",
          TotalPrice: "27.60",
        },
      ],
      Lst_InvoiceTaskDetailViewModel: [{ MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Rewire" }],
      Lst_InvoiceAttachmentViewModel: [],
    });
    expect(stored.Success).toBe(true);
    // Has to come second: it needs the MasterInvoiceId that the insert returned, passed in the
    // query and not in a body.
    expect((await api(`/api/UpdateInvoiceWorkOrder?masterInvoiceId=${stored.MasterInvoiceId}`)).Success).toBe(
      true,
    );

    // The dashboard's month and the generated list are this phone's: the row is dated its today.
    await page.goto(system.baseUrl);
    const dashboard = route(page, "/dashboard_view");
    await dashboard.getByRole("button", { name: /^1 Invoice ?Generated$/ }).click();
    const generated = route(page, "/generated_invoice_view");
    const row = (section: string) =>
      generated.getByRole("region", { name: section }).getByRole("group", { name: "Invoice WO-7701" });
    await row("Generated invoices").waitFor();
    // The zone was picked to be on another day than UTC, so a row dated by the UTC day would fail
    // here. The date holds only digits and dashes and needs no escaping in the pattern.
    expect(await row("Generated invoices").textContent()).toMatch(
      new RegExp(
        `^Reef Villas27\\.60WO-7701INV-\\d{4}-\\d{4}Draft ${shown}Generated Date: ${shown}Paid \\?$`,
      ),
    );

    // A filter for today (the filter screen starts on this phone's today) finds it; marking it paid
    // turns the row on show.
    await generated.getByRole("button", { name: "Filter" }).click();
    await route(page, "/filter_screen").getByRole("button", { name: "APPLY FILTERS" }).click();
    await row("Search results").getByRole("button", { name: "Paid ?" }).click();
    // It was saved, never sent: the mark asks first.
    await page.getByRole("alertdialog").getByText("This invoice was never sent. Mark it paid?").waitFor();
    // Agreeing to the alert doesn't mark the invoice yet; the amount dialog still follows and has
    // to be confirmed.
    await page.getByRole("alertdialog").getByRole("button", { name: "Mark paid" }).click();
    await page
      .getByRole("dialog", { name: "Invoice Amount" })
      .getByRole("button", { name: "Confirm" })
      .click();
    await row("Search results").getByText("Paid", { exact: true }).waitFor();

    // The preview: issued on this phone's today, the quantity as entered, and Bill boxes that grow with
    // their text. No back-office tool sets addresses, so the server's own answer is given long ones.
    const longAddress = ["Reef Villas Owners Association", "Accounts Payable", "Suite 1200", "41 Lagoon Road"]
      .concat(["Building C, Gate 3", "Pago Pago, AS 96799", "United States of America"])
      .join("\n");
    // Set up before the row is opened, since a handler catches only requests made after it is
    // registered.
    await page.route("**/api/GetWorkOrderInvoiceDetailsList", async (request) => {
      const answer = await request.fetch();
      const json = await answer.json();
      Object.assign(json.WorkOrderInvoicePreview[0], { BillFrom: longAddress, BillTo: longAddress });
      // Passing the real answer along keeps its status and headers; only the body is replaced, and
      // in it only the two addresses differ.
      await request.fulfill({ response: answer, json });
    });
    await row("Search results").click();
    const block = route(page, "/invoice_screen").getByRole("article");
    await block.getByText("Rewire").waitFor();
    // The label and its date are separate elements, so the text is read from their parent.
    expect(await block.getByText("Issued On :").locator("..").textContent()).toBe(`Issued On : ${shown}`);
    expect(await tableRows(block.getByRole("table", { name: "Invoice Details" }))).toEqual([
      ["Cable", "$ 18.40", "1.5", "$ 27.60"],
    ]);
    for (const title of ["Bill To", "Bill From"]) {
      const box = block.getByRole("region", { name: title });
      // innerText leaves out text that isn't rendered, unlike textContent. The phrase is the
      // address's last line, the first to go if the box were too short.
      expect(await box.innerText()).toContain("United States of America");
      // Every line inside the box's border: nothing cut off, nothing to scroll to.
      const fits = await box.evaluate((section) => {
        const border = (section.parentElement as HTMLElement).getBoundingClientRect();
        const last = section.lastElementChild?.getBoundingClientRect();
        // Two conditions, as text can spill over the border or be clipped inside a scrolling
        // section. The one pixel allows for rounding of the heights, and a section without
        // children counts as not fitting.
        return !!last && last.bottom <= border.bottom && section.scrollHeight <= section.clientHeight + 1;
      });
      // The title goes along as the message, so a failure tells which of the two boxes it was.
      expect(fits, title).toBe(true);
    }
    await page.screenshot({ path: "/tmp/invoice_preview_long_addresses.png" });
    await context.close();
  });
});
