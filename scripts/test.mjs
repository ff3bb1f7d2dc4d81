// `npm test`: types, lint, unit and server suites (SQLite, then PostgreSQL), the app build, the browser
// journeys in Chromium, then the reliability suite. With CI=true a missing PostgreSQL or Chromium fails
// the run; elsewhere that suite is skipped with a message saying what to install.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium, providePostgres } from "./services.mjs";

const ci = process.env.CI === "true" || process.env.CI === "1";
const reports = join(process.cwd(), ".tmp", "test-reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(title);
  return result.status === 0;
}

function vitest(title, project, env = {}) {
  const file = join(reports, `${title.replace(/\W+/g, "_")}.json`);
  step(
    title,
    "npx",
    ["vitest", "run", "--project", project, "--reporter=default", "--reporter=json", `--outputFile=${file}`],
    env,
  );
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } catch {
    totals.failed += 1;
  }
}

function missing(what, howTo) {
  const text = `${what} is not available: ${howTo}`;
  if (ci) {
    console.error(`\n${text}\nCI=true never skips a suite.`);
    failedSteps.push(what);
  } else {
    console.warn(`\nSKIPPED: ${text}`);
  }
}

const only = process.argv[2];

if (!only) {
  step("types: app", "npx", ["tsc", "--noEmit", "-p", "app"]);
  step("types: server", "npx", ["tsc", "--noEmit", "-p", "server"]);
  step("lint", "npx", ["biome", "check", "."]);
}

if (!only || only === "unit") {
  vitest("unit: app", "app");
  vitest("server on SQLite", "server");
}

// One PostgreSQL for every suite that uses it: the server suite, the journeys and the reliability suite.
const wantsPg = !only || ["pg", "e2e", "reliability"].includes(only);
const pg = wantsPg ? providePostgres() : undefined;
if (wantsPg && !pg)
  missing("PostgreSQL", "install it (apt-get install postgresql) or set TALLVEX_TEST_PG_URL");
const pgEnv = pg ? { TALLVEX_TEST_PG_URL: pg.url } : {};

try {
  if (pg && (!only || only === "pg")) vitest("server on PostgreSQL", "server", pgEnv);

  if (!only || only === "e2e") {
    const chromium = findChromium();
    if (!chromium) {
      missing("Chromium", "install it (apt-get install chromium) or set CHROME_PATH");
    } else if (step("build the app", "npm", ["run", "build", "-w", "app"])) {
      vitest("browser journeys", "e2e", { CHROME_PATH: chromium, ...pgEnv });
    }
  }

  if (!only || only === "reliability") vitest("reliability", "reliability", pgEnv);
} finally {
  pg?.stop();
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedSteps.length > 0) {
  console.error(`Failed: ${failedSteps.join("; ")}`);
  process.exit(1);
}
