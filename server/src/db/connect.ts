import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, type SqliteStatement } from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import type { Database, Db } from "./database.ts";

export type Dialect = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
}

// PostgreSQL answers count(*) and sum(integer) as int8/numeric, which pg hands over as strings.
// Every such value here is far below 2^53, so they become numbers in this one place.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * better-sqlite3 with each statement prepared once. Kysely asks for a new statement on every query,
 * and preparing costs as much as running a short one. Sharing a statement is safe: Kysely runs one
 * query at a time on its single SQLite connection, each to completion (`all`/`run`; `iterate` only
 * while streaming, which also holds the connection until it ends).
 */
export class CachedStatements implements SqliteDatabase {
  // In use order, the least recently used first; a Map keeps insertion order.
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly limit = 500,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    // Kysely opens a transaction with a plain "begin", which takes the write lock only at the first
    // write. With several server processes on one file, a transaction that read first then finds another
    // process's commit in the way and fails at once (SQLITE_BUSY), whatever the busy timeout. Taking the
    // lock at the start makes writers wait their turn instead.
    const sql = text === "begin" ? "begin immediate" : text;
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.#statements.size >= this.limit) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.sqlite.close();
  }
}

/**
 * pg's client, calling `afterWrite` as soon as a statement other than a select has been answered (or has
 * failed, as its answer may be what was lost): it may have committed a change, and its notices
 * (LISTEN/NOTIFY) are on their way.
 */
function reportingWrites(afterWrite: () => void): new () => pg.ClientBase {
  return class extends pg.Client {
    // biome-ignore lint/suspicious/noExplicitAny: pg's query has a dozen overloads; this only watches them
    override query(...args: any[]): any {
      const result = (super.query as (...a: unknown[]) => unknown)(...args);
      const text: unknown = typeof args[0] === "string" ? args[0] : args[0]?.text;
      if (result instanceof Promise && typeof text === "string" && !/^\s*select\b/i.test(text)) {
        result.then(afterWrite, afterWrite);
      }
      return result;
    }
  };
}

export interface OpenOptions {
  /** PostgreSQL: told after every statement of this process that may have committed a change. */
  afterWrite?: () => void;
}

/** Opens the configured database; `db.destroy()` closes it. */
export function openDatabase(database: Config["database"], options: OpenOptions = {}): DatabaseHandle {
  if (database.kind === "postgres") {
    const { afterWrite } = options;
    const pool = new pg.Pool({
      connectionString: database.url,
      types: pgTypes,
      max: 10,
      ...(afterWrite && { Client: reportingWrites(afterWrite) }),
    });
    // An idle connection the database drops (a restart, an administrator) is only a lost connection:
    // the pool makes a new one for the next query. Unhandled, the error would end the process.
    pool.on("error", (failure) => console.warn(`PostgreSQL connection lost: ${failure.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
  }
  fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }) }),
    dialect: "sqlite",
  };
}
