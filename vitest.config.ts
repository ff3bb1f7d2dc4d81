import { defineConfig } from "vitest/config";

// One runner, four suites: the app's unit tests, the server (run on SQLite, and on PostgreSQL when
// TALLVEX_TEST_PG_URL is set), the browser journeys against the real server, and the reliability suite
// (server processes under load, crashes, bad input and scale-out).
export default defineConfig({
  test: {
    projects: [
      "app/vitest.config.ts",
      "server/vitest.config.ts",
      "app/vitest.e2e.config.ts",
      "server/src/reliability/vitest.config.ts",
    ],
  },
});
