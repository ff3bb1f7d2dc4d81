import { inject } from "vitest";

// Hands the run's PostgreSQL (global_setup.ts) to support/databases.ts in every test worker.
const pgAdminUrl = inject("pgAdminUrl");
if (pgAdminUrl) process.env.TALLVEX_TEST_PG_URL = pgAdminUrl;
