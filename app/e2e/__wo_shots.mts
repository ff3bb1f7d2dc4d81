/*
 * Starts a test system with one contractor and one work order, signs in on a phone page and saves
 * two screenshots under /tmp: the pending list after its filter is applied, and the invoice filter
 * after its range thumbs are dragged. The text of the filter's section goes to the console. The
 * system is stopped at the end, even when a step throws.
 */
import { TestSystem } from "./fixtures/system.ts";
async function main() {
const system = await TestSystem.start();
try {
  system.admin("add-contractor", "--email", "shots@example.com", "--name", "Shots");
  system.admin("add-work-order", "--email", "shots@example.com", "--number", "WO-1", "--client", "Client", "--created", "2026-03-02");
  const { context, page } = await system.phone();
  await system.signInByApi(context, "shots@example.com");
  // Set before the first goto, so the app starts on 20 March 2026, in the same month as the order
  // created on 2 March. Timers keep running under a fixed time, so the waits below still end.
  await page.clock.setFixedTime(new Date("2026-03-20T10:00:00Z"));
  await page.goto(system.baseUrl);
  const top = page.locator(".tv-page:not([hidden])");
  await page.locator('[data-route="/dashboard_view"]').waitFor({ timeout: 15000 });
  await top.getByRole("button", { name: "Menu" }).click();
  await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending", exact: true }).click();
  await page.locator('[data-route="/work_orders_pending"]').waitFor();
  await top.getByRole("button", { name: "Filter" }).click();
  await top.getByRole("button", { name: "APPLY FILTERS" }).click();
  await page.locator('[data-route="/work_orders_pending"]').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/wo_filter_applied.png" });
  await top.getByRole("button", { name: "Menu" }).click();
  await page.locator(".tv-drawer").getByRole("button", { name: "Invoice Generated", exact: true }).click();
  await page.locator('[data-route="/generated_invoice_view"]').waitFor();
  await top.getByRole("button", { name: "Filter" }).click();
  await page.locator('[data-route="/filter_screen"]').waitFor();
  const box = (await top.locator(".tv-range").boundingBox())!;
  // The drags run along the vertical middle of the range, with x counted from its left edge.
  const y = box.y + box.height / 2;
  // Both thumbs start at 0: the upper one lies on top and is dragged first, then the lower one.
  await page.mouse.move(box.x + 11, y); await page.mouse.down(); await page.mouse.move(box.x + 300, y, { steps: 8 }); await page.mouse.up();
  await page.mouse.move(box.x + 11, y); await page.mouse.down(); await page.mouse.move(box.x + 100, y, { steps: 8 }); await page.mouse.up();
  await page.touchscreen.tap(box.x + box.width - 5, y);
  await page.screenshot({ path: "/tmp/wo_filter_amounts.png" });
  console.log(await top.locator("section").textContent());
} finally {
  await system.stop();
}
}
await main();
