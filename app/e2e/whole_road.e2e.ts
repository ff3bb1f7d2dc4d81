/*
 * Plays one long journey through the app for each database entry, every entry with a TestSystem of
 * its own. The steps build on each other and cannot be reordered: the work orders added at the
 * start fix the list and dashboard figures, and the tax and service charge of RD-2002 fix the
 * invoice totals, which come back in the dashboard's amounts. Between steps the journey waits for
 * something visible or polls, because reads such as `allTextContents` and `count` return at once
 * with whatever is there.
 */
import { format } from "date-fns";
import { PDFDocument } from "pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bmp, installFakeSpeech } from "./fixtures/device_fakes";
import { journeyDatabases, TestSystem } from "./fixtures/system";

// The whole road, as one contractor travels it on the phone: sign in with the mailed code, the
// dashboard, the pending list with its search and filter, a work order's details, an invoice composed
// with a typed and a dictated task, two material lines, labour, a gallery photo and a camera photo,
// its preview, Save, Send (the recipient gets the PDF), the generated list, "Paid ?" and "Confirm",
// the dashboard's new figures, a profile edit and the logout. On SQLite and on PostgreSQL.

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Pages lower on the stack stay in the document but are hidden, so this picks the one in front.
 */
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const snackBar = (page: Page) => page.locator(".tv-snackbar");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * `textContent` also reads hidden elements, so a figure can be read whether or not the dashboard
 * is in front.
 */
const figure = (page: Page, id: string) => route(page, "/dashboard_view").getByTestId(id).textContent();

/**
 * Awaited at module level because `describe.each` needs its table while the tests are being
 * collected, before any hook runs.
 */
const databases = await journeyDatabases("the whole road");

describe.each(databases)("the whole road on $name", ({ name, url }) => {
  let system: TestSystem;
  // The database name is part of the file name, so the runs do not overwrite each other's
  // pictures.
  const shot = (page: Page, step: string) =>
    page.screenshot({ path: `/tmp/whole_road_${name.toLowerCase()}_${step}.png` });

  beforeAll(async () => {
    system = await TestSystem.start({ postgresUrl: url });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("from the mailed code to a paid invoice, a profile edit and the logout", {
    timeout: 240_000,
  }, async () => {
    const email = "jamie.rivera@example.com";
    const now = new Date();
    // All dates derive from the single `now` above, so the orders, the filter range and the
    // expected texts agree even if midnight passes during the run.
    const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1);
    // Two forms of the same date: year first for the admin command, month first as the app shows
    // it.
    const day = (d: Date) => format(d, "yyyy-MM-dd");
    const shown = (d: Date) => format(d, "MM-dd-yyyy");
    system.admin("add-contractor", "--email", email, "--name", "Jamie Rivera", "--phone", "555-0142");
    const add = (number: string, client: string, created: Date, ...more: string[]) =>
      system.admin(
        "add-work-order",
        "--email",
        email,
        "--number",
        number,
        "--client",
        client,
        "--created",
        day(created),
        ...more,
      );
    add("RD-1001", "Harbor Properties", firstOfMonth);
    // The only order with a tax rate, service charge, limit, description and recipient; the
    // details, composer and mail steps below depend on these values.
    add(
      "RD-2002",
      "Maple Ridge Apartments",
      now,
      "--tax",
      "10",
      "--service-charge",
      "5",
      "--limit",
      "750",
      "--job-site",
      "88 Maple Ridge Dr, Apt 12",
      "--description",
      "Leaking kitchen tap",
      "--recipient",
      "billing@mapleridge.example.com",
    );
    add("RD-3003", "Cedar Lane HOA", now);
    // Dated in the previous month, so it stays out of the counts: four orders exist, yet 3 are
    // expected. In January the month becomes -1, which Date turns into December of the year
    // before.
    add("RD-0999", "Summit Realty Group", new Date(now.getFullYear(), now.getMonth() - 1, 15));

    const { context, page } = await system.phone();
    // Installed on the context before the app is opened, so the app finds the fake speech
    // recogniser when it starts.
    await installFakeSpeech(context);

    // Sign in with the code the server mailed.
    await system.signIn(page, email);
    const dashboard = route(page, "/dashboard_view");
    await expect.poll(() => figure(page, "pending-count")).toBe("3");
    expect([
      await figure(page, "generated-count"),
      await figure(page, "chart-total"),
      await figure(page, "paid-amount"),
    ]).toEqual(["0", "3", "$ 0.00"]);
    await shot(page, "1_dashboard");

    // The pending list, newest first, then a search by part of a number and a filter by dates.
    await dashboard.getByRole("button", { name: /^\d+ Work Orders ?Pending$/ }).click();
    const pending = route(page, "/work_orders_pending");
    // Builds a locator and not a result, so each use looks at the page afresh. The same helper
    // serves the full list and the search results.
    const rows = (section: string) => pending.getByRole("list", { name: section }).getByRole("button");
    await rows("Pending work orders").first().waitFor();
    const listed = await rows("Pending work orders").allTextContents();
    // Sorted before comparing, so the check is on which numbers are listed; RD-2002 and RD-3003
    // share a creation day.
    expect(listed.map((r) => r.match(/RD-\d+/)?.[0]).sort()).toEqual(["RD-1001", "RD-2002", "RD-3003"]);
    await shot(page, "2_pending");

    // Typed in lower case to show that the search ignores case. Of the listed numbers only RD-2002
    // contains "rd-20".
    await pending.getByPlaceholder("Search").pressSequentially("rd-20");
    await expect
      .poll(() => rows("Search results").allTextContents())
      .toEqual([`Maple Ridge ApartmentsRD-2002Created On :${shown(now)}`]);
    // Emptying the search field must bring the full list back, with all three rows.
    await pending.getByPlaceholder("Search").fill("");
    await expect.poll(() => rows("Pending work orders").count()).toBe(3);

    await pending.getByRole("button", { name: "Filter" }).click();
    const filter = route(page, "/filter_screen");
    await filter.getByLabel("From date").click();
    const picker = page.getByRole("region", { name: "Select range" });
    // The first click sets the start of the range and the second its end. On the first day of a
    // month both fall on the same button, giving a range of one day.
    await picker.getByRole("button", { name: new RegExp(format(firstOfMonth, "MMMM d, yyyy")) }).click();
    await picker.getByRole("button", { name: new RegExp(format(now, "MMMM d, yyyy")) }).click();
    await picker.getByRole("button", { name: "Save" }).click();
    // Only "From date" was opened, but saving the range fills both fields.
    expect([
      await filter.getByLabel("From date").inputValue(),
      await filter.getByLabel("To date").inputValue(),
    ]).toEqual([shown(firstOfMonth), shown(now)]);
    await shot(page, "3_filter");
    await filter.getByRole("button", { name: "APPLY FILTERS" }).click();
    // The filter's answer appears in the same section as a search. Both ends of the range count:
    // RD-1001 lies on the first day, the other two on the last.
    await expect.poll(async () => (await rows("Search results").allTextContents()).length).toBe(3);

    // The details of one work order, and its composer.
    await rows("Search results").filter({ hasText: "RD-2002" }).click();
    const details = route(page, "/work_order_details_screen");
    await expect.poll(() => details.locator('[data-label="Work Order"]').textContent()).toBe("RD-2002");
    expect(await details.locator('[data-label="Maintenance Limit"]').textContent()).toBe("$ 750.00");
    await shot(page, "4_details");
    await details.getByRole("button", { name: "Generate Invoice" }).click();
    const composer = route(page, "/generate_invoice_screen");
    await composer.getByText("Material Details").waitFor();

    // A typed task (offered the work order's description) and a dictated one.
    await composer.getByRole("button", { name: "Add Task" }).click();
    // Looked up again at each use, so it also finds the field of the second task dialog further
    // down.
    const taskField = dialog(page, "Task Details").getByPlaceholder("Enter Task");
    expect(await taskField.inputValue()).toBe("Leaking kitchen tap");
    await taskField.fill("Replace the tap washer");
    await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
    await composer.getByRole("button", { name: "Add Task" }).click();
    await dialog(page, "Task Details").getByRole("button", { name: "Dictate" }).click();
    // Speech counts only while the app is listening, and the button's change to "Stop dictation"
    // is the sign that it is.
    await dialog(page, "Task Details").getByRole("button", { name: "Stop dictation" }).waitFor();
    expect(await page.evaluate(() => window.__fakeSpeech?.say("seal the sink drain"))).toBe(true);
    // The field holds the dictated words alone: the work order's description is not offered again
    // for a second task.
    expect(await taskField.inputValue()).toBe("seal the sink drain");
    await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
    await composer.getByRole("button", { name: "Task 2: seal the sink drain" }).waitFor();

    // Two material lines and labour; the totals follow.
    await composer.getByPlaceholder("Enter Material Name").fill("Washer");
    await composer.getByPlaceholder("Price").fill("10");
    await composer.getByPlaceholder("Qty").fill("2");
    await composer.getByRole("button", { name: "Add Material" }).click();
    // `nth` counts from zero, so index 1 is the line that "Add Material" has just added.
    await composer.getByPlaceholder("Enter Material Name").nth(1).fill("Sealant");
    await composer.getByPlaceholder("Price").nth(1).fill("3.5");
    await composer.getByPlaceholder("Qty").nth(1).fill("1");
    // More than one field shows this placeholder; the second of them takes the labour amount.
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("20");
    const total = (label: string) => composer.getByLabel(label, { exact: true }).textContent();
    // Material is 10 x 2 + 3.5 x 1 = 23.50; labour of 20 and the service charge, a flat 5 and not
    // a percentage, bring the total to 48.50. The 10 percent tax is taken on that sum, service
    // charge included: 4.85, which makes 53.35.
    expect([await total("Total Amount"), await total("Tax"), await total("Grand Total")]).toEqual([
      "$ 48.50",
      "$ 4.85",
      "$ 53.35",
    ]);

    // A photo from the gallery and one from the camera.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser was started above, before these clicks, because the event
    // fires as soon as "Gallery" is pressed.
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles([
      { name: "sink.bmp", mimeType: "image/bmp", buffer: bmp(96, [40, 120, 200]) },
    ]);
    // The file goes in as sink.bmp but is listed as sink.jpg. Waiting for that name also means
    // that the first photo is in place before the second is started.
    await composer.getByRole("button", { name: "Remove photo sink.jpg" }).waitFor();
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Camera" }).click();
    const camera = dialog(page, "Camera");
    // The picture is taken only once the camera's preview is visible.
    await camera.getByLabel("Camera preview").waitFor();
    await camera.getByRole("button", { name: "Take picture" }).click();
    await dialog(page, "Preview").getByRole("button", { name: "Ok" }).click();
    await camera.waitFor({ state: "detached" });
    await expect.poll(() => composer.getByRole("button", { name: /^Remove photo / }).count()).toBe(2);
    await composer.getByRole("button", { name: "Next" }).scrollIntoViewIfNeeded();
    await shot(page, "5_composer");
    await composer.getByRole("button", { name: "Next" }).click();

    // The preview shows the invoice as the server now holds it, pictures included.
    const preview = route(page, "/invoice_screen");
    const block = preview.getByRole("article");
    await block.getByText("seal the sink drain").waitFor();
    // Compared in order, so the tasks must appear in the sequence in which they were added.
    expect(await preview.locator("li").allTextContents()).toEqual([
      "Replace the tap washer",
      "seal the sink drain",
    ]);
    // An image that is still loading or has failed has a natural width of 0, so a width above 0
    // proves that the picture's data arrived and could be decoded.
    const images = block.getByRole("img", { name: /\.jpg$/ });
    await expect
      .poll(() => images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    await shot(page, "6_preview");

    // Save gives it its number; Send mails the PDF and leaves the dashboard alone on the stack.
    const year = now.getFullYear();
    await preview.getByRole("button", { name: "Save" }).click();
    // The number ends in 0001 because this is the first invoice of a newly started system. Waiting
    // for the message ensures that the number exists before Send, since the attachment is named
    // after it.
    await snackBar(page).getByText(`Invoice saved. Invoice No INV-${year}-0001.`).waitFor();
    await preview.getByRole("button", { name: "Send" }).click();
    const mail = await system.mail.waitFor("billing@mapleridge.example.com");
    await dashboard.waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);
    const pdf = mail.attachments.find((a) => a.contentType === "application/pdf");
    expect(pdf?.filename).toBe(`INV-${year}-0001.pdf`);
    // Loading is a check in itself: pdf-lib rejects bytes it cannot parse as a PDF, including the
    // empty array used when there is no attachment.
    const document = await PDFDocument.load(pdf?.content ?? new Uint8Array());
    expect(document.getPageCount()).toBeGreaterThan(0);

    // The dashboard counts it as generated, not yet paid.
    await expect.poll(() => figure(page, "generated-count")).toBe("1");
    // One of the three pending orders has become an invoice, leaving 2. The billed amount is the
    // grand total, shown here without a dollar sign, while the paid amount stays at zero until the
    // payment is confirmed.
    expect([
      await figure(page, "pending-count"),
      await figure(page, "billed-amount"),
      await figure(page, "paid-amount"),
    ]).toEqual(["2", "53.35", "$ 0.00"]);

    // In the generated list: "Paid ?", then "Confirm".
    await dashboard.getByRole("button", { name: /^\d+ Invoice ?Generated$/ }).click();
    const generated = route(page, "/generated_invoice_view");
    // The row is named after the work order's number, not the invoice's.
    const invoiceRow = generated
      .getByRole("region", { name: "Generated invoices" })
      .getByRole("group", { name: "Invoice RD-2002" });
    await invoiceRow.getByRole("button", { name: "Paid ?" }).click();
    await dialog(page, "Invoice Amount").getByRole("button", { name: "Confirm" }).click();
    await dialog(page, "Invoice Amount").waitFor({ state: "detached" });
    // The exact match matters: a loose one would also accept the "Paid ?" button and pass before
    // the payment is recorded.
    await invoiceRow.getByText("Paid", { exact: true }).waitFor();
    await shot(page, "7_generated");
    await generated.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => figure(page, "paid-amount")).toBe("$ 53.35");
    // Not the invoice's own tax of 4.85: the figure equals a quarter of the paid amount, 53.35 x
    // 0.25 = 13.3375, rounded to 13.34.
    expect(await figure(page, "tax-amount")).toBe("$ 13.34");
    await shot(page, "8_dashboard_after");

    // A profile edit, which the drawer's header follows.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Profile", exact: true }).click();
    const profile = route(page, "/profile_screen");
    // The current name must have loaded before editing starts, so that the form works on the real
    // profile.
    await profile.getByText("Jamie Rivera").waitFor();
    await profile.getByRole("button", { name: "Edit Profile" }).click();
    await page.getByPlaceholder("Enter your name").fill("Jamie R. Rivera");
    await page.getByPlaceholder("Enter your phone number").fill("555-0177");
    await profile.getByRole("button", { name: "Save" }).click();
    await snackBar(page).getByText("Profile updated successfully.").waitFor();
    await profile.getByText("Jamie R. Rivera").waitFor();
    expect(await profile.getByText("555-0177").isVisible()).toBe(true);
    await shot(page, "9_profile");
    // The drawer is opened again to show that its header took over the new name without a reload.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByText("Jamie R. Rivera").waitFor();

    // The logout ends the session on the server too, and a restart stays signed out.
    const token = await page.evaluate(() => localStorage.getItem("token"));
    // The token was read from the page just before this click, while the session still existed,
    // because the request below needs it.
    await page.locator(".tv-drawer").getByRole("button", { name: "Logout", exact: true }).click();
    await route(page, "/login_screen").waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);
    // Sent from the test process with the old token, not through the app, so the 401 shows that
    // the server itself has ended the session and not just that the page forgot it.
    const afterLogout = await fetch(`${system.baseUrl}/api/GetUserListById`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ Email: email, UserId: 1 }),
    });
    expect(afterLogout.status).toBe(401);
    await page.reload();
    await route(page, "/login_screen").waitFor({ timeout: 10_000 });
    await context.close();
  });
});
