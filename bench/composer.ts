import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { walkToComposer } from "../app/e2e/fixtures/journeys.ts";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median, percentile } from "../server/src/reliability/support/load.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import { type BenchContext, signedInPhone } from "./context.ts";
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

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

/** Types one digit into each price in turn and answers what the page measured for every keystroke. */
async function typeDigits(page: Page, prices: Locator): Promise<{ dom: number; frame: number }[]> {
  const count = await prices.count();
  await page.evaluate(instrument);
  for (let k = 0; k < KEYSTROKES; k++) {
    await prices.nth(k % count).focus();
    await page.keyboard.press(String((k % 9) + 1));
    await page.waitForFunction((n) => (window.__keystrokes?.length ?? 0) > n, k);
  }
  return page.evaluate(() => window.__keystrokes ?? []);
}

/**
 * The yardstick: the same keystrokes in a page of as many plain inputs as the composer's lines have
 * (name, price, quantity, total), each price writing one text on input. It shows what this browser and
 * machine take for a page with that many fields before any of the app's own work.
 */
async function measurePlainInputs(browser: Browser): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const line = (i: number) =>
      `<div><input placeholder="Name"><input placeholder="Price" oninput="t${i}.textContent = this.value">` +
      `<input placeholder="Qty"><input placeholder="Total" readonly><output id="t${i}"></output></div>`;
    await page.setContent(`<body>${Array.from({ length: LINES }, (_, i) => line(i)).join("")}</body>`);
    const strokes = await typeDigits(page, page.getByPlaceholder("Price", { exact: true }));
    return median(strokes.map((t) => t.frame));
  } finally {
    await context.close();
  }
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
    const browserContext = await signedInPhone(browser, seeded, "block");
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
    const strokes = await typeDigits(page, prices);
    const after = await grandTotal();
    if (after === before) throw new Error(`the grand total did not follow the keystrokes (${before})`);
    const plain = await measurePlainInputs(browser);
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
          `(median of ${strokes.length} keystrokes); grand total ${before} -> ${after}; ` +
          `yardstick: a plain page of ${LINES * 4} inputs takes ${plain.toFixed(1)} ms for the same keystrokes`,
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
