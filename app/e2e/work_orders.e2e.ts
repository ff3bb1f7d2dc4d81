/*
 * Drives the work order screens through a real browser against one TestSystem that the tests
 * share. Each test first creates its own contractors and work orders with admin commands, then
 * signs in and walks to the month's list, and from there checks search and filter, the details
 * screen or the upload. The data has to exist before the list opens, because openPendingList waits
 * for a first row. Results are read from the page, from the search requests it posts and from the
 * admin's list of uploads.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

// The browser's clock is fixed on 20 March 2026, so the month, today's filter dates and the calendar
// are known; the work orders are made with dates around it.
const TODAY = new Date("2026-03-20T10:00:00Z");

/**
 * The value is quoted because route names such as /dashboard_view contain a slash, which an
 * unquoted attribute value cannot hold.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * A locator is looked up again on each use, so this follows navigation. Leaving out hidden pages
 * keeps a button of the same name on another page from matching.
 */
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const snackBar = (page: Page) => page.getByRole("status");
/**
 * Rows are the buttons inside the list with this accessible name; the month's rows and the search
 * results are two lists told apart by it.
 */
const rowsOf = (page: Page, section: string) =>
  top(page).getByRole("list", { name: section }).getByRole("button");

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  // If the start failed, system is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await system?.stop();
});

let contractors = 0;

/** A contractor of its own with work orders in March 2026 and one in February; another has one too. */
function contractorWithWorkOrders(): { email: string; numbers: Record<string, string> } {
  contractors += 1;
  const email = `wo${contractors}@example.com`;
  const other = `wo${contractors}.other@example.com`;
  system.admin("add-contractor", "--email", email, "--name", `Work Orders ${contractors}`);
  system.admin("add-contractor", "--email", other, "--name", `Someone Else ${contractors}`);
  // The early and others numbers share their first four characters, HV-1 for the first contractor,
  // so a search for that text would also show the other contractor's order if results were not
  // kept to the signed-in one.
  const numbers = {
    early: `HV-${contractors}-0302`,
    middle: `ML-${contractors}-0310`,
    late: `CL-${contractors}-0318`,
    february: `FB-${contractors}-0225`,
    others: `HV-${contractors}-9999`,
  };
  const add = (who: string, number: string, client: string, created: string, ...more: string[]) =>
    system.admin(
      "add-work-order",
      "--email",
      who,
      "--number",
      number,
      "--client",
      client,
      "--created",
      created,
      ...more,
    );
  // March's orders are added oldest first, so the newest-first order the test expects cannot come
  // from the order of insertion.
  add(email, numbers.early, "Harborview Property Management", "2026-03-02");
  add(email, numbers.middle, "Maple Ridge Apartments", "2026-03-10", ...detailOptions);
  add(email, numbers.late, "Cedar Lane HOA", "2026-03-18");
  add(email, numbers.february, "Summit Realty Group", "2026-02-25");
  add(other, numbers.others, "Lakeside Rentals", "2026-03-05");
  return { email, numbers };
}

/**
 * Read only when a test calls contractorWithWorkOrders, after the module has loaded, so it may
 * stand below that function. The details test expects several of these values back, with 1250
 * shown as $ 1,250.00.
 */
const detailOptions = [
  "--tax",
  "7.5",
  "--service-charge",
  "35",
  "--limit",
  "1250",
  "--job-site",
  "88 Maple Ridge Dr, Apt 12",
  "--description",
  "Unclog the bathroom sink and tub drains; check the venting.",
  "--recipient",
  "office@mapleridge.example.com",
  "--purchase-order",
  "PO-88213",
];

/** Signed in, from the dashboard through the drawer's "Work Order Pending" to the month's list. */
async function openPendingList(email: string): Promise<Page> {
  const { context, page } = await system.phone();
  // Signing in on the context before the first load lets the app open on the dashboard, which is
  // awaited below.
  await system.signInByApi(context, email);
  // Set before the app loads, so its first look at the date already gives 20 March. Timers keep
  // running under a fixed time.
  await page.clock.setFixedTime(TODAY);
  await page.goto(system.baseUrl);
  await route(page, "/dashboard_view").waitFor({ timeout: 15_000 });
  await top(page).getByRole("button", { name: "Menu" }).click();
  // Names match by substring unless exact is set, so a longer label containing this text would
  // match too.
  await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending", exact: true }).click();
  await route(page, "/work_orders_pending").waitFor();
  // Callers can read the list at once after this wait, but they need at least one pending order in
  // the month or it times out.
  await rowsOf(page, "Pending work orders").first().waitFor();
  return page;
}

/** Every body the page posts to one endpoint. */
function postsTo(page: Page, path: string): unknown[] {
  // The caller gets this same array and it keeps growing. Requests sent before the call are not in
  // it, so call this before the action to be observed.
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === path)
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

describe("work orders", () => {
  it("lists the month's pending work orders, finds one by number and filters them by dates", async () => {
    const { email, numbers } = contractorWithWorkOrders();
    const page = await openPendingList(email);
    const searches = postsTo(page, "/api/WorkOrderSearch");

    // Newest first; February's and the other contractor's are not there.
    const rowTexts = () => rowsOf(page, "Pending work orders").allTextContents();
    // Text content joins a row's parts without spaces, so client, number and date run together as
    // in Cedar Lane HOACL-1-0318.
    expect(await rowTexts()).toEqual([
      `Cedar Lane HOA${numbers.late}Created On :03-18-2026`,
      `Maple Ridge Apartments${numbers.middle}Created On :03-10-2026`,
      `Harborview Property Management${numbers.early}Created On :03-02-2026`,
    ]);
    await page.screenshot({ path: "/tmp/wo_pending.png" });

    // Part of the number, in another case: the last answer is the one for the whole text.
    await top(page).getByPlaceholder("Search").pressSequentially(numbers.early.slice(0, 4).toLowerCase());
    // Serves twice: rows found by number and rows found by the date filter both appear in this
    // list.
    const searchRows = rowsOf(page, "Search results");
    await expect
      .poll(() => searchRows.allTextContents())
      .toEqual([`Harborview Property Management${numbers.early}Created On :03-02-2026`]);
    // Typing key by key may post more than one search, so only the last body counts. Fields not
    // named here are ignored.
    expect(searches.at(-1)).toMatchObject({
      workorderno: numbers.early.slice(0, 4).toLowerCase(),
      FromDate: null,
    });
    await page.screenshot({ path: "/tmp/wo_search.png" });

    // Clearing the text brings back the month's three rows, and leaves no number to go along with
    // the dates in the filter's request below.
    await top(page).getByPlaceholder("Search").fill("");
    await expect.poll(() => rowTexts()).toHaveLength(3);

    // The filter: 1 to 10 March from the calendar.
    await top(page).getByRole("button", { name: "Filter" }).click();
    await route(page, "/filter_screen").waitFor();
    expect(await top(page).getByLabel("From date").inputValue()).toBe("03-20-2026");
    await page.screenshot({ path: "/tmp/wo_filter.png" });
    await top(page).getByLabel("From date").click();
    const picker = page.getByRole("region", { name: "Select range" });
    // The comma after the day keeps this pattern from matching March 10 to 19.
    await picker.getByRole("button", { name: /March 1, 2026/ }).click();
    await picker.getByRole("button", { name: /March 10, 2026/ }).click();
    await page.screenshot({ path: "/tmp/wo_filter_picker.png" });
    await picker.getByRole("button", { name: "Save" }).click();
    expect(await top(page).getByLabel("To date").inputValue()).toBe("03-10-2026");
    await top(page).getByRole("button", { name: "APPLY FILTERS" }).click();

    await route(page, "/work_orders_pending").waitFor();
    // The order created on 10 March stays in, so the end date is inclusive; the one from 18 March
    // drops out.
    await expect
      .poll(() => searchRows.allTextContents())
      .toEqual([
        `Maple Ridge Apartments${numbers.middle}Created On :03-10-2026`,
        `Harborview Property Management${numbers.early}Created On :03-02-2026`,
      ]);
    expect(searches.at(-1)).toMatchObject({
      workorderno: null,
      FromDate: "03-01-2026",
      ToDate: "03-10-2026",
    });
    expect(await top(page).getByRole("button", { name: "Filter" }).getAttribute("data-filter-applied")).toBe(
      "true",
    );
  });

  it("opens a row's details with every value, and goes back to a fresh list with the drawer", async () => {
    const { email, numbers } = contractorWithWorkOrders();
    const page = await openPendingList(email);
    await rowsOf(page, "Pending work orders").filter({ hasText: numbers.middle }).click();
    await route(page, "/work_order_details_screen").waitFor();

    const line = (label: string) => top(page).locator(`[data-label="${label}"]`);
    // Waits until the values have arrived, because evaluateAll below reads whatever is there
    // without waiting.
    await expect.poll(() => line("Work Order").textContent()).toBe(numbers.middle);
    const shown = await top(page)
      .locator("[data-label]")
      .evaluateAll((cells) => cells.map((cell) => [cell.getAttribute("data-label"), cell.textContent]));
    // The whole list is compared, in order, so a line added to the screen or moved must be changed
    // here too. Values that were not seeded show as empty text.
    expect(shown).toEqual([
      ["Work Order", numbers.middle],
      ["Client", "Maple Ridge Apartments"],
      ["Status", "Open"],
      ["Created On", "03-10-2026"],
      ["Tenant(s) Notified", ""],
      ["Permission to Enter", ""],
      ["Job Site", "88 Maple Ridge Dr, Apt 12"],
      ["PO Number", "PO-88213"],
      ["Pet(s)", ""],
      ["Maintenance Limit", "$ 1,250.00"],
    ]);
    await expect(
      top(page).getByText("Unclog the bathroom sink and tub drains; check the venting.").isVisible(),
    ).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/wo_details.png" });

    await top(page).getByRole("button", { name: "Back" }).click();
    await route(page, "/work_orders_pending").waitFor();
    // Going back must leave a single page in the document, with neither the details nor an older
    // list kept beneath it.
    expect(await page.locator(".tv-page").count()).toBe(1);
    await top(page).getByRole("button", { name: "Menu" }).waitFor();
    await rowsOf(page, "Pending work orders").first().waitFor();
  });

  it("uploads a real PDF, and refuses a file that is not one", async () => {
    const { email } = contractorWithWorkOrders();
    const page = await openPendingList(email);
    const uploadDialog = page.getByRole("dialog", { name: "Upload Your Work order file" });

    const pick = async (name: string, buffer: Buffer) => {
      await top(page).getByRole("button", { name: "Upload" }).click();
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent("filechooser");
      await uploadDialog.getByRole("button", { name: "Select File" }).click();
      // Both files claim to be application/pdf, so the refusal of the second one must come from
      // its content.
      await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer });
      await uploadDialog.getByText(name).waitFor();
    };

    await pick("Work order 0310.pdf", await smallPdf());
    await page.screenshot({ path: "/tmp/wo_upload.png" });
    // Scoped to the dialog, since the page behind it has an Upload button as well.
    await uploadDialog.getByRole("button", { name: "Upload" }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe("Your work order file was uploaded.");
    await uploadDialog.waitFor({ state: "detached" });
    expect(system.admin("list-uploads")).toContain(`${email}\tWork order 0310.pdf`);

    await pick("not really.pdf", Buffer.from("Just some text, no PDF here."));
    await uploadDialog.getByRole("button", { name: "Upload" }).click();
    // The message of the first upload may still be showing, so this polls until the text changes.
    await expect
      .poll(() => snackBar(page).textContent(), { timeout: 10_000 })
      .toBe("Only PDF files can be uploaded.");
    await uploadDialog.waitFor({ state: "detached" });
    expect(system.admin("list-uploads")).not.toContain("not really.pdf");

    // The selection starts over after each upload.
    await top(page).getByRole("button", { name: "Upload" }).click();
    // Waits for the reopened dialog first, because count does not wait and would give 0 before it
    // appears.
    await uploadDialog.getByRole("button", { name: "Select File" }).waitFor();
    expect(await uploadDialog.getByText("Selected file").count()).toBe(0);
  });
});

async function smallPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([420, 300]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText("Work order ML-0310: bathroom drains", { x: 24, y: 250, size: 14, font });
  return Buffer.from(await doc.save());
}
