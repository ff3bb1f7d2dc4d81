import { sql } from "kysely";
import type { Db } from "../../db/database.ts";
import type { DatabaseKind } from "./databases.ts";

/**
 * The database's own consistency check: SQLite's integrity and foreign key checks, or on PostgreSQL
 * amcheck over every table and index of ours. Answers the problems found (none: an empty list).
 */
export async function integrityProblems(db: Db, kind: DatabaseKind): Promise<string[]> {
  if (kind === "sqlite") {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const foreignKeys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    return [
      ...integrity.rows.map((r) => r.integrity_check).filter((text) => text !== "ok"),
      ...foreignKeys.rows.map((r) => `foreign key: ${JSON.stringify(r)}`),
    ];
  }
  await sql`create extension if not exists amcheck`.execute(db);
  const heap = await sql<{ relname: string; msg: string }>`
    select c.relname, v.msg
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    cross join lateral verify_heapam(c.oid) v
    where n.nspname = 'public' and c.relkind = 'r'`.execute(db);
  const indexes = await sql<{ relname: string }>`
    select c.relname
    from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam
    where n.nspname = 'public' and a.amname = 'btree'`.execute(db);
  for (const { relname } of indexes.rows) {
    await sql`select bt_index_check(${relname}::regclass, true)`.execute(db);
  }
  return heap.rows.map((r) => `${r.relname}: ${r.msg}`);
}
