import { chromium, type Page } from "playwright-core";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median, percentile } from "../server/src/reliability/support/load.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

const LINES = 50;
const KEYSTROKES = 40;
const FRAME_MS = 16;

declare global {
  interface Window {
    __keystrokeTimes?: number[];
  }
}

/** Opens the composer of the one work order through the pending list and its details. */
async function openComposer(page: Page): Promise<void> {
  await page.locator('[data-route="/dashboard_view"]').waitFor({ timeout: 20_000 });
  await page.getByText("Pending", { exact: true }).first().click();
  await page.locator('[data-route="/work_orders_pending"]').getByText("Created On :", { exact: false }).first().click();
  await page.getByRole("button", { name: "Generate Invoice" }).click();
  await page.locator('[data-route="/generate_invoice_screen"]').waitFor();
}

/**
 * In the page: from each keydown (its event time) to the first frame after the DOM changed, marked
 * with performance.measure. The frame is taken as the task that follows the next animation frame,
 * which runs once style, layout and paint of that frame are done.
 */
function instrument(): void {
  window.__keystrokeTimes = [];
  let pressedAt: number | undefined;
  const observer = new MutationObserver(() => {
    if (pressedAt === undefined) return;
    const start = pressedAt;
    pressedAt = undefined;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const measure = performance.measure("keystroke-to-totals", { start, end: performance.now() });
        window.__keystrokeTimes?.push(measure.duration);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener("keydown", (event) => {
    pressedAt = event.timeStamp;
  }, { capture: true });
}

export async function measureComposer(context: BenchContext): Promise<Figure[]> {
  const name = `Composer keystroke to redrawn totals, ${LINES} lines (median)`;
  const goal = `< ${FRAME_MS} ms`;
  if (!context.chromium) return [missing(name, "ms", goal, "no Chromium")];
  const database = await scratchDatabase("sqlite");
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: context.chromium, args: ["--disable-gpu"] });
  try {
    const db = database.open();
    const seeded = await seedContractor(db, "Composer");
    await seedWorkOrders(db, seeded.contractor.id, 1);
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_APP_DIR: context.appDir },
    });
    const browserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    await browserContext.addInitScript((session) => {
      for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
    }, {
      userMasterId: seeded.userId,
      userId: seeded.userId,
      email: seeded.contractor.email,
      userName: seeded.contractor.name,
      userProfilePic: "",
      token: seeded.token,
    });
    const page = await browserContext.newPage();
    await page.goto(server.baseUrl);
    await openComposer(page);

    const composer = page.locator('[data-route="/generate_invoice_screen"]');
    const addMaterial = composer.getByRole("button", { name: "Add Material" });
    for (let i = 1; i < LINES; i++) await addMaterial.click();
    const prices = composer.getByPlaceholder("Price", { exact: true });
    const quantities = composer.getByPlaceholder("Qty", { exact: true });
    if ((await prices.count()) !== LINES) throw new Error(`expected ${LINES} material lines, found ${await prices.count()}`);
    for (let i = 0; i < LINES; i++) await quantities.nth(i).fill("2");

    const grandTotal = () => composer.getByText("Grand Total").locator("xpath=following::*[starts-with(normalize-space(.), '$')][1]").innerText();
    const before = await grandTotal();
    await page.evaluate(instrument);
    for (let k = 0; k < KEYSTROKES; k++) {
      const price = prices.nth(k % LINES);
      await price.focus();
      await page.keyboard.press(String((k % 9) + 1));
      await page.waitForFunction((n) => (window.__keystrokeTimes?.length ?? 0) > n, k);
    }
    const after = await grandTotal();
    if (after === before) throw new Error(`the grand total did not follow the keystrokes (${before})`);
    const times = await page.evaluate(() => window.__keystrokeTimes ?? []);
    const value = median(times);
    return [
      {
        name,
        value,
        unit: "ms",
        goal,
        met: below(value, FRAME_MS),
        note: `p95 ${percentile(times, 95).toFixed(1)} ms over ${times.length} keystrokes; grand total ${before} -> ${after}`,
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
