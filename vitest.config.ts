import { defineConfig } from "vitest/config";

// One runner, three suites: the app's unit tests, the server (run on SQLite, and on PostgreSQL when
// TALLVEX_TEST_PG_URL is set), and the browser journeys against the real server.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "server/vitest.config.ts", "app/vitest.e2e.config.ts"],
  },
});
