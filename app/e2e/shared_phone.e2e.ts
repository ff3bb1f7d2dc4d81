import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

// One phone, two contractors: after A signs out and B signs in, nothing of A's shows, not even for the
// moment before B's own answers arrive. B's answers are held back to look at exactly that moment.

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const figure = (page: Page, id: string) => page.getByTestId(id).textContent();

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

/** Holds every request to the path until `release` is called. */
async function holdBack(page: Page, path: string): Promise<{ release: () => void; held: () => number }> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(
    (url) => url.pathname === path,
    async (r: Route) => {
      held += 1;
      await gate;
      await r.continue();
    },
  );
  return { release: () => release(), held: () => held };
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await top(page).getByRole("button", { name: "Menu" }).click();
  await page.locator(".tv-drawer").getByRole("button", { name: entry, exact: true }).click();
}

describe("a shared phone", () => {
  it("shows B none of A's dashboard figures or search results after A logs out", async () => {
    const a = "shared.a@example.com";
    const b = "shared.b@example.com";
    system.admin("add-contractor", "--email", a, "--name", "Alex Able");
    system.admin("add-contractor", "--email", b, "--name", "Blair Baker");
    for (const [number, client] of [
      ["SH-1001", "Harborview Property Management"],
      ["SH-1002", "Maple Ridge Apartments"],
    ] as const) {
      system.admin("add-work-order", "--email", a, "--number", number, "--client", client);
    }

    const { context, page } = await system.phone();
    await system.signIn(page, a);
    await expect.poll(() => figure(page, "pending-count")).toBe("2");
    await expect.poll(() => figure(page, "chart-total")).toBe("2");

    // A searches the pending list: the client names are on screen.
    await openMenuEntry(page, "Work Order Pending");
    await route(page, "/work_orders_pending").waitFor();
    // The list first (its spinner holds the page while it loads), then the search.
    await top(page).getByRole("list", { name: "Pending work orders" }).getByText("Harborview").waitFor();
    await top(page).getByPlaceholder("Search").pressSequentially("SH-");
    await top(page).getByRole("list", { name: "Search results" }).getByText("Harborview").waitFor();

    await openMenuEntry(page, "Logout");
    await route(page, "/login_screen").waitFor();

    // B signs in on the same page, without a reload; B's figures and searches are held back.
    const figures = await holdBack(page, "/api/DashboardTicketCount");
    const searches = await holdBack(page, "/api/WorkOrderSearch");
    await system.signInOnLoginScreen(page, b);
    await expect.poll(figures.held).toBe(1);
    for (const id of ["pending-count", "generated-count", "chart-total"]) {
      expect(await figure(page, id), id).toBe("0");
    }
    figures.release();
    await expect.poll(() => figure(page, "pending-count")).toBe("0");

    await openMenuEntry(page, "Work Order Pending");
    await route(page, "/work_orders_pending").waitFor();
    await top(page).getByPlaceholder("Search").pressSequentially("SH-");
    await expect.poll(searches.held).toBeGreaterThan(0);
    expect(
      await top(page)
        .getByText(/Harborview|Maple Ridge/)
        .count(),
    ).toBe(0);
    searches.release();
    await context.close();
  });
});
