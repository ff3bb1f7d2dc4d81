import { defineConfig } from "vitest/config";

// Server tests run on a temporary SQLite database, or on PostgreSQL when TALLVEX_TEST_PG_URL is set.
export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
