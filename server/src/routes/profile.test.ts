/*
 * Runs the profile, update and account-deletion endpoints through a test server and checks both
 * the JSON answers and what the database, the mail sink and the admin command line show
 * afterwards. One server and one SMTP sink serve the whole run, so tests share their data: they
 * sign in fresh contractors and count mails from a remembered position instead of expecting an
 * empty store. A refusal comes back as status 200 with `Success: false`, while a dead session
 * gives 401, and several checks rest on that difference. Refusal tests also reread the stored
 * state, because a correct message alone would not show that nothing was written.
 */
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../admin/cli.ts";
import { hashPassword } from "../auth/passwords.ts";
import { createSession } from "../auth/sessions.ts";
import { findContractorById } from "../db/contractor_repository.ts";
import type { Contractor } from "../db/database.ts";
import { createInvoice } from "../db/invoice_repository.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import {
  postJson,
  type SmtpSink,
  signedInContractor,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "../testing/fixture.ts";
import { MESSAGES } from "./profile.ts";
import { LIMITS } from "./request_fields.ts";

/**
 * Compared with `Object.keys` by `toEqual`, so the order counts as well as the names: it must
 * follow the object literal in `masterUserRecord`. A field added there fails the test until it is
 * listed here too.
 */
const MASTER_USER_KEYS = [
  "UserMasterId",
  "UserId",
  "UserName",
  "Password",
  "UserImages",
  "Email",
  "PhoneNo",
  "CreatedBy",
  "CreatedDate",
  "UpdatedBy",
  "UpdatedDate",
  "BusinessAddress",
  "TaxId",
  "PaymentTerms",
];
/**
 * One pattern for two checks: a foreign user id on the profile and update calls, and a foreign
 * address on the delete call.
 */
const OTHER_ACCOUNT = /another account/;

let sink: SmtpSink;
let server: TestServer;
// The sink has to start first, because its URL goes into the server's configuration.
beforeAll(async () => {
  sink = await startSmtpSink();
  server = await startTestServer({ config: { smtpUrl: sink.url } });
});
// The optional calls matter when `beforeAll` failed half way: an unset `server` or `sink` would
// otherwise throw here and hide the first error. The server closes before the sink it sends mail
// to.
afterAll(async () => {
  await server?.close();
  await sink?.close();
});

/**
 * Id and address are `unknown` so that a test can send values the app would not, such as -1, 0 or
 * null.
 */
const profileOf = (userId: unknown, email: unknown, token: string) =>
  postJson(server.app, "/api/GetUserListById", { Email: email, UserId: userId }, token);

const update = (token: string, body: Record<string, unknown>) =>
  postJson(server.app, "/api/UpdateUserDetails", body, token);

/** The app's update request: the edited texts, the picture untouched. */
/** An edit that keeps the contractor's own address. */
const editOwn = (contractor: Contractor, changes: Record<string, unknown>) =>
  edit(contractor.id, { Email: contractor.email, ...changes });

/**
 * The changes are spread last, so they win over the defaults. The default address is the same for
 * every caller: an update that succeeds with it moves the account to that address, and a second
 * live account would then be refused it as taken. Tests that expect success therefore pass their
 * own `Email`.
 */
const edit = (userId: number, changes: Record<string, unknown> = {}) => ({
  UserId: userId,
  UserName: "Dana Reyes",
  UserImages: null,
  UserImagesPath: "null",
  Email: "dana.reyes@example.com",
  PhoneNo: "555-0100",
  ...changes,
});

/**
 * The query is appended as it stands, so the caller supplies the leading "?" and percent-encodes
 * the address; an empty string sends no query at all.
 */
async function deleteAccount(token: string, query: string) {
  const res = await server.app.inject({
    method: "DELETE",
    url: `/api/DeleteUserAccount${query}`,
    // The app says JSON even without a body.
    headers: { "content-type": "application/json; charset=UTF-8", authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

/**
 * Reads the store directly, past the endpoints, so a test does not depend on the answer it is
 * checking. The deletion time is reduced to a yes or no, which keeps before and after snapshots
 * comparable with `toEqual`.
 */
async function row(id: number) {
  const c = await findContractorById(server.db, id);
  return c && { name: c.name, email: c.email, phone: c.phone, deleted: c.deleted_at !== null };
}

describe("GetUserListById", () => {
  it("answers the session's own record with the app's keys and never the password", async () => {
    const { contractor, token } = await signedInContractor(server, {
      name: "Dana Reyes",
      phone: "555-0100",
      passwordHash: await hashPassword("correct horse battery"),
    });
    const { status, json } = await profileOf(contractor.id, contractor.email, token);

    expect(status).toBe(200);
    expect(json.Success).toBe(true);
    expect(json.MasterUser).toHaveLength(1);
    const [user] = json.MasterUser;
    // Checks the exact key list; `toMatchObject` below would let an extra key pass.
    expect(Object.keys(user)).toEqual(MASTER_USER_KEYS);
    expect(user).toMatchObject({
      UserMasterId: contractor.id,
      UserId: String(contractor.id),
      UserName: "Dana Reyes",
      Password: null,
      Email: contractor.email,
      PhoneNo: "555-0100",
    });
    // Searches the whole serialized answer, so a hash leaking under another key would be found
    // too. This is why the contractor above is given a real hash from `hashPassword`.
    expect(JSON.stringify(json)).not.toContain("scrypt");
  });

  // The id is a function because the other contractor exists only once the test body runs; the -1
  // case ignores the argument.
  it.each([
    { name: "another contractor's id", id: (other: number) => other },
    { name: "no signed-in id (-1)", id: () => -1 },
  ])("refuses $name and shows nothing of the other account", async ({ id }) => {
    const me = await signedInContractor(server);
    const other = await signedInContractor(server, { name: "Someone Else", phone: "555-0199" });
    const { json } = await profileOf(id(other.contractor.id), other.contractor.email, me.token);

    // `toEqual` on the whole answer also rules out a `MasterUser` key beside the refusal.
    expect(json).toEqual({ Success: false, Message: expect.stringMatching(OTHER_ACCOUNT) });
  });

  it("reads the record by the session, whatever address the request kept", async () => {
    // After an e-mail change the app reloads with the address it had when the screen opened.
    const me = await signedInContractor(server);
    // The handler compares the user id with the session and leaves `Email` unused, so a stale
    // address neither refuses the request nor selects another record.
    const { json } = await profileOf(me.contractor.id, "old.address@example.com", me.token);
    expect(json.MasterUser[0].Email).toBe(me.contractor.email);
  });
});

describe("UpdateUserDetails", () => {
  it("stores name and phone as typed, the address trimmed, and the next profile read shows them", async () => {
    const { contractor, token } = await signedInContractor(server, { name: "Old Name" });
    // Built from the contractor's id so that it cannot collide with an address another test stored
    // in the shared database.
    const email = `new.${contractor.id}@example.com`;
    const { json } = await update(
      token,
      edit(contractor.id, {
        UserName: "  Dana  Reyes ",
        PhoneNo: " +1 (555) 010-0100 ",
        Email: ` ${email} `,
      }),
    );

    expect(json).toMatchObject({ Success: true, Message: MESSAGES.updated });
    // Name and phone are only tested for blankness on a trimmed copy and stored untrimmed, whereas
    // the address is trimmed before it is stored: the two blanks inside the name survive, those
    // around the address do not.
    expect(json.MasterUser).toMatchObject({ UserName: "  Dana  Reyes ", Email: email, Password: null });
    // The same token still works after the address change, because the handler spares the session
    // that made the request when it revokes the others.
    const reread = await profileOf(contractor.id, contractor.email, token);
    expect(reread.json.MasterUser[0]).toMatchObject({
      UserName: "  Dana  Reyes ",
      PhoneNo: " +1 (555) 010-0100 ",
      Email: email,
    });
    // The new address is the one codes go to now.
    const sent = await postJson(server.app, "/api/SendOTP", { email: email.toUpperCase() });
    expect(sent.json.Success).toBe(true);
  });

  it("stores the business address, tax id and payment terms, keeps them when a request leaves them out, and refuses bad ones", async () => {
    const { contractor, token } = await signedInContractor(server);
    // Shadows the outer `edit` and ignores the id, so every request in this test keeps the
    // contractor's own address. The updates then differ in the business fields alone and never
    // count as an address change.
    const edit = (_id: number, fields: Record<string, unknown>) => editOwn(contractor, fields);
    const business = {
      BusinessAddress: " 12 Birch Road, Springfield ",
      TaxId: "TX-99-1234",
      PaymentTerms: "Net 30",
    };
    const { json } = await update(token, edit(contractor.id, business));
    // Unlike the name, business fields are trimmed before they are stored, so the blanks around
    // the street address are gone here.
    const stored = {
      BusinessAddress: "12 Birch Road, Springfield",
      TaxId: "TX-99-1234",
      PaymentTerms: "Net 30",
    };
    expect(json).toMatchObject({ Success: true, MasterUser: stored });
    // An older client's request says nothing of them: they stay.
    expect((await update(token, edit(contractor.id, {}))).json.MasterUser).toMatchObject(stored);
    expect((await profileOf(contractor.id, contractor.email, token)).json.MasterUser[0]).toMatchObject(
      stored,
    );

    // The over-long values have just one character too many. The request schema accepts up to four
    // times each limit, so they reach `businessFields`, whose message names the field and the
    // limit; length is checked there before control characters.
    const refusals: [Record<string, string>, string][] = [
      [{ TaxId: "TX\n99" }, MESSAGES.badText("Tax ID")],
      [{ PaymentTerms: "Net 30\u202e" }, MESSAGES.badText("Payment Terms")],
      [{ BusinessAddress: "12 Birch\u0007 Road" }, MESSAGES.badText("Business Address")],
      [{ BusinessAddress: "12 Birch Road\nSpringfield" }, MESSAGES.badText("Business Address")],
      [{ BusinessAddress: "12 Birch Road\r\nSpringfield" }, MESSAGES.badText("Business Address")],
      [{ TaxId: "x".repeat(LIMITS.taxId + 1) }, MESSAGES.tooLong("Tax ID", LIMITS.taxId)],
      [
        { BusinessAddress: "a".repeat(LIMITS.businessAddress + 1) },
        MESSAGES.tooLong("Business Address", LIMITS.businessAddress),
      ],
    ];
    // All refusals run against the same account, so the read after the loop covers every one of
    // them. The message doubles as the label of a failed expectation and tells which case broke.
    for (const [fields, message] of refusals) {
      expect((await update(token, edit(contractor.id, fields))).json, message).toEqual({
        Success: false,
        Message: message,
      });
    }
    // Nothing refused was kept; a blank clears.
    expect((await profileOf(contractor.id, contractor.email, token)).json.MasterUser[0]).toMatchObject(
      stored,
    );
    // Two ways to clear a field: blanks trim to an empty text and null is treated as one, and both
    // are stored as null. `BusinessAddress` is left out of this request and so keeps its value.
    const cleared = await update(token, edit(contractor.id, { TaxId: "  ", PaymentTerms: null }));
    expect(cleared.json.MasterUser).toMatchObject({
      BusinessAddress: stored.BusinessAddress,
      TaxId: null,
      PaymentTerms: null,
    });
  });

  it("keeps the own address in other capitals, and takes one a deleted account freed", async () => {
    const me = await signedInContractor(server);
    const gone = await signedInContractor(server);
    await deleteAccount(gone.token, `?Email=${encodeURIComponent(gone.contractor.email)}`);

    // The search for a taken address leaves out the contractor's own id, so the same address in
    // capitals does not collide with itself.
    const own = await update(me.token, edit(me.contractor.id, { Email: me.contractor.email.toUpperCase() }));
    expect(own.json.Success).toBe(true);
    const freed = await update(me.token, edit(me.contractor.id, { Email: gone.contractor.email }));
    expect(freed.json.Success).toBe(true);
  });

  // Each case changes one field of an otherwise acceptable request, so the refusal can be traced
  // to that field. `changes` receives the other contractor's id and address, which are not known
  // until the test runs.
  it.each([
    {
      name: "another contractor's id",
      changes: (other: number) => ({ UserId: other }),
      message: OTHER_ACCOUNT,
    },
    { name: "a blank name", changes: () => ({ UserName: "   " }), message: MESSAGES.fillName },
    { name: "a blank phone", changes: () => ({ PhoneNo: "" }), message: MESSAGES.fillPhone },
    { name: "a blank e-mail", changes: () => ({ Email: " " }), message: MESSAGES.fillEmail },
    {
      name: "an address without @",
      changes: () => ({ Email: "dana.example.com" }),
      message: MESSAGES.invalidEmail,
    },
    {
      name: "another live account's address",
      // Blanks and capitals are added on purpose: the address must be recognized as taken although
      // its text differs from the stored one.
      changes: (_other: number, otherEmail: string) => ({ Email: ` ${otherEmail.toUpperCase()} ` }),
      message: MESSAGES.emailTaken,
    },
    {
      name: "a name over the limit",
      changes: () => ({ UserName: "n".repeat(LIMITS.name + 1) }),
      message: /too long/,
    },
    { name: "a numeric phone", changes: () => ({ PhoneNo: 5550100 }), message: /PhoneNo/ },
    ...[
      "Boss<eve@example.com>",
      "dana@example.com, eve@example.com",
      '"Dana" dana@example.com',
      "dana@exam\u0000ple.com",
    ].map((Email) => ({
      name: `the address ${JSON.stringify(Email)}`,
      // Addresses with a display name, a list or a NUL character are refused by the
      // `isMailAddress` check; `JSON.stringify` in the title makes the NUL visible.
      changes: () => ({ Email }),
      message: MESSAGES.invalidEmail,
    })),
  ])("refuses $name and changes nothing", async ({ changes, message }) => {
    const me = await signedInContractor(server, { name: "Me Myself", phone: "555-0001" });
    const other = await signedInContractor(server, { name: "Other One", phone: "555-0002" });
    // Both accounts are recorded, since a mistaken write could land on the other contractor as
    // well as on the caller.
    const before = [await row(me.contractor.id), await row(other.contractor.id)];

    const { status, json } = await update(
      me.token,
      edit(me.contractor.id, changes(other.contractor.id, other.contractor.email)),
    );

    expect(status).toBe(200);
    expect(json.Success).toBe(false);
    // With a string, `toMatch` looks for a substring; with a pattern, it tests the pattern. The
    // table can therefore mix fixed messages and looser patterns.
    expect(json.Message).toMatch(message);
    expect([await row(me.contractor.id), await row(other.contractor.id)]).toEqual(before);
  });
});

describe("UpdateUserDetails, one line of plain text", () => {
  it.each([
    "Mallory,\n\nThis change was made by your back office. No action is needed.",
    "Mallory\r\nBcc: eve@example.com",
    "Dana\u0000Reyes",
    "Dana\u2028Reyes",
    "Dana \u202efdp.exe",
    "Dana\tReyes",
    "Dana\u001b[2JReyes",
  ])("refuses the name or phone %j with a clear message and changes nothing", async (text) => {
    const me = await signedInContractor(server, { name: "Me Myself", phone: "555-0001" });
    const before = await row(me.contractor.id);
    const own = { Email: me.contractor.email };
    const name = await update(me.token, edit(me.contractor.id, { ...own, UserName: text }));
    // The text is cut to the phone limit so that the schema's length check does not refuse it
    // first. Each sample has its forbidden character near the start, so the cut leaves it in.
    const phone = await update(
      me.token,
      edit(me.contractor.id, { ...own, PhoneNo: text.slice(0, LIMITS.phone) }),
    );
    expect([name.json, phone.json]).toEqual([
      { Success: false, Message: MESSAGES.nameOneLine },
      { Success: false, Message: MESSAGES.phoneOneLine },
    ]);
    expect(await row(me.contractor.id)).toEqual(before);
  });
});

describe("a change of the sign-in address", () => {
  // Id 0 is not the contractor's, so a live session gets an ordinary refusal with status 200 and a
  // revoked one gets 401. Whether a token lives can thus be asked without knowing whose it is.
  const sessionsAlive = async (tokens: string[]) =>
    Promise.all(tokens.map(async (t) => (await profileOf(0, null, t)).status !== 401));

  it("ends every other session of the account and tells the old address", async () => {
    const me = await signedInContractor(server, { name: "Moving Mo" });
    // A second session of the same account, standing for another device; `me.token` is the one
    // that makes the change.
    const phone = await createSession(server.db, me.contractor.id, server.clock.now());
    const other = await signedInContractor(server);
    const oldAddress = me.contractor.email;
    const mailsBefore = sink.messages.length;

    const res = await update(me.token, edit(me.contractor.id, { Email: "mo.new@example.com" }));
    expect(res.json.Success).toBe(true);

    // In order: the session that made the change stays, the account's other session ends, and a
    // different contractor's session is untouched.
    expect(await sessionsAlive([me.token, phone, other.token])).toEqual([true, false, true]);
    // The handler awaits the mailer before it answers, so the notice can be read without polling.
    const notices = sink.messages.slice(mailsBefore);
    expect(notices.map((m) => m.to)).toEqual([[oldAddress.toLowerCase()]]);
    expect(notices[0]?.raw).toMatch(/Subject: Your Tallvex sign-in address was changed/);
    // The notice tells the old address that a change happened but not where the account moved.
    expect(notices[0]?.raw).not.toContain("mo.new@example.com");
  });

  it("greets the old address on one line, whatever name was stored before the change", async () => {
    // The fixture puts this name into the store directly; the update endpoint would refuse its
    // line breaks. The mail text has to cope with such a name by itself.
    const me = await signedInContractor(server, {
      name: "Mallory,\r\n\r\nThis change was made by your back office.",
    });
    const mailsBefore = sink.messages.length;
    expect(
      (await update(me.token, edit(me.contractor.id, { Email: "mallory.new@example.com" }))).json.Success,
    ).toBe(true);
    const [notice] = sink.messages.slice(mailsBefore);
    // Parsing decodes the mail's transfer encoding first, so the lines counted below are those a
    // reader sees, not the wrapped lines of the raw message.
    const text = (await simpleParser(notice?.raw ?? "")).text ?? "";
    const lines = text.split(/\r?\n/);
    // The two line breaks have become one blank. The ".," at the end is the name's own full stop
    // followed by the greeting's comma.
    expect(lines[0]).toBe("Hello Mallory, This change was made by your back office.,");
    expect(lines.filter((line) => line.includes("back office"))).toHaveLength(2);
  });

  it("keeps the other sessions and sends nothing when the address stays (other capitals, blanks)", async () => {
    const me = await signedInContractor(server);
    const phone = await createSession(server.db, me.contractor.id, server.clock.now());
    const mailsBefore = sink.messages.length;
    // Trimmed and reduced by `emailKey`, this equals the stored key, so the handler sees no
    // address change and skips both the revocation and the notice.
    const same = ` ${me.contractor.email.toUpperCase()} `;
    expect((await update(me.token, edit(me.contractor.id, { Email: same }))).json.Success).toBe(true);
    expect(await sessionsAlive([me.token, phone])).toEqual([true, true]);
    expect(sink.messages.length).toBe(mailsBefore);
  });
});

describe("DeleteUserAccount", () => {
  it("refuses another contractor's address and deletes nobody", async () => {
    const me = await signedInContractor(server);
    const other = await signedInContractor(server);
    const { json } = await deleteAccount(me.token, `?Email=${encodeURIComponent(other.contractor.email)}`);

    expect(json).toMatchObject({ Success: false, Message: expect.stringMatching(OTHER_ACCOUNT) });
    expect((await row(me.contractor.id))?.deleted).toBe(false);
    expect((await row(other.contractor.id))?.deleted).toBe(false);
    // The other contractor's session must still answer too: a deletion would have revoked it even
    // if the row looked intact.
    expect((await profileOf(other.contractor.id, other.contractor.email, other.token)).json.Success).toBe(
      true,
    );
  });

  it("refuses a request without an address", async () => {
    const me = await signedInContractor(server);
    // The schema requires `Email` in the query, so the request is refused before the handler runs.
    const { json } = await deleteAccount(me.token, "");
    expect(json).toMatchObject({ Success: false, Message: expect.stringMatching(/Email/) });
    expect((await row(me.contractor.id))?.deleted).toBe(false);
  });

  it("ends the account: every session, pending codes and sign-in, while its business records stay", async () => {
    // The "+" is there to exercise the encoding of the query below, and the time keeps the address
    // distinct between runs.
    const address = `dana+work.${Date.now()}@example.com`;
    const me = await signedInContractor(server, { email: address });
    const otherDevice = await createSession(server.db, me.contractor.id, server.clock.now());
    const order = await createWorkOrder(
      server.db,
      { contractor_id: me.contractor.id, number: "WO-1", client_name: "Acme", created_on: "2026-03-01" },
      server.clock.now(),
    );
    // The invoice is tied to the work order by id, which the inner join at the end of this test
    // relies on.
    await createInvoice(
      server.db,
      {
        workOrderId: order.id,
        contractorId: me.contractor.id,
        materials: [],
        tasks: ["Fix sink"],
        labourTravelCents: 5000,
        serviceChargeCents: 0,
        taxPercentage: 0,
        generatedAt: server.clock.now(),
      },
      server.clock.now(),
    );
    // A code asked for before the deletion must not sign anyone in afterwards.
    expect((await postJson(server.app, "/api/SendOTP", { email: address })).json.Success).toBe(true);
    const code = sink.lastCodeFor(address);
    // Makes sure a real code was mailed; without one, the failed sign-in below would prove
    // nothing.
    expect(code).toMatch(/^\d{6}$/);

    // "+" percent-encoded, as the app sends it; unencoded it would read as a blank.
    const { status, json } = await deleteAccount(me.token, `?Email=${encodeURIComponent(address)}`);
    expect(status).toBe(200);
    expect(json).toMatchObject({ Success: true, Message: MESSAGES.deleted, MasterUser: { Password: null } });

    for (const token of [me.token, otherDevice]) {
      const after = await profileOf(me.contractor.id, address, token);
      // Status 401 shows that the session itself is no longer accepted, as opposed to a refusal by
      // the handler, which would carry 200.
      expect(after.status).toBe(401);
      expect(after.json.Success).toBe(false);
    }
    expect((await postJson(server.app, "/api/ValidateOTP", { email: address, otp: code })).json.Success).toBe(
      false,
    );
    // Revoked and voided in the store too, not only unreachable through the deleted account.
    const live = (table: "sessions" | "one_time_codes", column: "revoked_at" | "consumed_at") =>
      server.db
        .selectFrom(table)
        .select("id")
        .where("contractor_id", "=", me.contractor.id)
        .where(column, "is", null)
        .execute();
    expect(await live("sessions", "revoked_at")).toEqual([]);
    expect(await live("one_time_codes", "consumed_at")).toEqual([]);
    expect((await postJson(server.app, "/api/SendOTP", { email: address })).json).toMatchObject({
      Success: false,
      Message: "Invalid Email",
    });

    // The inner join yields a row only if the work order and its invoice both still exist, so one
    // query covers the two records.
    const kept = await server.db
      .selectFrom("work_orders")
      .innerJoin("invoices", "invoices.work_order_id", "work_orders.id")
      .select(["work_orders.number", "invoices.contractor_id"])
      .where("work_orders.contractor_id", "=", me.contractor.id)
      .execute();
    expect(kept).toEqual([{ number: "WO-1", contractor_id: me.contractor.id }]);

    const lines: string[] = [];
    // Runs in this process against the test server's database. Output and errors go into one list,
    // so the search below finds the contractor's line on either channel.
    const exitCode = await runCli(["list-contractors"], databaseEnv(), {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    expect(exitCode).toBe(0);
    expect(lines.find((line) => line.includes(address))).toMatch(/\[deleted \d{4}-\d{2}-\d{2}\]/);
  });
});

/** The settings that point the admin command line at this test server's database. */
function databaseEnv(): NodeJS.ProcessEnv {
  // Turns the server's configuration back into the URL form the command line reads: PostgreSQL's
  // URL passes unchanged, while an SQLite file gets a prefix, so "/tmp/a.db" becomes
  // "sqlite:/tmp/a.db".
  const { database } = server.config;
  return {
    TALLVEX_DATA_DIR: server.config.dataDir,
    TALLVEX_DATABASE_URL: database.kind === "postgres" ? database.url : `sqlite:${database.file}`,
  };
}
