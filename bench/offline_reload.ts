/*
 * Times how soon a browser set up as a phone shows its dashboard after a reload without network,
 * and the same reload with network for comparison. A first visit online has to show the seeded
 * count and fill the service worker's caches before anything is timed. The two kinds of reload
 * then alternate on one page, so a slow spell of the machine tends to touch both. A missing
 * Chromium or a failure during the run gives a missing figure.
 */
import { chromium } from "playwright-core";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { type BenchContext, signedInPhone } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

const RUNS = 5;

/**
 * A contractor in a basement: after one visit with signal, the page is reloaded with none, and the time
 * runs from the reload to the dashboard showing the figures the phone kept, under its "Offline" banner.
 * The yardstick is the same reload with signal, to the same figures from the server, in the same run.
 */
export async function measureOfflineReload(context: BenchContext): Promise<Figure[]> {
  const name = "Offline reload to the dashboard's kept figures (median of 5)";
  const goal = "< 3000 ms";
  if (!context.chromium) return [missing(name, "ms", goal, "no Chromium")];
  const database = await scratchDatabase("sqlite");
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: context.chromium, args: ["--disable-gpu"] });
  try {
    const db = database.open();
    const seeded = await seedContractor(db, "Basement");
    await seedWorkOrders(db, seeded.contractor.id, 3);
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_APP_DIR: context.appDir },
    });
    const baseUrl = server.baseUrl;
    const browserContext = await signedInPhone(browser, seeded, "allow");
    const page = await browserContext.newPage();
    // Locators look the element up anew at each use, so these two, made before the first visit,
    // still work after every reload.
    const pending = page.locator('[data-route="/dashboard_view"]').getByTestId("pending-count");
    const banner = page.locator('[data-route="/dashboard_view"]').getByText(/^Offline · updated /);
    await page.goto(baseUrl);
    // Three work orders were seeded, so a count of 3 shows that the server's figures have arrived
    // and there is something to show again offline.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="pending-count"]')?.textContent === "3",
      {
        timeout: 20_000,
      },
    );
    // The whole app in the service worker's cache before the signal goes.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, {
      timeout: 20_000,
    });
    // An active worker doesn't prove that its caches are full, so the entries of all caches are
    // added up until they pass 40: caches of 30 and 11 entries give 41 and end the wait.
    await page.waitForFunction(
      async () => {
        let count = 0;
        for (const cache of await caches.keys()) count += (await (await caches.open(cache)).keys()).length;
        return count > 40;
      },
      { timeout: 20_000 },
    );

    const reloadTo = async (offline: boolean) => {
      // Switched before the clock starts, so the switch itself isn't timed.
      await browserContext.setOffline(offline);
      const started = performance.now();
      await page.reload();
      // Offline, the banner has to appear first; in both cases the count must then read 3, so a
      // banner above an empty dashboard doesn't end the run.
      await (offline ? banner : pending).waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="pending-count"]')?.textContent === "3",
      );
      return performance.now() - started;
    };
    const offline: number[] = [];
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each offline reload directly follows one with signal, which gives both medians the same
      // number of runs.
      online.push(await reloadTo(false));
      offline.push(await reloadTo(true));
    }
    await browserContext.setOffline(false);
    // With five runs this is the third slowest, so one stray run doesn't move the figure.
    const value = median(offline);
    return [
      {
        name,
        value,
        unit: "ms",
        goal,
        met: below(value, 3000),
        note:
          `runs ${offline.map((t) => t.toFixed(0)).join(", ")} ms; with signal the same reload took ` +
          `${median(online).toFixed(0)} ms (ratio ${(value / median(online)).toFixed(2)}); the splash waits 2 s`,
        details: { offline, online },
      },
    ];
  } catch (failure) {
    return [missing(name, "ms", goal, failure)];
  } finally {
    await browser.close();
    await server?.stop();
    await database.drop();
  }
}
