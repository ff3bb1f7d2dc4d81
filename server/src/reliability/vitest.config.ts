import { defineConfig } from "vitest/config";

// The reliability suite: the real server process under load, crashes, bad input and two processes on
// one PostgreSQL. Every file runs on SQLite and, when the run has one, on PostgreSQL.
export default defineConfig({
  test: {
    name: "reliability",
    environment: "node",
    include: ["**/*.rel.ts"],
    globalSetup: ["./global_setup.ts"],
    setupFiles: ["./worker_setup.ts"],
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // The files load the machine in different ways; two at a time keeps the whole suite short
    // without one file's load starving another's timing.
    maxWorkers: 2,
  },
});
