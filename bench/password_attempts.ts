// What one password attempt costs the limit's bookkeeping after many refused ones from the same client
// for the same address, on SQLite (and PostgreSQL with TALLVEX_TEST_PG_URL set to a database to use).
// Run: npx tsx bench/password_attempts.ts. Prints the mean time of 200 attempts after 0, 1,000 and 10,000
// refused attempts, and the rows kept of that address.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { admitPasswordAttempt } from "../server/src/auth/password_attempts.ts";
import { openDatabase } from "../server/src/db/connect.ts";
import { migrate } from "../server/src/db/migrate.ts";

async function run(kind: "sqlite" | "postgres", url: string): Promise<void> {
  const { db, dialect } = openDatabase(kind === "sqlite" ? { kind, file: url } : { kind, url });
  await migrate(db, dialect);
  await db.deleteFrom("password_attempts").execute();
  const now = new Date();
  const attempts = async (n: number) => {
    const started = performance.now();
    for (let i = 0; i < n; i++) await admitPasswordAttempt(db, "flood@example.com", "10.9.9.9", now);
    return (performance.now() - started) / n;
  };
  const figures: string[] = [];
  let done = 0;
  for (const before of [0, 1000, 10_000]) {
    await attempts(before - done);
    done = before;
    figures.push(`after ${before}: ${(await attempts(200)).toFixed(3)} ms`);
    done += 200;
  }
  const { n } = await db
    .selectFrom("password_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  console.log(`${kind}: ${figures.join(", ")}; rows kept ${n}`);
  await db.destroy();
}

const dir = mkdtempSync(path.join(os.tmpdir(), "tallvex-attempts-"));
try {
  await run("sqlite", path.join(dir, "bench.sqlite"));
  if (process.env.TALLVEX_TEST_PG_URL) await run("postgres", process.env.TALLVEX_TEST_PG_URL);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
