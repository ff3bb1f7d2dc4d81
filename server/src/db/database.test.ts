import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Migrator, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/fixture.ts";
import { openDatabase } from "./connect.ts";
import { createContractor, DuplicateEmailError } from "./contractor_repository.ts";
import { createInvoice } from "./invoice_repository.ts";
import { migrate, migrations } from "./migrate.ts";
import { DEMO_EMAIL, seedDemo } from "./seed.ts";
import { createWorkOrder, DuplicateWorkOrderError } from "./work_order_repository.ts";

// Runs on SQLite, and on PostgreSQL when TALLVEX_TEST_PG_URL is set: each server is a fresh database.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const now = () => server.clock.now();

/** An invoice of the work order with nothing on it. */
const blankInvoice = (workOrderId: number, contractorId: number) =>
  createInvoice(
    server.db,
    {
      workOrderId,
      contractorId,
      materials: [],
      tasks: ["Task"],
      labourTravelCents: 0,
      serviceChargeCents: 0,
      taxPercentage: 0,
      generatedAt: now(),
    },
    now(),
  );

describe(`migrations and storage`, () => {
  it("migrate a fresh database, and a second run changes nothing", async () => {
    await migrate(server.db, server.app.dialect);
    const tables = (await server.db.introspection.getTables()).map((t) => t.name).sort();
    expect(tables).toEqual(
      expect.arrayContaining([
        "code_requests",
        "contractors",
        "invoice_materials",
        "invoice_pictures",
        "invoice_tasks",
        "invoices",
        "one_time_codes",
        "sessions",
        "uploads",
        "work_orders",
      ]),
    );
  });

  it("keeps one live account per address, in any case, and frees it when the account is deleted", async () => {
    const first = await createContractor(server.db, { name: "First", email: "Same@Example.com" }, now());
    expect(first.user_id).toBe(String(first.id));
    await expect(
      createContractor(server.db, { name: "Second", email: "same@example.COM " }, now()),
    ).rejects.toThrow(DuplicateEmailError);
    // The database itself refuses a duplicate that skips the check.
    await expect(
      server.db
        .insertInto("contractors")
        .values({
          user_id: "x1",
          name: "Raw",
          email: "same@example.com",
          email_key: "same@example.com",
          created_at: "t",
          updated_at: "t",
        })
        .execute(),
    ).rejects.toThrow();

    await server.db
      .updateTable("contractors")
      .set({ deleted_at: now().toISOString() })
      .where("id", "=", first.id)
      .execute();
    const again = await createContractor(server.db, { name: "Again", email: "same@example.com" }, now());
    expect(again.id).not.toBe(first.id);
  });

  it("stores bytes exactly and answers sums and counts as numbers", async () => {
    const c = await createContractor(server.db, { name: "Bytes", email: "bytes@example.com" }, now());
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0a, 0x0d, 0x00]);
    await server.db
      .insertInto("uploads")
      .values({
        contractor_id: c.id,
        display_name: "order.pdf",
        bytes,
        size_bytes: bytes.length,
        created_at: now().toISOString(),
      })
      .execute();
    const back = await server.db
      .selectFrom("uploads")
      .select("bytes")
      .where("contractor_id", "=", c.id)
      .executeTakeFirstOrThrow();
    expect(Buffer.compare(Buffer.from(back.bytes), bytes)).toBe(0);

    for (const [i, cents] of [1999, 2501].entries()) {
      const wo = await createWorkOrder(
        server.db,
        { contractor_id: c.id, number: `B-${i}`, client_name: "C", created_on: "2026-03-01" },
        now(),
      );
      await createInvoice(
        server.db,
        {
          workOrderId: wo.id,
          contractorId: c.id,
          materials: [],
          tasks: [],
          labourTravelCents: cents,
          serviceChargeCents: 0,
          taxPercentage: 0,
          generatedAt: now(),
        },
        now(),
      );
    }
    const totals = await server.db
      .selectFrom("invoices")
      .select((eb) => [eb.fn.sum<number>("total_cents").as("sum"), eb.fn.countAll<number>().as("count")])
      .where("contractor_id", "=", c.id)
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ sum: 4500, count: 2 });
  });

  it("keeps work order numbers unique per contractor only", async () => {
    const a = await createContractor(server.db, { name: "A", email: "wo-a@example.com" }, now());
    const b = await createContractor(server.db, { name: "B", email: "wo-b@example.com" }, now());
    const input = { number: "WO-1", client_name: "Client", created_on: "2026-03-02" };
    await createWorkOrder(server.db, { ...input, contractor_id: a.id }, now());
    await expect(createWorkOrder(server.db, { ...input, contractor_id: a.id }, now())).rejects.toThrow(
      DuplicateWorkOrderError,
    );
    await expect(createWorkOrder(server.db, { ...input, contractor_id: b.id }, now())).resolves.toMatchObject(
      { status: "Open" },
    );
  });
});

describe("the contractor's data version", () => {
  it("rises with every write to the contractor, its work orders and invoices, and no one else's", async () => {
    const [mine, theirs] = await Promise.all(
      ["Versioned", "Bystander"].map((name, i) =>
        createContractor(server.db, { name, email: `version${i}@example.com` }, now()),
      ),
    );
    const version = async (id: number) =>
      (
        await server.db
          .selectFrom("contractor_data_versions")
          .select("version")
          .where("contractor_id", "=", id)
          .executeTakeFirstOrThrow()
      ).version;
    const input = { contractor_id: mine.id, client_name: "Client", created_on: "2026-03-02" };
    const order = await createWorkOrder(server.db, { ...input, number: "V-1" }, now());
    const writes: [string, () => Promise<unknown>][] = [
      ["a new work order", () => createWorkOrder(server.db, { ...input, number: "V-2" }, now())],
      [
        "a changed work order",
        () =>
          server.db.updateTable("work_orders").set({ status: "Done" }).where("id", "=", order.id).execute(),
      ],
      ["a new invoice", () => blankInvoice(order.id, mine.id)],
      [
        "a paid invoice",
        () =>
          server.db
            .updateTable("invoices")
            .set({ paid_at: "x" })
            .where("work_order_id", "=", order.id)
            .execute(),
      ],
      [
        "a deleted invoice",
        () => server.db.deleteFrom("invoices").where("work_order_id", "=", order.id).execute(),
      ],
      [
        "a deleted work order",
        () => server.db.deleteFrom("work_orders").where("id", "=", order.id).execute(),
      ],
      [
        "a changed profile",
        () =>
          server.db.updateTable("contractors").set({ name: "Renamed" }).where("id", "=", mine.id).execute(),
      ],
    ];
    const bystander = await version(theirs.id);
    for (const [what, write] of writes) {
      const before = await version(mine.id);
      await write();
      expect(await version(mine.id), what).toBeGreaterThan(before);
    }
    expect(await version(theirs.id)).toBe(bystander);
  });
});

describe("the data version table", () => {
  it.skipIf(process.env.TALLVEX_TEST_PG_URL)(
    "takes over the versions of a database made before it, and new contractors get one",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-versions-"));
      const { db } = openDatabase({ kind: "sqlite", file: path.join(dir, "old.sqlite") });
      try {
        const all = migrations("sqlite");
        const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < "0005"));
        await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
        const stamp = now().toISOString();
        await sql`insert into contractors (user_id, name, email, email_key, created_at, updated_at, data_version)
                  values ('1', 'Old', 'old@example.com', 'old@example.com', ${stamp}, ${stamp}, 41)`.execute(
          db,
        );

        await migrate(db, "sqlite");
        const versions = () => db.selectFrom("contractor_data_versions").selectAll().execute();
        const [old] = await versions();
        expect(old?.version).toBe(41);
        await db
          .updateTable("contractors")
          .set({ name: "Renamed" })
          .where("id", "=", old?.contractor_id ?? 0)
          .execute();
        const fresh = await createContractor(db, { name: "New", email: "new@example.com" }, now());
        expect(await versions()).toEqual([
          { contractor_id: old?.contractor_id, version: 42 },
          // Made at 0, raised once by the user id written after the insert.
          { contractor_id: fresh.id, version: 1 },
        ]);
      } finally {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("demo data", () => {
  it.each([
    "2027-01-01T00:30:00Z", // first hours of a year: the earlier months are in the year before
    "2026-03-31T23:00:00Z", // a long month after a short one
    "2026-07-15T12:00:00Z",
  ])(
    "on %s: about twenty work orders over three months, none in the future, invoices last month",
    async (at) => {
      const db = await startTestServer();
      try {
        const when = new Date(at);
        expect(await seedDemo(db.db, when)).toBe(true);
        expect(await seedDemo(db.db, when)).toBe(false);

        const demo = await db.db.selectFrom("contractors").selectAll().executeTakeFirstOrThrow();
        expect(demo).toMatchObject({ email: DEMO_EMAIL, name: "Demo Contractor" });
        expect(demo.phone).toBeTruthy();

        const orders = await db.db.selectFrom("work_orders").selectAll().execute();
        expect(orders.length).toBeGreaterThanOrEqual(18);
        const month = (d: Date, back: number) =>
          new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1)).toISOString().slice(0, 7);
        const months = new Set(orders.map((o) => o.created_on.slice(0, 7)));
        expect(months).toEqual(new Set([month(when, 0), month(when, 1), month(when, 2)]));
        expect(orders.every((o) => o.created_on <= at.slice(0, 10))).toBe(true);
        // "Bill From" shows the contractor's name over this address: the address must not repeat it.
        expect(orders.filter((o) => o.bill_from_address?.includes(demo.name))).toEqual([]);

        const invoices = await db.db
          .selectFrom("invoices")
          .innerJoin("work_orders", "work_orders.id", "invoices.work_order_id")
          .select([
            "work_orders.created_on",
            "invoices.paid_at",
            "invoices.generated_at",
            "invoices.total_cents",
            "invoices.tax_cents",
            "invoices.grand_total_cents",
          ])
          .execute();
        const lastMonth = invoices.filter((i) => i.created_on.startsWith(month(when, 1)));
        expect(lastMonth.length).toBeGreaterThanOrEqual(3);
        expect(lastMonth.some((i) => i.paid_at) && lastMonth.some((i) => !i.paid_at)).toBe(true);
        for (const i of invoices) {
          expect(i.grand_total_cents).toBe(i.total_cents + i.tax_cents);
          expect(i.generated_at <= when.toISOString()).toBe(true);
        }
      } finally {
        await db.close();
      }
    },
  );
});

describe.skipIf(!process.env.TALLVEX_TEST_PG_URL)("a PostgreSQL connection lost", () => {
  it("is replaced for the next query instead of ending the process", async () => {
    const { sql } = await import("kysely");
    // Two connections at once, so one stays idle in the pool while the other ends it.
    await Promise.all([
      sql`select pg_sleep(0.05)`.execute(server.db),
      sql`select pg_sleep(0.05)`.execute(server.db),
    ]);
    // With a timeout the call waits until the other backend has gone; without one it only signals it, and
    // on a busy machine the next query could still be handed the dying connection.
    await sql`select pg_terminate_backend(pid, 5000) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(server.db);
    await new Promise((r) => setTimeout(r, 100));
    const answer = await sql<{ one: number }>`select 1 as one`.execute(server.db);
    expect(answer.rows[0]?.one).toBe(1);
  });
});
