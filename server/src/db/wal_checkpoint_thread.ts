import SQLite from "better-sqlite3";

// Runs on the thread of wal_checkpoints.ts: copies what the server processes wrote to the WAL file into
// the database file, without stopping a reader or a writer (PASSIVE). The connection stays open.

const connections = new Map<string, SQLite.Database>();

export default function checkpoint(file: string): void {
  let sqlite = connections.get(file);
  if (!sqlite) {
    sqlite = new SQLite(file);
    sqlite.pragma("busy_timeout = 0");
    connections.set(file, sqlite);
  }
  sqlite.pragma("wal_checkpoint(PASSIVE)");
}
