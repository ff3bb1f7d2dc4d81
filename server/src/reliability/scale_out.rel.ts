/*
 * Runs one story against two server processes sharing a PostgreSQL database, and reads the tables
 * directly where an answer alone would not prove what was stored. The tests depend on their order:
 * the first signs the contractor in and leaves the token that the later ones send, and the last
 * one ends that session. Requests are split between the servers by index, so consecutive requests
 * of a batch reach different servers. The whole suite is skipped when no PostgreSQL admin URL is
 * available.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createContractor } from "../db/contractor_repository.ts";
import type { Contractor, Db } from "../db/database.ts";
import { type SmtpSink, startSmtpSink } from "../testing/fixture.ts";
import { type Answer, call, post } from "./support/api.ts";
import { postgresAdminUrl, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { smallPng } from "./support/pictures.ts";
import { monthText, seedWorkOrders } from "./support/seed.ts";
import { ServerProcess } from "./support/server_process.ts";

// Two server processes on one PostgreSQL database, started together on an empty database, with the
// traffic split between them: a sign-in begun on one ends on the other, both give the same answers,
// concurrent writes through both lose nothing and mix nothing, and a logout on one ends the session
// on both.

const INVOICES = 40;
/**
 * Posts of one work order, six through each server, carrying versions 0 to 11.
 */
const SAME_ORDER_POSTS = 12;

describe.skipIf(!postgresAdminUrl())("two servers on one PostgreSQL", () => {
  let database: ScratchDatabase;
  let db: Db;
  let mail: SmtpSink;
  let servers: ServerProcess[];
  let contractor: Contractor;
  // Set by the sign-in test and sent by every later one, so those tests cannot pass when run
  // alone.
  let token: string;
  let workOrderIds: number[];
  /** Request k goes to server k mod 2. */
  const via = (k: number) => servers[k % 2].baseUrl;

  beforeAll(async () => {
    // The schema is left out here so that the servers find an empty database and have to create it
    // themselves.
    database = await scratchDatabase("postgres", postgresAdminUrl(), { migrate: false });
    mail = await startSmtpSink();
    // Both start at once on the empty database: both migrate, one waits for the other.
    servers = await Promise.all(
      [0, 1].map(() =>
        ServerProcess.start({
          databaseUrl: database.url,
          dataDir: database.dataDir,
          env: { TALLVEX_SMTP_URL: mail.url },
        }),
      ),
    );
    // Seeding comes after the servers have started, because the tables it writes to exist only
    // once a server has migrated the database.
    db = database.open();
    contractor = await createContractor(
      db,
      { name: "Scale Contractor", email: "scale.out@example.com", phone: "555-0102" },
      new Date(),
    );
    // Fifty work orders: the first 40 get one invoice each, the one at index 40 is posted
    // repeatedly, and the rest are never invoiced.
    workOrderIds = await seedWorkOrders(db, contractor.id, INVOICES + 10);
  });

  // The fallbacks cover a setup that failed halfway, when some of these were never assigned. The
  // servers stop first, since they still use the mail sink and the database.
  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await mail?.close();
    await database?.drop();
  });

  it("signs in across both: the code asked of one is accepted by the other, and the token works on both", async () => {
    const sent = await post(via(0), "/api/SendOTP", { email: contractor.email });
    expect(sent.json).toMatchObject({ Success: true });
    let code: string | undefined;
    // The mail may arrive after the answer to SendOTP, so the sink is polled up to 50 times, 100
    // ms apart, about five seconds in all. If no code comes, the match below fails on undefined.
    for (let i = 0; i < 50 && !code; i++) {
      code = mail.lastCodeFor(contractor.email);
      if (!code) await new Promise((r) => setTimeout(r, 100));
    }
    expect(code).toMatch(/^\d{6}$/);
    const validated = await post(via(1), "/api/ValidateOTP", { email: contractor.email, otp: code });
    expect(validated.json).toMatchObject({ Success: true });
    token = validated.json.Token;
    for (const k of [0, 1]) {
      const profile = await post(
        via(k),
        "/api/GetUserListById",
        { Email: contractor.email, UserId: contractor.id },
        token,
      );
      expect(profile.json, `server ${k}`).toMatchObject({ Success: true });
    }
  });

  it("gives the same answers on both", async () => {
    const requests: [string, object][] = [
      [
        "/api/GetWorkOrderList",
        { email: contractor.email, user_id: contractor.user_id, date: monthText(new Date()) },
      ],
      ["/api/Getworkorderlistbyid", { WorkOrderId: workOrderIds[3] }],
      [
        "/api/WorkOrderSearch",
        {
          workorderno: "-1",
          email: contractor.email,
          user_id: contractor.user_id,
          FromDate: null,
          ToDate: null,
        },
      ],
      ["/api/DashboardTicketCount", { user_id: contractor.id, date: monthText(new Date()) }],
      ["/api/GetUserListById", { Email: contractor.email, UserId: contractor.id }],
    ];
    for (const [path, body] of requests) {
      const [a, b] = await Promise.all([post(via(0), path, body, token), post(via(1), path, body, token)]);
      // Without this check, two identical error answers with another status would pass as
      // agreement.
      expect(a.status, path).toBe(200);
      expect(b.json, path).toEqual(a.json);
    }
  });

  it("loses no invoice and mixes none when both store, save and mark paid at once", async () => {
    const ids = workOrderIds.slice(0, INVOICES);
    // The version is written into every task and material name, and it also changes the number of
    // materials, while the number of tasks depends on the id alone. For id 41, versions 0, 1 and 2
    // give 3, 1 and 2 materials but always 3 tasks. A stored invoice can therefore be traced back
    // to the post it came from.
    const contentOf = (id: number, version = 0) => ({
      tasks: Array.from(
        { length: 1 + (id % 3) },
        (_, i) => `Task ${i + 1}, version ${version}, work order ${id}`,
      ),
      materials: Array.from({ length: 1 + ((id + version) % 3) }, (_, i) => ({
        name: `Part ${i + 1} v${version}`,
        price: 10,
        quantity: 1 + i,
      })),
      labour: 30 + version,
      pictures: [{ fileName: `v${version}.png`, bytes: smallPng() }],
    });
    const insert = (k: number, id: number, version = 0) =>
      post(
        via(k),
        "/api/InsertInvoiceWorkOrder",
        // The seeded work orders' own tax rate and service charge: the server checks the totals by them.
        invoiceBody(
          { id, number: "WO", taxPercentage: 7.5, serviceCharge: 25 },
          contractor.id,
          contentOf(id, version),
        ),
        token,
      );
    // Status and Success are compared as one object so that a failure shows both, together with
    // the request's position in its batch and the start of the answer.
    const expectAllSucceeded = (answers: Answer[], what: string) => {
      for (const [k, a] of answers.entries()) {
        const outcome = { status: a.status, Success: a.json?.Success };
        expect(outcome, `${what} ${k}: ${a.text.slice(0, 160)}`).toEqual({ status: 200, Success: true });
      }
    };

    // Forty invoices at once, half through each server.
    const inserted = await Promise.all(ids.map((id, k) => insert(k, id)));
    expectAllSucceeded(inserted, "insert");
    const masterIds = inserted.map((a) => a.json.MasterInvoiceId as number);
    // Two work orders answered with the same invoice id would make the set smaller than 40.
    expect(new Set(masterIds).size).toBe(INVOICES);

    // One work order posted again and again through both: one invoice, exactly one version of it.
    const contested = workOrderIds[INVOICES];
    expectAllSucceeded(
      await Promise.all(Array.from({ length: SAME_ORDER_POSTS }, (_, v) => insert(v, contested, v))),
      "repeated insert",
    );
    const invoicesOfContested = await db
      .selectFrom("invoices")
      .select("id")
      .where("work_order_id", "=", contested)
      .execute();
    expect(invoicesOfContested).toHaveLength(1);
    const tasks = await db
      .selectFrom("invoice_tasks")
      .select("name")
      .where("invoice_id", "=", invoicesOfContested[0].id)
      .execute();
    // Tasks left over from two posts would give two versions here, and an invoice without tasks
    // would give none.
    const versions = new Set(tasks.map((t) => /version (\d+)/.exec(t.name)?.[1]));
    expect(versions.size, JSON.stringify(tasks)).toBe(1);
    const version = Number([...versions][0]);
    const materials = await db
      .selectFrom("invoice_materials")
      .select("name")
      .where("invoice_id", "=", invoicesOfContested[0].id)
      .execute();
    // The surviving version is fed back into contentOf to learn how many lines that post carried,
    // so missing or doubled lines show up as a different count.
    expect({ tasks: tasks.length, materials: materials.length }).toEqual({
      tasks: contentOf(contested, version).tasks.length,
      materials: contentOf(contested, version).materials.length,
    });

    // Every invoice saved at once through both: each gets its own number.
    const saved = await Promise.all(
      masterIds.map((id, k) =>
        call(via(k + 1), "POST", `/api/UpdateInvoiceWorkOrder?masterInvoiceId=${id}`, token),
      ),
    );
    expectAllSucceeded(saved, "save");
    const numbers = await db
      .selectFrom("invoices")
      .select("invoice_number")
      .where("id", "in", masterIds)
      .execute();
    expect(new Set(numbers.map((n) => n.invoice_number)).size).toBe(INVOICES);

    // Half of them marked paid at once through both: all of them are paid, and both servers say so.
    const paidIds = masterIds.slice(0, INVOICES / 2);
    expectAllSucceeded(
      await Promise.all(
        paidIds.map((id, k) => call(via(k), "GET", `/api/UpdatePaidStatus?masterInvoiceId=${id}`, token)),
      ),
      "paid",
    );
    // The query has no filter by contractor or id, so it would also reveal an invoice marked paid
    // by mistake, such as one of the other 20.
    const paid = await db.selectFrom("invoices").select("id").where("paid_at", "is not", null).execute();
    // Both sides use the default sort, which orders numbers as text. That is enough here because
    // only the same order on both sides matters.
    expect(paid.map((p) => p.id).sort()).toEqual([...paidIds].sort());
    const figures = await Promise.all(
      [0, 1].map((k) =>
        post(
          via(k),
          "/api/DashboardTicketCount",
          { user_id: contractor.id, date: monthText(new Date()) },
          token,
        ),
      ),
    );
    // The database now holds 41 invoices, but the contested one was inserted and never saved, so
    // the expected figure is 40.
    expect(figures[0].json.InvoiceGenerated).toBe(INVOICES);
    expect(figures[0].json.TotalPaidInvoiceAmount).toBeGreaterThan(0);
    expect(figures[1].json).toEqual(figures[0].json);
  });

  it("shows a profile change made through one server on the other", async () => {
    // The email stays the same because the requests here and in the next test still identify the
    // contractor by it.
    const update = {
      UserId: contractor.id,
      UserName: "Renamed Through Server 0",
      UserImages: null,
      UserImagesPath: "null",
      Email: contractor.email,
      PhoneNo: "555-0177",
    };
    expect((await post(via(0), "/api/UpdateUserDetails", update, token)).json).toMatchObject({
      Success: true,
    });
    // Asked once, with no retry: the other server must show the change on the first request after
    // the update was answered.
    const profile = await post(
      via(1),
      "/api/GetUserListById",
      { Email: contractor.email, UserId: contractor.id },
      token,
    );
    expect(profile.json.MasterUser[0]).toMatchObject({
      UserName: "Renamed Through Server 0",
      PhoneNo: "555-0177",
    });
  });

  it("ends the session on both when it is signed out on one", async () => {
    // This has to stay the last test, since the shared token is useless afterwards. Server 1 takes
    // the logout, and the loop then asks server 0 first, which did not handle it.
    expect((await post(via(1), "/api/Logout", { UserId: contractor.user_id }, token)).json).toMatchObject({
      Success: true,
    });
    for (const k of [0, 1]) {
      const after = await post(
        via(k),
        "/api/GetUserListById",
        { Email: contractor.email, UserId: contractor.id },
        token,
      );
      expect({ status: after.status, Success: after.json?.Success }, `server ${k}`).toEqual({
        status: 401,
        Success: false,
      });
    }
  });
});
