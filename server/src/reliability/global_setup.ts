import path from "node:path";
import { pathToFileURL } from "node:url";
import type { TestProject } from "vitest/node";
import { repoDir } from "./support/server_process.ts";

declare module "vitest" {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

interface Services {
  providePostgres(): { url: string; stop(): void } | undefined;
}

/**
 * The PostgreSQL of the run: TALLVEX_TEST_PG_URL, else a throwaway cluster of our own. Without one the
 * suite runs on SQLite only, except with CI=true, where nothing is ever skipped.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const services = (await import(pathToFileURL(path.join(repoDir, "scripts/services.mjs")).href)) as Services;
  const postgres = services.providePostgres();
  const ci = process.env.CI === "true" || process.env.CI === "1";
  if (!postgres) {
    const text =
      "PostgreSQL is not available: install it (apt-get install postgresql) or set TALLVEX_TEST_PG_URL";
    if (ci) throw new Error(`${text}. CI=true never skips a suite.`);
    console.warn(`SKIPPED on PostgreSQL: ${text}`);
  }
  project.provide("pgAdminUrl", postgres?.url ?? "");
  return () => postgres?.stop();
}
