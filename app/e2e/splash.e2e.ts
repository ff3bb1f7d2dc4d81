/*
 * Checks which route the app settles on after the splash screen: the login without a stored
 * session, the dashboard with one. Both cases share one system but use separate phone contexts, so
 * no stored session carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

describe("start-up routing", () => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await TestSystem.start();
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("shows the logo, then the login route on a fresh start", async () => {
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl);
    await page.locator('[data-route="/splash_screen"] img[alt="Tallvex"]').waitFor();
    // Timing starts once the logo is visible, so the 1500 ms is a lower bound on how long it stays
    // from then on.
    const started = Date.now();
    await page.locator('[data-route="/login_screen"]').waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(await page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });

  it("opens the dashboard route when a session is stored", async () => {
    const { context, page } = await system.phone();
    system.admin("add-contractor", "--email", "splash@example.com", "--name", "Splash Contractor");
    await system.signInByApi(context, "splash@example.com");
    // Registered before the navigation and awaited later; otherwise the answer could arrive before
    // anyone listens for it.
    const figures = page.waitForResponse((r) => r.url().endsWith("/api/DashboardTicketCount"));
    await page.goto(system.baseUrl);
    await page.locator('[data-route="/dashboard_view"]').waitFor({ timeout: 10_000 });
    expect(await page.locator(".tv-page").count()).toBe(1);
    // The stored token is accepted: a refused one would send the app back to the login screen.
    expect((await figures).status()).toBe(200);
    await context.close();
  });
});
