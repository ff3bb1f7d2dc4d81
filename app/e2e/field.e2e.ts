import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DroppingProxy } from "./fixtures/dropping_proxy";
import { COMPOSER, walkToComposer } from "./fixtures/journeys";
import {
  BASEMENT_RECIPIENT,
  contractorWithWorkOrder,
  journeyDatabases,
  localToday,
  TestSystem,
} from "./fixtures/system";

// The job in a basement: after one visit with signal the dashboard, the pending list, the details and
// the composer with its draft all work with none; an invoice composed there waits on the phone and goes
// out exactly once when the signal returns, also when an answer is lost on the way; the logout leaves
// nothing of the contractor on the phone. On SQLite and on PostgreSQL.

const appDir = process.env.TALLVEX_E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), "../dist");
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const visible = (page: Page) => page.locator(".tv-page:not([hidden])");
const snackBar = (page: Page) => page.locator(".tv-snackbar");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const RECIPIENT = BASEMENT_RECIPIENT;

const databases = await journeyDatabases("the field journeys");

/** Every file the built service worker precaches. */
function precached(): number {
  const sw = readFileSync(resolve(appDir, "sw.js"), "utf8");
  return [...sw.matchAll(/url:"([^"]+)"/g)].length;
}

/** Waits until the service worker holds the whole app, so that a reload without network opens it. */
async function shellKept(page: Page): Promise<void> {
  const files = precached();
  await page.waitForFunction(
    async (expected) => {
      let count = 0;
      for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
      return count >= expected;
    },
    files,
    { timeout: 20_000, polling: 250 },
  );
}

async function composeInvoice(page: Page, composer: Locator): Promise<void> {
  await composer.getByRole("button", { name: "Add Task" }).click();
  await dialog(page, "Task Details").getByPlaceholder("Enter Task").fill("Dry the basement floor");
  await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
  await composer.getByPlaceholder("Enter Material Name").fill("Dehumidifier");
  await composer.getByPlaceholder("Price").fill("40");
  await composer.getByPlaceholder("Qty").fill("2");
  await composer.getByPlaceholder("$ 0.00").nth(1).fill("15");
  await composer.getByRole("button", { name: "Task 1: Dry the basement floor" }).waitFor();
}

/** What the phone still holds: session keys in storage, kept answers, queued writes and drafts. */
function heldOnPhone(page: Page) {
  return page.evaluate(async () => {
    const count = (database: string, stores: string[]) =>
      new Promise<number>((resolveCount) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const names = stores.filter((s) => open.result.objectStoreNames.contains(s));
          if (names.length === 0) return resolveCount(0);
          const tx = open.result.transaction(names);
          let total = 0;
          let left = names.length;
          for (const name of names) {
            const request = tx.objectStore(name).count();
            request.onsuccess = () => {
              total += request.result;
              left -= 1;
              if (left === 0) resolveCount(total);
            };
          }
        };
      });
    const storage = Object.keys(localStorage).filter((key) => key !== "__tallvex_seeded__");
    return {
      storage: [...storage, ...Object.keys(sessionStorage)],
      jobs: await count("tallvex-jobs", ["answers", "outbox"]),
      drafts: await count("tallvex-drafts", ["drafts"]),
    };
  });
}

function mailsTo(system: TestSystem, to: string) {
  return system.mail.messages.filter((m) =>
    [m.to].flat().some((a) => a?.value.some((v) => v.address?.toLowerCase() === to)),
  );
}

describe.each(databases)("the field on $name", ({ url }) => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await TestSystem.start({ postgresUrl: url });
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("after one visit the job goes on without signal, and the invoice made there is sent once when it returns", async () => {
    const email = "basement@example.com";
    const number = "WO-FIELD-1";
    contractorWithWorkOrder(system, email, number);
    const { context, page } = await system.phone({ serviceWorkers: true });
    await system.signInByApi(context, email);
    await page.goto(system.baseUrl);
    const dashboard = route(page, "/dashboard_view");
    await dashboard.waitFor({ timeout: 15_000 });
    await expect.poll(() => dashboard.getByTestId("pending-count").textContent()).toBe("1");
    const online = {
      pending: await dashboard.getByTestId("pending-count").textContent(),
      billed: await dashboard.getByTestId("billed-amount").textContent(),
    };
    await shellKept(page);

    // One visit with signal: the list, the details and the composer, where the invoice is begun.
    let composer = await walkToComposer(page, number);
    await composeInvoice(page, composer);

    // No signal, and a reload: the composer opens again with its draft.
    await context.setOffline(true);
    await page.reload();
    composer = route(page, "/generate_invoice_screen");
    await composer
      .getByRole("button", { name: "Task 1: Dry the basement floor" })
      .waitFor({ timeout: 15_000 });
    expect(await composer.getByPlaceholder("Enter Material Name").inputValue()).toBe("Dehumidifier");

    // Back down the road: the details and the list are what the phone kept, and say so.
    await page.goBack();
    const details = route(page, "/work_order_details_screen");
    await details.getByText("Basement Works").waitFor();
    await details.getByText(/^Offline · updated \d{1,2}:\d\d [AP]M$/).waitFor();
    await page.goBack();
    const list = route(page, "/work_orders_pending");
    await list.getByRole("button", { name: new RegExp(number) }).waitFor();
    await list.getByText(/^Offline · updated /).waitFor();

    // The dashboard shows the same figures as with signal, never zeros.
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Home" }).click();
    await dashboard.getByText(/^Offline · updated /).waitFor();
    expect({
      pending: await dashboard.getByTestId("pending-count").textContent(),
      billed: await dashboard.getByTestId("billed-amount").textContent(),
    }).toEqual(online);

    // "Next" without signal: the invoice waits on the phone.
    composer = await walkToComposer(page, number);
    await composer.getByRole("button", { name: "Task 1: Dry the basement floor" }).waitFor();
    await composer.getByRole("button", { name: "Next" }).click();
    const ask = page.getByRole("alertdialog");
    await ask.getByText("No connection. Send this invoice when the connection is back?").waitFor();
    await ask.getByRole("button", { name: "Send when online" }).click();
    await dashboard.getByText("1 invoice waiting to send").waitFor();
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending" }).click();
    await list
      .getByRole("button", { name: new RegExp(number) })
      .getByText("Waiting to send")
      .waitFor();
    expect(mailsTo(system, RECIPIENT)).toHaveLength(0);

    // Signal again: stored, sent, told; one mail with its PDF, and nothing left waiting.
    await context.setOffline(false);
    await snackBar(page).getByText(`Invoice ${number} sent to ${RECIPIENT}.`).waitFor({ timeout: 30_000 });
    const mail = await system.mail.waitFor(RECIPIENT);
    expect(mail.attachments.some((a) => a.contentType === "application/pdf")).toBe(true);
    await list.getByRole("button", { name: new RegExp(number) }).waitFor({ state: "detached" });
    await new Promise((r) => setTimeout(r, 2_000));
    expect(mailsTo(system, RECIPIENT)).toHaveLength(1);

    // The logout on a shared phone: nothing of the contractor stays.
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Logout", exact: true }).click();
    await route(page, "/login_screen").waitFor();
    await expect.poll(() => heldOnPhone(page)).toEqual({ storage: [], jobs: 0, drafts: 0 });
    await context.close();
  });

  it("without signal, a work order the phone never kept shows the failure panel and no field of the one opened before", async () => {
    const email = "two-sites@example.com";
    const kept = "WO-KEPT-1";
    const never = "WO-NEVER-2";
    contractorWithWorkOrder(system, email, kept);
    system.admin(
      "add-work-order",
      ...["--email", email, "--number", never, "--client", "Cedar Court", "--created", localToday()],
    );
    const { context, page } = await system.phone();
    await system.signInByApi(context, email);

    // The phone keeps no details of the second work order while it has signal: its requests fail.
    let neverId: number | undefined;
    page.on("response", async (response) => {
      if (!response.url().endsWith("/api/GetWorkOrderList")) return;
      const body = (await response.json()) as { WorkOrder?: { WorkOrderId: number; WorkorderNo: string }[] };
      neverId = body.WorkOrder?.find((o) => o.WorkorderNo === never)?.WorkOrderId;
    });
    await page.route("**/api/Getworkorderlistbyid", (request) => {
      const asked = (request.request().postDataJSON() as { WorkOrderId?: number }).WorkOrderId;
      return neverId === undefined || asked === neverId ? request.abort() : request.continue();
    });

    // With signal: the first work order's details, which the phone keeps.
    await page.goto(system.baseUrl);
    await route(page, "/dashboard_view").waitFor({ timeout: 15_000 });
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending" }).click();
    let list = route(page, "/work_orders_pending");
    await list.getByRole("button", { name: new RegExp(never) }).waitFor();
    await expect.poll(() => neverId).toBeDefined();
    await list.getByRole("button", { name: new RegExp(kept) }).click();
    let details = route(page, "/work_order_details_screen");
    await details.getByText("Basement Works").waitFor();

    // No signal: back to the list the phone kept, and the other work order.
    await context.setOffline(true);
    await page.goBack();
    list = route(page, "/work_orders_pending");
    await list.getByRole("button", { name: new RegExp(never) }).click();
    details = route(page, "/work_order_details_screen");
    const panel = details.getByText(/^(Please connect to your network|The server cannot be reached\.)/);
    await panel.waitFor();
    const shown = (await details.textContent()) ?? "";
    for (const field of [kept, "Basement Works"]) expect(shown).not.toContain(field);
    expect(await details.locator("[data-label]").count()).toBe(0);
    expect(await details.getByRole("button", { name: "Generate Invoice" }).count()).toBe(0);

    // Signal again: asking again shows this work order's own details.
    await page.unroute("**/api/Getworkorderlistbyid");
    await context.setOffline(false);
    await details.getByRole("button", { name: /^(Refresh|Try again)$/ }).click();
    await details.getByText("Cedar Court").waitFor();
    await details.getByText(never).waitFor();
    expect((await details.textContent()) ?? "").not.toContain("Basement Works");
    await context.close();
  });

  it("a send whose answer is lost on the way is tried again with its key, and the client gets one mail", async () => {
    const email = "lost-answer@example.com";
    const number = "WO-FIELD-2";
    const recipient = RECIPIENT;
    contractorWithWorkOrder(system, email, number);
    const before = mailsTo(system, recipient).length;
    const proxy = await DroppingProxy.start(system.baseUrl);
    try {
      const { context, page } = await system.phone();
      await system.signInByApi(context, email);
      await page.goto(proxy.url);
      const composer = await walkToComposer(page, number);
      await composeInvoice(page, composer);
      await composer.getByRole("button", { name: "Next" }).click();
      const preview = route(page, "/invoice_screen");
      await preview.getByRole("button", { name: "Send" }).waitFor();

      // The server sends the mail, and its answer never reaches the phone.
      const path = "/api/SendGeneratedInvoice";
      proxy.dropAnswers(path);
      await preview.getByRole("button", { name: "Send" }).click();
      const ask = page.getByRole("alertdialog");
      await ask
        .getByText("No connection. Send this invoice when the connection is back?")
        .waitFor({ timeout: 30_000 });
      proxy.passAnswers(path);
      await ask.getByRole("button", { name: "Send when online" }).click();
      await snackBar(page).getByText(`Invoice ${number} sent to ${recipient}.`).waitFor({ timeout: 30_000 });

      // Every try carried the key of the first, and the answer that got through was the first one's.
      const sends = proxy.seen.get(path) ?? [];
      expect(sends.length).toBeGreaterThanOrEqual(2);
      const key = sends[0]?.["idempotency-key"];
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(sends.map((h) => h["idempotency-key"])).toEqual(sends.map(() => key));
      expect(proxy.answered.get(path)?.map((h) => h["idempotent-replayed"])).toEqual(["true"]);
      await new Promise((r) => setTimeout(r, 2_000));
      expect(mailsTo(system, recipient).length - before).toBe(1);
      await context.close();
    } finally {
      await proxy.stop();
    }
  });
});

/** Pages left with a spinner up: a loading dialog still on show. */
const spinnerUp = (page: Page) => page.locator("[data-kind='loading']").count();

describe("the server stopped: every screen says so and leaves no spinner", () => {
  let system: TestSystem;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    system = await TestSystem.start();
    const email = "stopped@example.com";
    contractorWithWorkOrder(system, email, "WO-STOP-1");
    // The service worker holds the app's code, so every screen can open with the server down.
    ({ context, page } = await system.phone({ serviceWorkers: true }));
    await system.signInByApi(context, email);
    await page.goto(system.baseUrl);
    await shellKept(page);
  });
  afterAll(async () => {
    await context?.close();
    await system?.stop();
  });

  const unreachable = "The server cannot be reached. Check your connection and try again.";

  it("the composer's Next offers to wait, the lists and figures offer to try again, the profile says why", async () => {
    const composer = await walkToComposer(page, "WO-STOP-1");
    await composeInvoice(page, composer);
    await system.stopServer();

    await page.locator(COMPOSER).getByRole("button", { name: "Next" }).click();
    const ask = page.getByRole("alertdialog");
    await ask.getByText("No connection. Send this invoice when the connection is back?").waitFor();
    expect(await spinnerUp(page)).toBe(0);
    await ask.getByRole("button", { name: "Cancel" }).click();

    // Back down the road (the details are still on show below): the pending list seen before is the
    // phone's, and says so.
    await page.goBack();
    await route(page, "/work_order_details_screen").getByText("Basement Works").waitFor();
    await page.goBack();
    const list = route(page, "/work_orders_pending");
    await list.getByText(/^Offline · updated /).waitFor();
    await list.getByRole("button", { name: /WO-STOP-1/ }).waitFor();
    expect(await spinnerUp(page)).toBe(0);

    // The generated list: a failure with a way to ask again, not a blank page.
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Invoice Generated" }).click();
    const generated = route(page, "/generated_invoice_view");
    await generated.getByText(unreachable).waitFor();
    await generated.getByRole("button", { name: "Try again" }).waitFor();
    expect(await spinnerUp(page)).toBe(0);

    // The profile says why it is empty.
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Profile" }).click();
    await snackBar(page).getByText(unreachable).waitFor();
    expect(await spinnerUp(page)).toBe(0);

    // Once it is back, "Try again" on the list works.
    await system.startServer();
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Invoice Generated" }).click();
    await generated.getByText("No generated invoices found for this month.").waitFor();
  });
});
