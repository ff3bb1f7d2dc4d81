import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { openDatabase } from "./connect.ts";
import { startWalCheckpoints } from "./wal_checkpoints.ts";

describe("WAL checkpoints on a thread of their own", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-wal-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const MB = 1024 * 1024;

  it("keep the WAL file from growing while the server's commits never checkpoint", async () => {
    const file = path.join(dir, "wal.sqlite");
    const { db } = openDatabase({ kind: "sqlite", file }, { checkpointsElsewhere: true });
    const size = (name: string) => fs.statSync(name).size;
    // 8 MB in 32 commits: twice what SQLite would let the WAL file reach before checkpointing itself.
    const write = async (rounds: number) => {
      for (let i = 0; i < rounds; i++) {
        await sql`insert into pictures (bytes) values (randomblob(${MB / 4}))`.execute(db);
      }
    };
    let checkpoints: ReturnType<typeof startWalCheckpoints> | undefined;
    try {
      await sql`create table pictures (id integer primary key, bytes blob)`.execute(db);
      await write(32);
      const walFile = `${file}-wal`;
      expect(size(walFile)).toBeGreaterThan(8 * MB);
      expect(size(file)).toBeLessThan(MB);

      checkpoints = startWalCheckpoints(file);
      const copied = await eventually(
        async () => size(file),
        (bytes) => bytes > 8 * MB,
        10_000,
      );
      expect(copied).toBeGreaterThan(8 * MB);
      const walHigh = size(walFile);
      // A write after a checkpoint has copied everything goes to the start of the WAL file again: 8 MB
      // more, written one by one as the thread catches up, leave it about as large, not 8 MB larger. (A
      // checkpoint sizes the database file before it copies, so a write may still land during one.)
      for (let i = 0; i < 32; i++) {
        const before = size(file);
        await write(1);
        const after = await eventually(
          async () => size(file),
          (bytes) => bytes >= before + MB / 4,
          10_000,
        );
        expect(after).toBeGreaterThanOrEqual(before + MB / 4);
      }
      expect(size(walFile)).toBeLessThan(walHigh + 4 * MB);
      const rows = await sql<{ n: number }>`select count(*) as n from pictures`.execute(db);
      expect(rows.rows[0].n).toBe(64);
    } finally {
      await checkpoints?.stop();
      await db.destroy();
    }
  });
});
