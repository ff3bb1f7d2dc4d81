import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import type { SeededContractor } from "../server/src/reliability/support/seed.ts";
import { repoDir } from "../server/src/reliability/support/server_process.ts";

/** What every measurement shares: a fresh build of the app, Chromium, and the run's PostgreSQL. */
export interface BenchContext {
  chromium: string | undefined;
  /** The app built for this run (the shared app/dist is left to the journeys). */
  appDir: string;
  pgAdminUrl: string | undefined;
  tmp: string;
}

export interface Services {
  findChromium(): string | undefined;
  providePostgres(): { url: string; stop(): void } | undefined;
}

export async function services(): Promise<Services> {
  return (await import(pathToFileURL(path.join(repoDir, "scripts/services.mjs")).href)) as Services;
}

export function buildApp(outDir: string): void {
  const vite = path.join(repoDir, "node_modules/vite/bin/vite.js");
  const run = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"],
    {
      cwd: path.join(repoDir, "app"),
      encoding: "utf8",
    },
  );
  if (run.status !== 0) throw new Error(`The app build failed:\n${run.stderr || run.stdout}`);
  // As the app's own build does: the server sends these .gz and .br files as they are.
  const compress = spawnSync(process.execPath, [path.join(repoDir, "app/scripts/precompress.mjs"), outDir], {
    encoding: "utf8",
  });
  if (compress.status !== 0) throw new Error(`Compressing the build failed:\n${compress.stderr}`);
}

/** Sets up the run; `close` stops what it started. */
export async function openContext(): Promise<{ context: BenchContext; close(): void }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-bench-"));
  const found = await services();
  const postgres = found.providePostgres();
  const appDir = path.join(tmp, "app");
  console.log("Building the app...");
  buildApp(appDir);
  return {
    context: { chromium: found.findChromium(), appDir, pgAdminUrl: postgres?.url, tmp },
    close() {
      postgres?.stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** A phone-size browser context signed in as `seeded`, as the code screen leaves it (stored once). */
export async function signedInPhone(
  browser: Browser,
  seeded: SeededContractor,
  serviceWorkers: "allow" | "block",
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(
    (session) => {
      if (localStorage.getItem("token")) return;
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
  return context;
}
