import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bmp } from "./fixtures/device_fakes";
import { COMPOSER, walkToComposer } from "./fixtures/journeys";
import { contractorWithWorkOrder, TestSystem } from "./fixtures/system";

// The field: a reload with no network opens the app from what the service worker kept, and a
// composition survives a reload and a back gesture.

const appDir = process.env.TALLVEX_E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), "../dist");
const visible = (page: Page) => page.locator(".tv-page:not([hidden])");
const snackBar = (page: Page) => page.locator(".tv-snackbar");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

/** Every file the built service worker precaches. */
function precacheList(): string[] {
  const sw = readFileSync(resolve(appDir, "sw.js"), "utf8");
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
}

describe("the offline shell", () => {
  it("after one online visit, a reload without network opens the app with every picture, font and screen", async () => {
    const email = "offline@example.com";
    contractorWithWorkOrder(system, email, "WO-OFF-1");
    const { context, page } = await system.phone({ serviceWorkers: true });
    await system.signInByApi(context, email);
    await page.goto(system.baseUrl);
    const dashboard = page.locator('[data-route="/dashboard_view"]');
    await dashboard.waitFor({ timeout: 15_000 });
    // The figures are on show once the phone has kept them.
    await expect.poll(() => dashboard.getByTestId("pending-count").textContent()).toBe("1");

    // The service worker has kept the whole shell, each file once.
    const files = precacheList();
    expect(new Set(files).size).toBe(files.length);
    expect(files).toEqual(expect.arrayContaining(["index.html", "assets/images/no_internet.png"]));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            let count = 0;
            for (const name of names) count += (await (await caches.open(name)).keys()).length;
            return count;
          }),
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(files.length);

    // Offline now: every file the app asks for must come from the service worker.
    const failed: string[] = [];
    const served = new Set<string>();
    page.on("requestfailed", (r) => {
      if (!new URL(r.url()).pathname.startsWith("/api/")) failed.push(r.url());
    });
    page.on("response", (r) => {
      if (r.fromServiceWorker() && r.ok()) served.add(new URL(r.url()).pathname);
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="/splash_screen"] img[alt="Tallvex"]').waitFor();
    await page.locator('[data-route="/dashboard_view"]').waitFor({ timeout: 15_000 });
    // The figures of the visit are the phone's now, and say so (whatever the browser's onLine says).
    await visible(page)
      .getByText(/^Offline · updated /)
      .waitFor();
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check('500 16px "Poppins"') && document.fonts.check('700 16px "Poppins"');
      }),
    ).toBe(true);

    // The drawer, the pending list's network screen, its Filter and Upload, and the upload dialog.
    await visible(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending" }).click();
    const list = page.locator('[data-route="/work_orders_pending"]');
    // Never seen with signal: nothing kept to show, and the page says why.
    await list.getByText(/^(Please connect to your network|The server cannot be reached\.)/).waitFor();
    await list.getByRole("button", { name: "Upload" }).click();
    await dialog(page, "Upload Your Work order file").getByRole("button", { name: "Select File" }).waitFor();
    await page.screenshot({ path: "/tmp/offline_upload_dialog.png" });

    const shown = await page.evaluate(() =>
      [...document.images].filter((image) => !image.complete || image.naturalWidth === 0).map((i) => i.src),
    );
    expect(shown).toEqual([]);
    expect(failed).toEqual([]);
    const icons = "/assets/icons/";
    expect([...served]).toEqual(
      expect.arrayContaining([
        "/",
        "/assets/images/splash_screen_img.png",
        "/assets/images/no_internet.png",
        `${icons}profile_screen_icons/menu.png`,
        `${icons}drawer_icons/logout_icon.png`,
        `${icons}work_orders_pending_icons/filter_icon.png`,
        `${icons}work_orders_pending_icons/upload_icon.png`,
        `${icons}work_orders_pending_icons/receipt_icon.png`,
      ]),
    );
    expect([...served].some((path) => /poppins-latin-400-normal-.*\.woff2$/.test(path))).toBe(true);
    await context.close();
  });
});

describe("no work is lost", () => {
  it("a composition survives a back gesture and a reload, Next offline says so, and Send ends the draft", async () => {
    const email = "drafts@example.com";
    const number = "WO-DRAFT-1";
    contractorWithWorkOrder(system, email, number);
    const { context, page } = await system.phone();
    await system.signInByApi(context, email);

    const openComposer = () => walkToComposer(page, number);

    await page.goto(system.baseUrl);
    let composer = await openComposer();
    await composer.getByRole("button", { name: "Add Task" }).click();
    await dialog(page, "Task Details").getByPlaceholder("Enter Task").fill("Dry the basement floor");
    await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
    await composer.getByPlaceholder("Enter Material Name").fill("Dehumidifier");
    await composer.getByPlaceholder("Price").fill("40");
    await composer.getByPlaceholder("Qty").fill("2");
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("15");
    const chooser = page.waitForEvent("filechooser");
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles([
      { name: "wall.bmp", mimeType: "image/bmp", buffer: bmp(48, [90, 140, 200]) },
      { name: "floor.bmp", mimeType: "image/bmp", buffer: bmp(48, [20, 160, 60]) },
    ]);
    await composer.getByRole("button", { name: "Remove photo floor.jpg" }).waitFor();

    // The camera page can be left by its own close control, adding nothing.
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Camera" }).click();
    await dialog(page, "Camera").getByRole("button", { name: "Close camera" }).click();
    await dialog(page, "Camera").waitFor({ state: "detached" });

    // "Next" without a network: asked whether to wait for it, and nothing of the composition goes.
    await context.setOffline(true);
    await composer.getByRole("button", { name: "Next" }).click();
    const ask = page.getByRole("alertdialog");
    await ask.getByText("No connection. Send this invoice when the connection is back?").waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    await context.setOffline(false);

    const expectComposition = async () => {
      await composer.getByRole("button", { name: "Task 1: Dry the basement floor" }).waitFor();
      expect(await composer.getByPlaceholder("Enter Material Name").inputValue()).toBe("Dehumidifier");
      expect(await composer.getByPlaceholder("Total").inputValue()).toBe("80.00");
      expect(await composer.getByLabel("Grand Total", { exact: true }).textContent()).toBe("$ 110.00");
      const photos = composer.getByRole("button", { name: /^Remove photo / });
      expect(await photos.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")))).toEqual([
        "Remove photo wall.jpg",
        "Remove photo floor.jpg",
      ]);
    };

    // A back gesture returns to the details, as always; the composer for that work order brings it back.
    await page.goBack();
    const details = page.locator('[data-route="/work_order_details_screen"]');
    await details.getByRole("button", { name: "Generate Invoice" }).waitFor();
    await details.getByRole("button", { name: "Generate Invoice" }).click();
    composer = page.locator(COMPOSER);
    await expectComposition();

    // A reload (or a crashed tab) loses nothing either, and reopens the composer.
    await page.reload();
    composer = page.locator(COMPOSER);
    await expectComposition();

    // Sent: the draft is over, and the next composition of the work order starts empty.
    await composer.getByRole("button", { name: "Next" }).click();
    const preview = page.locator('[data-route="/invoice_screen"]');
    await preview.getByRole("button", { name: "Save" }).click();
    await snackBar(page)
      .getByText(/^Invoice saved/)
      .waitFor();
    const sent = page.waitForResponse((r) => r.url().endsWith("/api/SendGeneratedInvoice"));
    await preview.getByRole("button", { name: "Send" }).click();
    expect(await (await sent).json()).toMatchObject({ Success: true });
    await page.locator('[data-route="/dashboard_view"]').waitFor();
    // Nothing of it is left on the device: neither the texts nor the photo records.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolveCount) => {
            const open = indexedDB.open("tallvex-drafts");
            open.onsuccess = () => {
              const count = open.result.transaction("drafts").objectStore("drafts").count();
              count.onsuccess = () => resolveCount(count.result);
            };
          }),
      );
    await expect.poll(kept).toBe(0);
    await context.close();
  });
});
