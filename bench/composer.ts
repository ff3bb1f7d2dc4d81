import { chromium } from "playwright-core";
import { walkToComposer } from "../app/e2e/fixtures/journeys.ts";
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
    /** Per keystroke: milliseconds to the changed DOM, and to the end of the frame that shows it. */
    __keystrokes?: { dom: number; frame: number }[];
  }
}

/**
 * In the page: from each keydown (its event time) to the DOM change it causes (React's commit), and
 * on to the end of the frame that shows it, marked with performance.measure. The frame is taken as
 * the task that follows the next animation frame, which runs once that frame's style, layout and
 * paint are done.
 */
function instrument(): void {
  window.__keystrokes = [];
  let pressedAt: number | undefined;
  const observer = new MutationObserver(() => {
    if (pressedAt === undefined) return;
    const start = pressedAt;
    pressedAt = undefined;
    const dom = performance.measure("keystroke-to-dom", { start, end: performance.now() }).duration;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const frame = performance.measure("keystroke-to-totals", { start, end: performance.now() }).duration;
        window.__keystrokes?.push({ dom, frame });
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener(
    "keydown",
    (event) => {
      pressedAt = event.timeStamp;
    },
    { capture: true },
  );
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
    const number = `WO-${seeded.contractor.id}-1`;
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
    await browserContext.addInitScript(
      (session) => {
        for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
      },
      {
        userMasterId: seeded.userId,
        userId: seeded.userId,
        email: seeded.contractor.email,
        userName: seeded.contractor.name,
        userProfilePic: "",
        token: seeded.token,
      },
    );
    const page = await browserContext.newPage();
    await page.goto(server.baseUrl);
    await walkToComposer(page, number);

    const composer = page.locator('[data-route="/generate_invoice_screen"]');
    const addMaterial = composer.getByRole("button", { name: "Add Material" });
    for (let i = 1; i < LINES; i++) await addMaterial.click();
    const prices = composer.getByPlaceholder("Price", { exact: true });
    const quantities = composer.getByPlaceholder("Qty", { exact: true });
    if ((await prices.count()) !== LINES)
      throw new Error(`expected ${LINES} material lines, found ${await prices.count()}`);
    for (let i = 0; i < LINES; i++) await quantities.nth(i).fill("2");

    const grandTotal = () => composer.locator('output[aria-label="Grand Total"]').innerText();
    const before = await grandTotal();
    await page.evaluate(instrument);
    for (let k = 0; k < KEYSTROKES; k++) {
      const price = prices.nth(k % LINES);
      await price.focus();
      await page.keyboard.press(String((k % 9) + 1));
      await page.waitForFunction((n) => (window.__keystrokes?.length ?? 0) > n, k);
    }
    const after = await grandTotal();
    if (after === before) throw new Error(`the grand total did not follow the keystrokes (${before})`);
    const strokes = await page.evaluate(() => window.__keystrokes ?? []);
    const frames = strokes.map((t) => t.frame);
    const value = median(frames);
    return [
      {
        name,
        value,
        unit: "ms",
        goal,
        met: below(value, FRAME_MS),
        note:
          `p95 ${percentile(frames, 95).toFixed(1)} ms; the DOM itself after ${median(strokes.map((t) => t.dom)).toFixed(1)} ms ` +
          `(median of ${strokes.length} keystrokes); grand total ${before} -> ${after}`,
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
