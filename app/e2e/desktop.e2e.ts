import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

// In a desktop browser the app is a phone-width column: Esc and a click beside it close what a tap on
// the barrier or the back key would close, and the lists refresh with a mouse drag.

const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

describe("the desktop column", () => {
  it("Esc and a click beside close dismissible dialogs; a mouse drag refreshes", async () => {
    const email = "desk@example.com";
    system.admin("add-contractor", "--email", email, "--name", "Dana Desk");
    const { context, page } = await system.desktop();
    await system.signInByApi(context, email);
    const figures: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/DashboardTicketCount")) figures.push(r.postDataJSON());
    });
    await page.goto(system.baseUrl);
    await route(page, "/dashboard_view").waitFor({ timeout: 15_000 });
    await expect.poll(() => figures.length).toBe(1);
    const column = await page.locator("#root").boundingBox();
    if (!column) throw new Error("no app column");
    expect(column.width).toBeLessThan(600);
    const beside = { x: column.x / 2, y: column.y + column.height / 2 };

    // The drawer: a click beside the column, then Esc.
    const drawer = page.locator(".tv-drawer");
    await top(page).getByRole("button", { name: "Menu" }).click();
    await drawer.waitFor();
    await page.mouse.click(beside.x, beside.y);
    await drawer.waitFor({ state: "detached" });
    await top(page).getByRole("button", { name: "Menu" }).click();
    await drawer.waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });

    // The exit question: Esc is "No", and the dashboard stays.
    await page.goBack();
    const exit = page.getByRole("alertdialog");
    await exit.getByText("Do you want to exit an App").waitFor();
    await page.keyboard.press("Escape");
    await exit.waitFor({ state: "detached" });
    expect(await route(page, "/dashboard_view").isVisible()).toBe(true);

    // Pull to refresh with the mouse: press near the top of the page, drag down, release.
    const area = await page.getByTestId("pull-to-refresh").boundingBox();
    if (!area) throw new Error("no pull area");
    await page.mouse.move(area.x + area.width / 2, area.y + 30);
    await page.mouse.down();
    for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(area.x + area.width / 2, area.y + 30 + dy);
    await page.mouse.up();
    await expect.poll(() => figures.length).toBe(2);
    expect(figures[1]).toEqual(figures[0]);
    // A short press is no pull.
    await page.mouse.click(area.x + area.width / 2, area.y + 30);
    await page.waitForTimeout(300);
    expect(figures).toHaveLength(2);

    // The upload dialog: the picker the app opens for it does not count as a click beside it.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await drawer.getByRole("button", { name: "Work Order Pending" }).click();
    await route(page, "/work_orders_pending").waitFor();
    const upload = page.getByRole("dialog", { name: "Upload Your Work order file" });
    await top(page).getByRole("button", { name: "Upload" }).click();
    const chooser = page.waitForEvent("filechooser");
    await upload.getByRole("button", { name: "Select File" }).click();
    await (await chooser).setFiles({
      name: "a.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n"),
    });
    await upload.getByText("a.pdf").waitFor();
    await page.mouse.click(beside.x, beside.y);
    await upload.waitFor({ state: "detached" });
    await context.close();
  });
});
