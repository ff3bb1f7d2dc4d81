import { PDFDocument } from "pdf-lib";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

let system: TestSystem;

beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const snackBar = (page: Page) => page.locator(".tv-snackbar");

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
  const row = Math.ceil((size * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * size);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(size, 18);
  file.writeInt32LE(size, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * size, 34);
  for (let i = 54; i + 3 <= file.length; i += 3) file.set([b, g, r], i);
  return file;
}

/** The text of each cell of the table's body rows. */
async function tableRows(table: Locator): Promise<string[][]> {
  return table
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "")),
    );
}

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
    await dashboard.getByTestId("paid-amount").getByText("$ 0.00").waitFor({ timeout: 15_000 });

    // Dashboard card -> pending list -> details -> composer.
    await dashboard.getByRole("button", { name: /^Work Orders ?Pending, 1$/ }).click();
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
    await composer.getByPlaceholder("Price").fill("10");
    await composer.getByPlaceholder("Qty").fill("2");
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("20");
    const chooser = page.waitForEvent("filechooser");
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await page
      .getByRole("dialog", { name: "Material Images" })
      .getByRole("button", { name: "Gallery" })
      .click();
    await (await chooser).setFiles([
      { name: "sink.bmp", mimeType: "image/bmp", buffer: bmp(96, [40, 120, 200]) },
    ]);
    await composer.getByRole("button", { name: "Remove photo sink.jpg" }).waitFor();
    await composer.getByRole("button", { name: "Next" }).click();

    // The preview shows what was composed, as the server now holds it.
    const preview = route(page, "/invoice_screen");
    const block = preview.getByRole("article");
    await block.getByText("Replace the tap washer").waitFor();
    expect(await block.getByRole("region", { name: "Bill To" }).textContent()).toBe(
      "Bill ToHarbor Properties",
    );
    expect(await block.getByRole("region", { name: "Bill From" }).textContent()).toBe("Bill FromRiley Chen");
    expect(await block.getByText("Draft").count()).toBe(1);
    expect(await block.getByText(number).count()).toBe(1);
    expect(await block.getByText("billing@harbor.example.com").count()).toBe(1);
    expect(await preview.locator("li").allTextContents()).toEqual(["Replace the tap washer"]);
    expect(await tableRows(block.getByRole("table", { name: "Invoice Details" }))).toEqual([
      ["Washer", "$ 10.00", "2", "$ 20.00"],
    ]);
    expect(await totals(block)).toEqual([
      ["Service Charges:", "$ 5.00"],
      ["Labour & Travel:", "$ 20.00"],
      ["Total Amount:", "$ 45.00"],
      ["Tax:", "$ 4.50"],
      ["Grand Total:", "$ 49.50"],
    ]);
    expect(await block.getByRole("button").allTextContents()).toEqual(["Back", "Save", "Send"]);

    // The picture comes from the server through the device's image cache.
    const picture = block.getByRole("img", { name: "sink.jpg" });
    await picture.waitFor();
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    const cached = await page.evaluate(async () => {
      const cache = await caches.open("tallvex-images-v1");
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual([expect.stringMatching(/^\/api\/pictures\/[A-Za-z0-9_-]{22,}$/)]);
    await page.screenshot({ path: "/tmp/invoice_preview.png" });
    await block.getByRole("button", { name: "Send" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/invoice_preview_lower.png" });

    // Save: the invoice gets its number and stays on show.
    const year = new Date().getFullYear();
    await preview.getByRole("button", { name: "Save" }).click();
    await snackBar(page).getByText(`Invoice saved. Invoice No INV-${year}-0001.`).waitFor();
    await block.getByText(`INV-${year}-0001`).waitFor();

    // Send: the recipient gets the PDF and the dashboard is all that is left.
    await preview.getByRole("button", { name: "Send" }).click();
    const mail = await system.mail.waitFor("billing@harbor.example.com");
    await snackBar(page).getByText("The invoice was sent to billing@harbor.example.com.").waitFor();
    await dashboard.waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);
    expect(mail.replyTo?.value[0]?.address).toBe(email);
    const pdf = mail.attachments.find((a) => a.contentType === "application/pdf");
    expect(pdf?.filename).toBe(`INV-${year}-0001.pdf`);
    const document = await PDFDocument.load(pdf?.content ?? new Uint8Array());
    expect(document.getTitle()).toBe(`Invoice INV-${year}-0001`);

    // The month's generated list holds it: found by number, and by a filter.
    await dashboard.getByRole("button", { name: /^Invoice ?Generated, 1$/ }).click();
    const generated = route(page, "/generated_invoice_view");
    const row = (section: string) =>
      generated.getByRole("region", { name: section }).getByRole("button", { name: `Invoice ${number}` });
    await row("Generated invoices").waitFor();
    expect(await row("Generated invoices").textContent()).toBe(
      `Harbor Properties49.50${number}GeneratedDate :${today().shown}Paid ?`,
    );
    await page.screenshot({ path: "/tmp/generated_invoices.png" });

    await generated.getByPlaceholder("Search").pressSequentially(" 8801");
    await row("Search results").waitFor();
    await generated.getByPlaceholder("Search").fill("");
    await generated.getByPlaceholder("Search").press("Enter");
    await row("Generated invoices").waitFor();

    await generated.getByRole("button", { name: "Filter" }).click();
    const filter = route(page, "/filter_screen");
    await filter.getByRole("region", { name: "Invoice Amount" }).waitFor();
    await filter.getByRole("button", { name: "APPLY FILTERS" }).click();
    await row("Search results").waitFor();
    await generated.getByRole("img", { name: "Filter applied" }).waitFor();

    // Opened from its row, the preview offers only "Send".
    await row("Search results").click();
    await preview.getByText(`INV-${year}-0001`).waitFor();
    expect(await block.getByRole("button").allTextContents()).toEqual(["Send"]);
    await page.goBack();
    await generated.waitFor();

    // "Paid ?" then "Confirm": the row turns "Paid" and the dashboard's paid total follows.
    await row("Search results").getByRole("button", { name: "Paid ?" }).click();
    const confirm = page.getByRole("dialog", { name: "Invoice Amount" });
    await confirm.getByText("Please Confirm Your Invoice Amount is Paid").waitFor();
    await page.screenshot({ path: "/tmp/generated_invoices_paid_dialog.png" });
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await snackBar(page).getByText("The invoice is marked as paid.").waitFor();
    await confirm.waitFor({ state: "detached" });
    await generated.getByPlaceholder("Search").press("Enter");
    await row("Generated invoices").getByRole("button", { name: "Paid", exact: true }).waitFor();

    await generated.getByRole("button", { name: "Back" }).click();
    await dashboard.getByTestId("paid-amount").getByText("$ 49.50").waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });
});
