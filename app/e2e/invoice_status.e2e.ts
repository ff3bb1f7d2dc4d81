import { format } from "date-fns";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfText } from "../../server/src/mail/pdf_text";
import { journeyDatabases, TestSystem } from "./fixtures/system";

// What a contractor sees of an invoice on site, in real Chromium against the real server: the business
// details entered in the profile, a search by the client's name, the status after Save (Draft), after
// Send (Sent, with when and to whom) and after the paid mark (Paid), on the list and in the preview; the
// PDF itself from "View PDF"; and a work order without a recipient sent once the address is typed in the
// preview. On SQLite and on PostgreSQL.

declare global {
  interface Window {
    __openedFiles?: { url: string; file: Blob }[];
  }
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const snackBar = (page: Page) => page.locator(".tv-snackbar");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

const databases = await journeyDatabases("the invoice status journey");

/** From the pending list: the work order's details, its composer with one task and one line, and Next. */
async function compose(page: Page, number: string) {
  const pending = route(page, "/work_orders_pending");
  await pending.getByPlaceholder("Search").fill(number);
  await pending
    .getByRole("list", { name: "Search results" })
    .getByRole("button")
    .filter({ hasText: number })
    .click();
  await route(page, "/work_order_details_screen").getByRole("button", { name: "Generate Invoice" }).click();
  const composer = route(page, "/generate_invoice_screen");
  await composer.getByText("Material Details").waitFor();
  await composer.getByRole("button", { name: "Add Task" }).click();
  await dialog(page, "Task Details").getByPlaceholder("Enter Task").fill("Replace the tap washer");
  await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
  await composer.getByPlaceholder("Enter Material Name").fill("Washer");
  await composer.getByPlaceholder("Price").fill("10");
  await composer.getByPlaceholder("Qty").fill("2");
  await composer.getByRole("button", { name: "Next" }).click();
  const preview = route(page, "/invoice_screen");
  await preview.getByRole("article").getByText("Replace the tap washer").waitFor();
  return preview;
}

const statusLine = async (page: Page) =>
  (await route(page, "/invoice_screen").getByTestId("invoice-status").textContent())?.replace(/^Status/, "");

describe.each(databases)("invoices seen, fixed and sent from site on $name", ({ url }) => {
  let system: TestSystem;

  beforeAll(async () => {
    system = await TestSystem.start({ postgresUrl: url });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("shows Draft, Sent and Paid, opens the PDF with the business details, and sends to an address typed on site", {
    timeout: 240_000,
  }, async () => {
    const email = "robin.ortiz@example.com";
    const today = format(new Date(), "yyyy-MM-dd");
    const shownToday = format(new Date(), "MM-dd-yyyy");
    system.admin("add-contractor", "--email", email, "--name", "Robin Ortiz", "--phone", "555-0150");
    const add = (number: string, client: string, ...more: string[]) =>
      system.admin(
        "add-work-order",
        "--email",
        email,
        "--number",
        number,
        "--client",
        client,
        "--created",
        today,
        ...more,
      );
    add(
      "ST-100",
      "Érable Maple Homes",
      "--recipient",
      "office@maple.example.com",
      "--job-site",
      "4 Birch Row",
      "--purchase-order",
      "PO-55120",
    );
    add("ST-200", "Harbor Lofts", "--job-site", "12 Maple Avenue");
    add("ST-300", "Cedar Court");

    const { context, page } = await system.phone();
    await context.addInitScript(() => {
      // Every file the app makes an address for, to read what "View PDF" opened.
      const made = URL.createObjectURL;
      window.__openedFiles = [];
      URL.createObjectURL = (file: Blob | MediaSource) => {
        const url = made(file);
        if (file instanceof Blob) window.__openedFiles?.push({ url, file });
        return url;
      };
    });
    await system.signInByApi(context, email);
    await page.goto(system.baseUrl);
    const dashboard = route(page, "/dashboard_view");
    await dashboard.waitFor();

    // The business details, entered in the profile.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Profile", exact: true }).click();
    const profile = route(page, "/profile_screen");
    await profile.getByRole("button", { name: "Edit Profile" }).click();
    await page.getByPlaceholder("Street, city, postcode").fill("9 Workshop Lane, Springfield");
    await page.getByPlaceholder("Tax or licence number").fill("LIC-2026-4471");
    await page.getByPlaceholder("e.g. Net 30").fill("Net 15");
    await profile.getByRole("button", { name: "Save" }).click();
    await snackBar(page).getByText("Profile updated successfully.").waitFor();
    await profile.getByTestId("profile-tax-id").getByText("LIC-2026-4471").waitFor();

    // A search by the client's name, case and accents ignored: the client's work order and the one on a
    // street of that name; one that finds nothing says what it searched.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending", exact: true }).click();
    const pending = route(page, "/work_orders_pending");
    const results = () =>
      pending.getByRole("list", { name: "Search results" }).getByRole("button").allTextContents();
    await pending.getByPlaceholder("Search").fill("maple");
    await expect
      .poll(async () => (await results()).map((r) => r.match(/ST-\d+/)?.[0]).sort())
      .toEqual(["ST-100", "ST-200"]);
    await pending.getByPlaceholder("Search").fill("ERABLE");
    await expect.poll(async () => (await results()).map((r) => r.match(/ST-\d+/)?.[0])).toEqual(["ST-100"]);
    await pending.getByPlaceholder("Search").fill("zinc");
    await pending.getByText('No work orders match "zinc" in number, client or job site.').waitFor();

    // Composed and saved: a draft, with its business details in the preview.
    const preview = await compose(page, "ST-100");
    expect(await statusLine(page)).toBe("Draft, not saved yet");
    expect(await preview.getByRole("region", { name: "Bill From" }).textContent()).toContain(
      "Tax ID: LIC-2026-4471",
    );
    await preview.getByRole("button", { name: "Save" }).click();
    await snackBar(page)
      .getByText(/^Invoice saved\./)
      .waitFor();
    await expect
      .poll(() => statusLine(page))
      .toMatch(new RegExp(`^Draft, saved ${shownToday} \\d{2}:\\d{2}, never sent$`));

    // "View PDF": the PDF the client will get, with the profile's address and tax id.
    const popup = page.waitForEvent("popup");
    await preview.getByRole("button", { name: "View PDF" }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    await tab.screenshot({ path: "/tmp/invoice_status_pdf_tab.png" }).catch(() => {});
    // The tab shows the file the app made its address for (the content policy keeps the page from
    // fetching it again, so the test reads the file the app kept).
    const opened = await page.evaluate(() => window.__openedFiles?.at(-1));
    expect(tab.url()).toBe(opened?.url);
    const bytes = await page.evaluate(async () => [
      ...new Uint8Array((await window.__openedFiles?.at(-1)?.file.arrayBuffer()) ?? new ArrayBuffer(0)),
    ]);
    const text = await pdfText(new Uint8Array(bytes));
    expect(text).toEqual(
      expect.arrayContaining([
        "9 Workshop Lane, Springfield",
        "Tax ID: LIC-2026-4471",
        "Draft",
        "PO Number",
        "PO-55120",
      ]),
    );
    expect(text.some((line) => line.includes("Payment terms: Net 15"))).toBe(true);

    // The generated list: its number and "Draft" with the day; the preview from it says the same.
    await tab.close();
    // Opened again from the start, as after the phone put the app away (a new launch keeps no screens of
    // the tab before).
    await page.evaluate(() => sessionStorage.clear());
    await page.goto(system.baseUrl);
    await dashboard.getByRole("button", { name: /Invoice ?Generated/ }).click();
    const generated = route(page, "/generated_invoice_view");
    const row = generated
      .getByRole("region", { name: "Generated invoices" })
      .getByRole("group", { name: "Invoice ST-100" });
    await row.getByTestId("invoice-state").getByText(`Draft ${shownToday}`).waitFor();
    expect(await row.textContent()).toMatch(/INV-\d{4}-\d{4}/);
    await row.locator(".tv-invoice-open").click();
    await expect.poll(() => statusLine(page)).toMatch(/^Draft, saved /);

    // Sent from the preview: the mail reaches the recipient, and the status says when and to whom.
    await route(page, "/invoice_screen").getByRole("button", { name: "Send" }).click();
    await system.mail.waitFor("office@maple.example.com");
    await dashboard.waitFor();
    await dashboard.getByRole("button", { name: /Invoice ?Generated/ }).click();
    await row.getByTestId("invoice-state").getByText(`Sent ${shownToday}`).waitFor();
    await row.locator(".tv-invoice-open").click();
    await expect
      .poll(() => statusLine(page))
      .toMatch(new RegExp(`^Sent ${shownToday} \\d{2}:\\d{2} to office@maple\\.example\\.com$`));
    // Sending it again asks first; "Cancel" sends nothing.
    const mails = system.mail.messages.length;
    await route(page, "/invoice_screen").getByRole("button", { name: "Send" }).click();
    const again = page.getByRole("alertdialog");
    await again
      .getByText(new RegExp(`^This invoice was sent on ${shownToday} \\d{2}:\\d{2}\\. Send it again\\?$`))
      .waitFor();
    await again.getByRole("button", { name: "Cancel" }).click();
    expect(system.mail.messages.length).toBe(mails);
    await route(page, "/invoice_screen").getByRole("button", { name: "Back" }).click();

    // Paid: the chip and the preview say so.
    await row.getByRole("button", { name: "Paid ?" }).click();
    await dialog(page, "Invoice Amount").getByRole("button", { name: "Confirm" }).click();
    await dialog(page, "Invoice Amount").waitFor({ state: "detached" });
    await row.getByTestId("invoice-state").getByText(`Paid ${shownToday}`).waitFor();
    await row.locator(".tv-invoice-open").click();
    await expect.poll(() => statusLine(page)).toMatch(new RegExp(`^Paid ${shownToday}; Sent ${shownToday} `));
    await route(page, "/invoice_screen").getByRole("button", { name: "Back" }).click();
    await generated.getByRole("button", { name: "Back" }).click();
    await dashboard.waitFor();

    // A work order without a recipient: Send asks for one, and goes once it is typed in the preview.
    await dashboard.getByRole("button", { name: /Work Orders ?Pending/ }).click();
    const noRecipient = await compose(page, "ST-300");
    await noRecipient.getByRole("button", { name: "Send" }).click();
    await snackBar(page)
      .getByText(/has no recipient e-mail address\. Please enter one/)
      .waitFor();
    await noRecipient.getByRole("textbox", { name: /Recipient Email/ }).fill("desk@cedar.example.com");
    await noRecipient.getByRole("checkbox", { name: "Send me a copy" }).check();
    await noRecipient.getByRole("button", { name: "Send" }).click();
    const sent = await system.mail.waitFor("desk@cedar.example.com");
    expect(sent.attachments.some((a) => a.contentType === "application/pdf")).toBe(true);
    // The contractor's copy goes blind (the server suite checks its envelope): the client sees no Bcc.
    expect(sent.headers.has("bcc")).toBe(false);
    await dashboard.waitFor();
    await context.close();
  });
});
