/*
 * Measures what a first visit costs in two ways: the gzip size of the scripts and styles a screen
 * needs, and Lighthouse's scores for the running app. The sizes come from walking the build's
 * manifest, and for the login screen a real browser adds what was actually fetched as a note.
 * Lighthouse runs several times against the same server and leaves a JSON report per run, from
 * which the scores are read. A failure in one part becomes a missing figure, so the other parts
 * still report.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { repoDir, ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { atLeast, type Figure, missing } from "./report.ts";

const KB = 1024;
const LIGHTHOUSE_RUNS = 3;

/**
 * The fields read here from an entry of Vite's manifest. The names in imports are keys of that
 * same manifest, whereas file and css are paths within the build directory.
 */
interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/**
 * The JavaScript and CSS a screen needs: the entry chunk and the screen's own chunk with everything
 * they import statically, by the build's manifest. Chunks loaded on demand later (other screens,
 * and those the splash preloads while it waits) are not part of it.
 */
function neededFiles(appDir: string, screen: string): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    fs.readFileSync(path.join(appDir, ".vite/manifest.json"), "utf8"),
  );
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  // The screen is looked up by its source path, so moving or renaming a screen's file means
  // changing the path in measureFirstLoad too.
  if (!entry || !manifest[screen]) throw new Error(`the build has no chunk for ${screen}`);
  const files = new Set<string>();
  // Follows static imports depth first; seen stops chunks that import each other from looping.
  // Each outer call starts with a new seen, so chunks shared by entry and screen are walked twice,
  // but the files set still lists them once.
  const visit = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported, seen);
  };
  visit(entry);
  visit(screen);
  return [...files];
}

/**
 * Compresses the file afresh at zlib's default level, so the figure doesn't depend on the .gz
 * files beside it.
 */
const gzipKB = (appDir: string, file: string) =>
  gzipSync(fs.readFileSync(path.join(appDir, file))).length / KB;

/** Every script and stylesheet the page fetched until the login screen settled, at its gzip size. */
async function fetchedUntilLogin(context: BenchContext, baseUrl: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: context.chromium, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      // The service worker would fetch every screen for the offline cache.
      serviceWorkers: "block",
    });
    const sizes: Promise<number>[] = [];
    // Listening starts before the navigation, as responses that arrive earlier would go uncounted.
    page.on("response", (response) => {
      const type = response.request().resourceType();
      // Reading a body is asynchronous and the handler can't wait for it, so the promises are
      // collected and awaited before the browser closes.
      if (type === "script" || type === "stylesheet")
        sizes.push(response.body().then((b) => gzipSync(b).length));
    });
    await page.goto(baseUrl);
    await page.locator('[data-route="/login_screen"]').waitFor({ timeout: 15_000 });
    // The login screen can show while preloads are still under way; waiting for a quiet network
    // lets them into the sum.
    await page.waitForLoadState("networkidle");
    return (await Promise.all(sizes)).reduce((a, b) => a + b, 0) / KB;
  } finally {
    await browser.close();
  }
}

interface LighthouseScores {
  performance: number;
  accessibility: number;
  /** The accessibility audits that failed, by id. */
  failedAudits: string[];
}

/**
 * Blocks this process until Lighthouse ends, then reads the report it wrote to output. Both scores
 * are returned on a scale of 0 to 100.
 */
function lighthouseScores(context: BenchContext, url: string, output: string): LighthouseScores {
  const cli = path.join(repoDir, "node_modules/lighthouse/cli/index.js");
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      "--only-categories=performance,accessibility",
      "--output=json",
      `--output-path=${output}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
      "--quiet",
    ],
    { env: { ...process.env, CHROME_PATH: context.chromium }, encoding: "utf8", timeout: 180_000 },
  );
  // A run killed by the 180-second timeout has a null status, so it throws here as well.
  if (run.status !== 0) throw new Error(`Lighthouse failed: ${run.stderr.slice(-500)}`);
  const report = JSON.parse(fs.readFileSync(output, "utf8"));
  const score = (category: string): number => {
    const value = report.categories?.[category]?.score;
    // Lighthouse gives null for a category it couldn't score. Multiplied by 100 that would become
    // 0 and pass for a real result, so it throws instead.
    if (typeof value !== "number") {
      throw new Error(
        `Lighthouse gave no ${category} score (${report.runtimeError?.message ?? "no reason"})`,
      );
    }
    return value * 100;
  };
  const refs: { id: string }[] = report.categories?.accessibility?.auditRefs ?? [];
  const failedAudits = refs
    .map((ref) => ref.id)
    .filter((id) => {
      // Audits that are manual or don't apply have a null score and are left out; a numeric score
      // below 1 counts as failed.
      const audit = report.audits?.[id];
      return audit && typeof audit.score === "number" && audit.score < 1;
    });
  return { performance: score("performance"), accessibility: score("accessibility"), failedAudits };
}

export async function measureFirstLoad(context: BenchContext): Promise<Figure[]> {
  const bytesName = "First screen JS + CSS (gzip)";
  const scoreName = "Lighthouse mobile performance";
  const accessName = "Lighthouse accessibility, the login screen";
  if (!context.chromium) {
    return [
      missing(bytesName, "KB", "<= 100 KB", "no Chromium"),
      missing(scoreName, "", ">= 95", "no Chromium"),
      missing(accessName, "", "100", "no Chromium"),
    ];
  }
  const database = await scratchDatabase("sqlite");
  const server = await ServerProcess.start({
    databaseUrl: database.url,
    dataDir: database.dataDir,
    env: { TALLVEX_APP_DIR: context.appDir },
  });
  try {
    const figures: Figure[] = [];
    const screens = [
      ["the login screen (a new user)", "src/screens/login/view/login_screen.tsx"],
      ["the dashboard (a signed-in user)", "src/screens/dashboard/view/dashboard_screen.tsx"],
    ] as const;
    for (const [who, screen] of screens) {
      const name = `${bytesName}, ${who}`;
      try {
        const files = neededFiles(context.appDir, screen).map((file) => ({
          file,
          kb: gzipKB(context.appDir, file),
        }));
        const total = files.reduce((sum, f) => sum + f.kb, 0);
        // Sorts a copy, because sort works in place and the details below keep the order of the
        // manifest walk.
        const largest = [...files].sort((a, b) => b.kb - a.kb)[0];
        let note = `${files.length} files, largest ${path.basename(largest.file)} ${largest.kb.toFixed(1)} KB`;
        // A browser without a session lands on the login screen, so only that figure can carry the
        // fetched size. If this step throws, the whole login figure is reported as missing.
        if (screen.includes("login")) {
          note += `; ${(await fetchedUntilLogin(context, server.baseUrl)).toFixed(0)} KB fetched with the splash's preloads`;
        }
        figures.push({
          name,
          value: total,
          unit: "KB",
          goal: "<= 100 KB",
          met: total <= 100,
          note,
          details: files.map((f) => ({ file: f.file, gzipKB: Number(f.kb.toFixed(2)) })),
        });
      } catch (failure) {
        figures.push(missing(name, "KB", "<= 100 KB", failure));
      }
    }
    try {
      const runs: LighthouseScores[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        // Each run writes its own report, so the reports of all runs stay apart in the run's
        // temporary directory.
        runs.push(
          lighthouseScores(context, `${server.baseUrl}/`, path.join(context.tmp, `lighthouse-${i}.json`)),
        );
      }
      const scores = runs.map((r) => r.performance);
      // The median keeps one slow run from deciding the figure: 97, 88 and 96 give 96, which meets
      // the goal.
      const score = median(scores);
      figures.push({
        name: scoreName,
        value: score,
        unit: "",
        goal: ">= 95",
        met: atLeast(score, 95),
        note: `median of ${scores.map((s) => s.toFixed(0)).join(", ")}`,
      });
      // The lowest of the runs: one run that finds a fault is enough.
      const access = Math.min(...runs.map((r) => r.accessibility));
      // The same audit usually fails in several runs; the set names it once.
      const failed = [...new Set(runs.flatMap((r) => r.failedAudits))];
      figures.push({
        name: accessName,
        value: access,
        unit: "",
        goal: "100",
        met: access >= 100,
        note:
          failed.length === 0
            ? `lowest of ${runs.map((r) => r.accessibility.toFixed(0)).join(", ")}`
            : `failed audits: ${failed.join(", ")}`,
      });
    } catch (failure) {
      // Both figures come from the same runs, so a single failed run leaves both missing.
      figures.push(missing(scoreName, "", ">= 95", failure));
      figures.push(missing(accessName, "", "100", failure));
    }
    return figures;
  } finally {
    // The server stops first, as it has the database open until then.
    await server.stop();
    await database.drop();
  }
}
