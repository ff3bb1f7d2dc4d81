import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { Config } from "../../config.ts";
import { openDatabase } from "../../db/connect.ts";
import type { Db } from "../../db/database.ts";
import { migrate } from "../../db/migrate.ts";

/** One empty, migrated database for a run: SQLite in a temporary folder, or a fresh PostgreSQL database. */
export interface ScratchDatabase {
  kind: "sqlite" | "postgres";
  /** The folder the server process uses as its data folder. */
  dataDir: string;
  /** What the server reads from TALLVEX_DATABASE_URL. */
  url: string;
  config: Config["database"];
  /** A handle of our own, for seeding and for checking what the server stored. */
  open(): Db;
  drop(): Promise<void>;
}

export type DatabaseKind = ScratchDatabase["kind"];

/** The PostgreSQL admin address of this run, when there is one (see global_setup.ts). */
export function postgresAdminUrl(): string | undefined {
  return process.env.TALLVEX_TEST_PG_URL || undefined;
}

/** SQLite always; PostgreSQL when the run has one. */
export function databaseKinds(): DatabaseKind[] {
  return postgresAdminUrl() ? ["sqlite", "postgres"] : ["sqlite"];
}

async function withAdmin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function scratchDatabase(
  kind: DatabaseKind,
  adminUrl = postgresAdminUrl(),
  { migrate: migrated = true } = {},
): Promise<ScratchDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tallvex-rel-"));
  const handles: Db[] = [];
  const closeHandles = async () => {
    await Promise.all(handles.splice(0).map((db) => db.destroy()));
  };

  let config: Config["database"];
  let url: string;
  let dropDatabase = async () => {};
  if (kind === "postgres") {
    if (!adminUrl) throw new Error("No PostgreSQL for this run: set TALLVEX_TEST_PG_URL");
    const name = `tallvex_rel_${randomBytes(6).toString("hex")}`;
    await withAdmin(adminUrl, (c) => c.query(`create database ${name}`));
    const address = new URL(adminUrl);
    address.pathname = `/${name}`;
    url = address.toString();
    config = { kind: "postgres", url };
    dropDatabase = async () => {
      await withAdmin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
    };
  } else {
    const file = path.join(dataDir, "tallvex.sqlite");
    url = `sqlite:${file}`;
    config = { kind: "sqlite", file };
  }

  // Migrated here, so seeding can start before the first server process does (unless the caller
  // wants the servers to find an empty database).
  if (migrated) {
    const setup = openDatabase(config);
    await migrate(setup.db, setup.dialect);
    await setup.db.destroy();
  }

  return {
    kind,
    dataDir,
    url,
    config,
    open() {
      const { db } = openDatabase(config);
      handles.push(db);
      return db;
    },
    async drop() {
      await closeHandles();
      await dropDatabase();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
