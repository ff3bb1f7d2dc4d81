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
 * The first screen a new user meets is the login screen, after the splash. Everything of type script
 * or stylesheet the page fetched until then counts, each file at its gzip size. Service workers are
 * blocked so that the precache of later screens does not count.
 */
async function firstScreenBytes(context: BenchContext, baseUrl: string) {
  const browser = await chromium.launch({ executablePath: context.chromium, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const files: { url: string; gzip: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      pending.push(
        response.body().then((body) => {
          files.push({ url: new URL(response.url()).pathname, gzip: gzipSync(body).length });
        }),
      );
    });
    await page.goto(baseUrl);
    await page.locator('[data-route="/login_screen"]').waitFor({ timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    await Promise.all(pending);
    return files;
  } finally {
    await browser.close();
  }
}

function lighthouseScore(context: BenchContext, url: string, output: string): number {
  const cli = path.join(repoDir, "node_modules/lighthouse/cli/index.js");
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      "--only-categories=performance",
      "--output=json",
      `--output-path=${output}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
      "--quiet",
    ],
    { env: { ...process.env, CHROME_PATH: context.chromium }, encoding: "utf8", timeout: 180_000 },
  );
  if (run.status !== 0) throw new Error(`Lighthouse failed: ${run.stderr.slice(-500)}`);
  const report = JSON.parse(fs.readFileSync(output, "utf8"));
  const score = report.categories?.performance?.score;
  if (typeof score !== "number") {
    throw new Error(`Lighthouse gave no performance score (${report.runtimeError?.message ?? "no reason"})`);
  }
  return score * 100;
}

export async function measureFirstLoad(context: BenchContext): Promise<Figure[]> {
  const bytesName = "First screen JS + CSS (gzip)";
  const scoreName = "Lighthouse mobile performance";
  if (!context.chromium) {
    return [missing(bytesName, "KB", "<= 100 KB", "no Chromium"), missing(scoreName, "", ">= 95", "no Chromium")];
  }
  const database = await scratchDatabase("sqlite");
  const server = await ServerProcess.start({
    databaseUrl: database.url,
    dataDir: database.dataDir,
    env: { TALLVEX_APP_DIR: context.appDir },
  });
  try {
    const figures: Figure[] = [];
    try {
      const files = await firstScreenBytes(context, server.baseUrl);
      const total = files.reduce((sum, f) => sum + f.gzip, 0) / KB;
      figures.push({
        name: bytesName,
        value: total,
        unit: "KB",
        goal: "<= 100 KB",
        met: total <= 100,
        note: `${files.length} files, largest ${files
          .sort((a, b) => b.gzip - a.gzip)
          .slice(0, 2)
          .map((f) => `${path.basename(f.url)} ${(f.gzip / KB).toFixed(1)} KB`)
          .join(", ")}`,
      });
    } catch (failure) {
      figures.push(missing(bytesName, "KB", "<= 100 KB", failure));
    }
    try {
      const scores: number[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        scores.push(lighthouseScore(context, `${server.baseUrl}/`, path.join(context.tmp, `lighthouse-${i}.json`)));
      }
      const score = median(scores);
      figures.push({
        name: scoreName,
        value: score,
        unit: "",
        goal: ">= 95",
        met: atLeast(score, 95),
        note: `median of ${scores.map((s) => s.toFixed(0)).join(", ")}`,
      });
    } catch (failure) {
      figures.push(missing(scoreName, "", ">= 95", failure));
    }
    return figures;
  } finally {
    await server.stop();
    await database.drop();
  }
}
