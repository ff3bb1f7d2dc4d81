import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteStatement,
} from "kysely";
import { LRUCache } from "lru-cache";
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

/** Schema changes made through any connection of this process, so that each drops its kept statements. */
export interface SchemaChanges {
  changes: number;
}

/**
 * better-sqlite3 with each statement prepared once. Kysely asks for a new statement on every query,
 * and preparing costs as much as running a short one. Sharing a statement is safe: Kysely runs one
 * query at a time on a SQLite connection, each to completion (`all`/`run`; `iterate` only while
 * streaming, which also holds the connection until it ends).
 */
export class CachedStatements implements SqliteDatabase {
  /** Up to `limit` statements; the least recently used goes first. */
  readonly #statements: LRUCache<string, SqliteStatement>;
  #schemaSeen: number;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly schema: SchemaChanges = { changes: 0 },
    limit = 500,
  ) {
    this.#statements = new LRUCache({ max: limit });
    this.#schemaSeen = schema.changes;
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    // Kysely opens a transaction with a plain "begin", which takes the write lock only at the first
    // write. With several server processes on one file, a transaction that read first then finds another
    // process's commit in the way and fails at once (SQLITE_BUSY), whatever the busy timeout. Taking the
    // lock at the start makes writers wait their turn instead.
    const sql = text === "begin" ? "begin immediate" : text;
    // A changed table changes what a kept statement returns: start again after any schema change.
    if (/^\s*(create|alter|drop)\s/i.test(sql)) this.schema.changes++;
    if (this.#schemaSeen !== this.schema.changes) {
      this.#statements.clear();
      this.#schemaSeen = this.schema.changes;
    }
    let statement = this.#statements.get(sql);
    if (!statement) {
      const prepared = this.sqlite.prepare(sql);
      statement = prepared.reader ? new ReadingStatement(prepared) : prepared;
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.sqlite.close();
  }
}

/**
 * A statement that returns rows, made into objects by a function compiled for its columns. Turning rows
 * into objects is most of what a list costs (200 rows of 30 columns); better-sqlite3's own row objects
 * take twice as long to make as these, which all share one shape. The rows are the same: one property
 * per column, in column order, a later column of the same name winning.
 */
class ReadingStatement implements SqliteStatement {
  readonly reader = true;
  #width = -1;
  #rowObject: (values: unknown[]) => Record<string, unknown> = () => ({});

  constructor(private readonly statement: SQLite.Statement) {
    statement.raw(true);
  }

  /** A row as an object; the columns are read again when their number changes (a table was altered). */
  #object = (values: unknown[]): Record<string, unknown> => {
    if (values.length !== this.#width) this.#compile();
    return this.#rowObject(values);
  };

  #compile(): void {
    const columns = this.statement.columns();
    const properties = columns.map((column, i) => `${JSON.stringify(column.name)}: values[${i}]`);
    // The names come from the database's own column list, written as JSON string literals.
    this.#rowObject = new Function("values", `return { ${properties.join(", ")} };`) as (
      values: unknown[],
    ) => Record<string, unknown>;
    this.#width = columns.length;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return (this.statement.all(parameters) as unknown[][]).map(this.#object);
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) {
      yield this.#object(values);
    }
  }
}

/** How long a statement waits for another process's write to end before it fails. */
const LOCK_WAIT_MS = 5000;

const isBusy = (failure: unknown) =>
  String((failure as { code?: unknown }).code ?? "").startsWith("SQLITE_BUSY");

/**
 * How long SQLite itself waits for another process's write lock, sleeping inside the call. Another
 * process's insert holds the lock about 2 ms, so most waits end here. A retry on a timer (`patiently`)
 * comes only when the event loop goes round, which under load takes longer than the write it waits for:
 * with four processes inserting, waiting on timers alone gave inserts a p90 wait of 45 to 100 ms.
 */
const LOCK_WAIT_IN_CALL_MS = 2;

/**
 * Tries `attempt` again while another process holds the write lock, on a timer. SQLite's own busy
 * timeout sleeps inside the call, which would stop every other request of this process for as long as
 * another process writes, so it is kept short (LOCK_WAIT_IN_CALL_MS) and longer waits go round the event
 * loop. Only what changed nothing when it failed is tried again: a statement outside a transaction, or a
 * transaction's "begin".
 */
async function patiently<T>(attempt: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return await attempt();
    } catch (failure) {
      if (!isBusy(failure) || Date.now() - started > LOCK_WAIT_MS) throw failure;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/**
 * Two connections to one SQLite file. Every statement outside a transaction runs on the first, each
 * on its own; transactions run on the second, one at a time. With one connection, a transaction waiting
 * for another process's write lock, or between its statements, held up every read of this process;
 * reads now go on meanwhile, and see what is committed. Kysely's own driver keeps each connection to
 * one user at a time.
 */
class SqliteConnections implements Driver {
  readonly #statements: SqliteDriver;
  readonly #transactions: SqliteDriver;

  constructor(
    statements: CachedStatements,
    private readonly transactionHandle: CachedStatements,
  ) {
    this.#statements = new SqliteDriver({ database: statements });
    this.#transactions = new SqliteDriver({ database: transactionHandle });
  }

  async init(): Promise<void> {
    await this.#statements.init();
    await this.#transactions.init();
  }

  async acquireConnection(): Promise<SqliteLease> {
    return new SqliteLease(this.#statements, this.#transactions);
  }

  async beginTransaction(lease: SqliteLease): Promise<void> {
    const connection = await this.#transactions.acquireConnection();
    try {
      await patiently(() => this.#transactions.beginTransaction(connection));
    } catch (failure) {
      await this.#transactions.releaseConnection();
      throw failure;
    }
    lease.transaction = connection;
  }

  async commitTransaction(lease: SqliteLease): Promise<void> {
    try {
      await this.#transactions.commitTransaction(this.#held(lease));
    } finally {
      // A commit refused (a deferred constraint) leaves the transaction open, for the rollback.
      if (!this.transactionHandle.inTransaction) await this.#release(lease);
    }
  }

  async rollbackTransaction(lease: SqliteLease): Promise<void> {
    try {
      await this.#transactions.rollbackTransaction(this.#held(lease));
    } finally {
      await this.#release(lease);
    }
  }

  async savepoint(lease: SqliteLease, name: string, compile: QueryCompiler["compileQuery"]): Promise<void> {
    await this.#transactions.savepoint(this.#held(lease), name, compile);
  }

  async rollbackToSavepoint(
    lease: SqliteLease,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    await this.#transactions.rollbackToSavepoint(this.#held(lease), name, compile);
  }

  async releaseSavepoint(lease: SqliteLease, name: string, compile: QueryCompiler["compileQuery"]) {
    await this.#transactions.releaseSavepoint(this.#held(lease), name, compile);
  }

  /** Also ends a transaction SQLite aborted on its own, which Kysely does not roll back. */
  async releaseConnection(lease: SqliteLease): Promise<void> {
    if (!lease.transaction) return;
    try {
      if (this.transactionHandle.inTransaction)
        await this.#transactions.rollbackTransaction(lease.transaction);
    } finally {
      await this.#release(lease);
    }
  }

  async destroy(): Promise<void> {
    await this.#statements.destroy();
    await this.#transactions.destroy();
  }

  #held(lease: SqliteLease): DatabaseConnection {
    if (!lease.transaction) throw new Error("No transaction is open on this connection");
    return lease.transaction;
  }

  async #release(lease: SqliteLease): Promise<void> {
    const connection = lease.transaction;
    lease.transaction = undefined;
    if (connection) await this.#transactions.releaseConnection();
  }
}

/**
 * Whether a query only reads: a select, built or written out. (Preparing it to ask SQLite would take a
 * connection whose picture of the schema may be behind another's change.)
 */
function reads(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  return kind === "SelectQueryNode" || (kind === "RawNode" && /^\s*select\s/i.test(query.sql));
}

/**
 * What Kysely holds for one query or one transaction: the transaction's connection once it has begun.
 * A read outside a transaction runs on the statements connection. A write outside one waits its turn
 * with this process's transactions, on their connection: on the other, it would wait for the write lock
 * this very process holds, sleeping inside SQLite (LOCK_WAIT_IN_CALL_MS) with the event loop stopped,
 * so that the transaction holding the lock could not go on to its commit. On the realistic mix, where
 * every write also claims and answers its idempotency key, those two statements took 40 % of all
 * statement time, nearly all of it waiting.
 */
class SqliteLease implements DatabaseConnection {
  transaction: DatabaseConnection | undefined;

  constructor(
    private readonly statements: SqliteDriver,
    private readonly transactions: SqliteDriver,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction) return this.transaction.executeQuery<R>(query);
    const driver = reads(query) ? this.statements : this.transactions;
    // The connection is free again while a retry waits.
    return patiently(async () => {
      const connection = await driver.acquireConnection();
      try {
        return await connection.executeQuery<R>(query);
      } finally {
        await driver.releaseConnection();
      }
    });
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.transaction) {
      yield* this.transaction.streamQuery<R>(query, chunkSize);
      return;
    }
    const connection = await this.statements.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.statements.releaseConnection();
    }
  }
}

/**
 * Writes that change nothing a session notice tells of: the idempotency keys, which every write request
 * claims and then answers outside its transaction and no trigger watches. Reported, they held the session
 * cache back after nearly every request under the realistic mix.
 */
const UNWATCHED_WRITES = /^\s*(insert\s+into|update|delete\s+from)\s+"?idempotency_keys"?\s/i;

/**
 * pg's client, calling `afterWrite` as soon as a statement that may have committed a change has been
 * answered (or has failed, as its answer may be what was lost): a commit, or a statement other than a select
 * outside a transaction. Its notices (LISTEN/NOTIFY) are then on their way. A statement inside a transaction
 * commits nothing: reported, it kept the session cache unused while inserts were under way, nearly all the
 * time under load.
 */
function reportingWrites(afterWrite: () => void): new () => pg.ClientBase {
  return class extends pg.Client {
    #inTransaction = false;

    // biome-ignore lint/suspicious/noExplicitAny: pg's query has a dozen overloads; this only watches them
    override query(...args: any[]): any {
      const result = (super.query as (...a: unknown[]) => unknown)(...args);
      const text: unknown = typeof args[0] === "string" ? args[0] : args[0]?.text;
      if (!(result instanceof Promise) || typeof text !== "string") return result;
      const [first = ""] = /^\s*[a-z]+/i.exec(text) ?? [];
      const word = first.trim().toLowerCase();
      if (word === "begin" || word === "start") {
        // Only once begun: after a failed begin, the next statement on this connection commits on its own.
        result.then(
          () => {
            this.#inTransaction = true;
          },
          () => {},
        );
      } else if (word === "commit" || word === "end" || word === "rollback" || word === "abort") {
        // A rollback to a savepoint leaves the transaction open; a commit or rollback ends it.
        if (!/^\s*rollback\s+to\b/i.test(text)) this.#inTransaction = false;
        if (word === "commit" || word === "end") result.then(afterWrite, afterWrite);
      } else if (word !== "select" && !this.#inTransaction && !UNWATCHED_WRITES.test(text)) {
        result.then(afterWrite, afterWrite);
      }
      return result;
    }
  };
}

export interface OpenOptions {
  /** PostgreSQL: told after every statement of this process that may have committed a change. */
  afterWrite?: () => void;
  /** SQLite: commits never checkpoint the WAL file; a thread does (wal_checkpoints.ts). */
  checkpointsElsewhere?: boolean;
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
  const schema = { changes: 0 };
  const [statements, transactions] = [0, 1].map(() => {
    const sqlite = new SQLite(database.file);
    sqlite.pragma("journal_mode = WAL");
    // A short wait inside SQLite, then in `patiently`, off the event loop.
    sqlite.pragma(`busy_timeout = ${LOCK_WAIT_IN_CALL_MS}`);
    sqlite.pragma("foreign_keys = ON");
    if (options.checkpointsElsewhere) sqlite.pragma("wal_autocheckpoint = 0");
    return new CachedStatements(sqlite, schema);
  });
  const connections = new SqliteConnections(statements, transactions);
  return {
    db: new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => connections,
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    }),
    dialect: "sqlite",
  };
}
