/*
 * Keeps answers and queued writes in two IndexedDB object stores that every contractor shares. The
 * first call opens the database and later calls reuse the same promise. Answers are separated by a
 * key that includes the contractor, outbox entries by an index on their `contractor` field.
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { answerKey, type JobStore, type KeptAnswer, type OutboxEntry } from "./job_store";

interface JobSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer & { contractor: string } };
  outbox: { key: string; value: OutboxEntry; indexes: { contractor: string } };
}

/** IndexedDB through idb: room for lists and photos, which the preferences store has not. */
export function browserJobStore(): JobStore {
  let database: Promise<IDBPDatabase<JobSchema>> | undefined;
  const db = () =>
    (database ??= openDB<JobSchema>("tallvex-jobs", 1, {
      // Runs only when the database is new or its version rises, so a change to the stores needs a
      // higher number than 1.
      upgrade(upgrading) {
        upgrading.createObjectStore("answers");
        // Entries carry their own key in `id`, so putting one with an existing id replaces it.
        upgrading.createObjectStore("outbox", { keyPath: "id" }).createIndex("contractor", "contractor");
      },
    }));
  return {
    async readAnswer(contractor, key) {
      const kept = await (await db()).get("answers", answerKey(contractor, key));
      // Drops the stored `contractor` field, and passes undefined through when nothing is kept.
      return kept && { json: kept.json, savedAt: kept.savedAt };
    },
    async writeAnswer(contractor, key, answer) {
      await (await db()).put("answers", { ...answer, contractor }, answerKey(contractor, key));
    },
    async outbox(contractor) {
      const entries = await (await db()).getAllFromIndex("outbox", "contractor", contractor);
      return entries.sort((a, b) => a.queuedAt - b.queuedAt);
    },
    async putOutbox(entry) {
      await (await db()).put("outbox", entry);
    },
    async removeOutbox(id) {
      await (await db()).delete("outbox", id);
    },
    async wipe(keep) {
      // One transaction covers both stores, so a failed wipe leaves both unchanged. Await nothing
      // but its own requests inside the loop, or it may commit early.
      const tx = (await db()).transaction(["answers", "outbox"], "readwrite");
      for (const name of ["answers", "outbox"] as const) {
        let cursor = await tx.objectStore(name).openCursor();
        while (cursor) {
          if (keep === undefined || cursor.value.contractor !== keep) await cursor.delete();
          cursor = await cursor.continue();
        }
      }
      await tx.done;
    },
  };
}
