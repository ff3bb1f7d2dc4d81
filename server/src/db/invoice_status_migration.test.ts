/*
 * A single long test drives one database handle that the hooks open and close, on a throwaway
 * database of its own. The test first calls migrateBefore with "0015" and fills the tables through
 * the ordinary repository functions, then runs migrate and compares the rows with what each should
 * have become. Storing the rows before that call is the point, since they are what the upgrade has
 * to convert. Afterwards it writes again, to check that search_text also holds for rows added or
 * changed under the new schema.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateBefore } from "../testing/fixture.ts";
import { type DatabaseHandle, openDatabase } from "./connect.ts";
import { createContractor } from "./contractor_repository.ts";
import { createInvoice } from "./invoice_repository.ts";
import { migrate } from "./migrate.ts";
import { FOLD_PAIRS, workOrderSearchText } from "./search_text.ts";
import { createWorkOrder } from "./work_order_repository.ts";

// A database made before invoices had a status and work orders a search text, brought up to date: on
// SQLite, and on PostgreSQL when TALLVEX_TEST_PG_URL is set.

const adminUrl = process.env.TALLVEX_TEST_PG_URL;
let handle: DatabaseHandle;
let cleanUp: () => Promise<void>;

/**
 * Each statement gets a connection of its own, closed even when the query fails so that no open
 * socket holds up the test run. Call it only when adminUrl is set, as both callers do.
 */
async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  if (adminUrl) {
    // The name goes into the statement as text because CREATE DATABASE takes no bind parameters.
    // Six random bytes give 12 lower-case hex digits, which need no quoting and keep simultaneous
    // runs apart.
    const name = `tallvex_migration_${randomBytes(6).toString("hex")}`;
    await adminQuery(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    handle = openDatabase({ kind: "postgres", url: url.toString() });
    // PostgreSQL refuses to drop a database that still has sessions; force ends them first.
    cleanUp = () => adminQuery(`drop database if exists ${name} with (force)`);
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-status-"));
    handle = openDatabase({ kind: "sqlite", file: path.join(dir, "old.sqlite") });
    cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(async () => {
  // The handle is closed before the clean-up, which removes the very database or file it has open.
  await handle.db.destroy();
  await cleanUp();
});

const NOW = new Date("2026-12-01T12:00:00.000Z");
/** Every letter the fold changes, in a client's name, and a job site of other scripts and signs. */
const EVERY_FOLDED = FOLD_PAIRS.map(([ch]) => ch).join("");
/**
 * The percent sign, underscore, backslash and quote mean something in LIKE patterns or SQL
 * strings, so they show whether the text passes through literally. The two backslashes in the
 * source are one in the stored value.
 */
const OTHER_SCRIPTS = "Ωμέγα Дом 東京 ß æ œ 100% _x_ \\ 'quoted'";

describe("the status and search migration", () => {
  it("gives stored invoices their status from what is known, and work orders the search text the app's fold gives", async () => {
    const { db, dialect } = handle;
    await migrateBefore(db, dialect, "0015");

    const contractor = await createContractor(db, { name: "Old", email: "old@example.com" }, NOW);
    const order = (number: string, client: string, jobSite: string | null, recipient: string | null) =>
      createWorkOrder(
        db,
        {
          contractor_id: contractor.id,
          number,
          client_name: client,
          job_site: jobSite,
          created_on: "2026-11-02",
          recipient_email: recipient,
        },
        NOW,
      );
    // Fields are given by column name and written in a second step, because createInvoice has no
    // input for saved_at.
    const invoiceOf = async (workOrderId: number, fields: Record<string, string | null>) => {
      const invoice = await createInvoice(
        db,
        {
          workOrderId,
          contractorId: contractor.id,
          materials: [],
          tasks: ["Task"],
          labourTravelCents: 0,
          serviceChargeCents: 0,
          taxPercentage: 0,
          generatedAt: NOW,
        },
        NOW,
      );
      // An UPDATE with nothing to set is not valid SQL, so the empty object of the composing case
      // skips it.
      if (Object.keys(fields).length)
        await db.updateTable("invoices").set(fields).where("id", "=", invoice.id).execute();
      return invoice.id;
    };
    // Five work orders for five invoice cases, since work_order_id is unique among invoices. They
    // are created one after another, so their ids rise in this order and the sorted reads below
    // can rely on it.
    const orders = [
      await order("WO-1", EVERY_FOLDED, OTHER_SCRIPTS, "a@example.com"),
      await order("wo-2", "Maple Érable", null, null),
      await order("WO-3", "Harbor", "Unit 4", "c@example.com"),
      await order("WO-4", "Birch", "Lot 9", "d@example.com"),
      await order("WO-5", "Oak", "Lot 10", null),
    ];
    const stamp = NOW.toISOString();
    const saved = await invoiceOf(orders[0].id, { saved_at: stamp });
    const sent = await invoiceOf(orders[1].id, {
      saved_at: stamp,
      sent_at: "2026-11-03T10:00:00.000Z",
      recipient_email: "b@example.com",
    });
    const sendRecorded = await invoiceOf(orders[2].id, { saved_at: stamp });
    await db
      .insertInto("invoice_sends")
      .values({ invoice_id: sendRecorded, sent_at: "2026-11-04T10:00:00.000Z" })
      .execute();
    // Paid wins although nothing was sent: sent_at and sent_to are expected to stay null, even
    // with a recipient on the work order.
    const paidDraft = await invoiceOf(orders[3].id, { saved_at: stamp, paid_at: "2026-11-05T10:00:00.000Z" });
    const composing = await invoiceOf(orders[4].id, {});

    await migrate(db, dialect);
    const invoices = await db
      .selectFrom("invoices")
      .select(["id", "status", "sent_at", "sent_to", "paid_at"])
      .orderBy("id")
      .execute();
    expect(invoices).toEqual([
      { id: saved, status: "draft", sent_at: null, sent_to: null, paid_at: null },
      {
        id: sent,
        status: "sent",
        sent_at: "2026-11-03T10:00:00.000Z",
        sent_to: "b@example.com",
        paid_at: null,
      },
      {
        id: sendRecorded,
        status: "sent",
        sent_at: "2026-11-04T10:00:00.000Z",
        sent_to: "c@example.com",
        paid_at: null,
      },
      { id: paidDraft, status: "paid", sent_at: null, sent_to: null, paid_at: "2026-11-05T10:00:00.000Z" },
      { id: composing, status: "draft", sent_at: null, sent_to: null, paid_at: null },
    ]);

    // The database's fold is the app's, for stored rows, new ones and changed ones.
    const added = await order("WO-6", OTHER_SCRIPTS, EVERY_FOLDED, null);
    // Only job_site is written, past the repository, so search_text has to follow without the
    // caller's help.
    await db
      .updateTable("work_orders")
      .set({ job_site: "Église Ŝt" })
      .where("id", "=", orders[4].id)
      .execute();
    const texts = await db
      .selectFrom("work_orders")
      .select(["number", "client_name", "job_site", "search_text"])
      .orderBy("id")
      .execute();
    // Five stored orders plus the added one; without this count the loop would also pass on an
    // empty list.
    expect(texts).toHaveLength(6);
    for (const row of texts) {
      expect(row.search_text, row.number).toBe(
        workOrderSearchText(row.number, row.client_name, row.job_site),
      );
    }
    expect(texts.at(-1)?.number).toBe(added.number);
    // The second line of WO-1's text is its client name, made of every letter the fold changes.
    // The loop above would still pass if both sides left the same letter unfolded; this would not.
    expect(texts[0].search_text?.split("\n")[1]).toMatch(/^[a-z]+$/);
    // A text longer than an index entry may be is cut, the same way on both sides.
    await db
      .updateTable("work_orders")
      .set({ job_site: "é".repeat(2000) })
      .where("id", "=", added.id)
      .execute();
    const long = await db
      .selectFrom("work_orders")
      .select(["number", "client_name", "job_site", "search_text"])
      .where("id", "=", added.id)
      .executeTakeFirstOrThrow();
    expect(long.search_text).toBe(workOrderSearchText(long.number, long.client_name, long.job_site));
  });
});
