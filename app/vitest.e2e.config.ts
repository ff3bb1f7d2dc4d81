import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each journey file starts its own server and browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
