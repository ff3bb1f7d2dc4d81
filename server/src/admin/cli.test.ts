/*
 * Exercises the admin command line against the database of a running test server, so what a
 * command adds can be checked through the server's own routes and queries. beforeAll starts the
 * server and builds the settings that point the commands at its database; `run` calls runCli
 * in-process and collects the lines it prints. The tests share that one database and run in order,
 * so later ones rely on the contractor the first one adds. One case starts the real process
 * instead, and the last group checks how stored text is escaped for a terminal.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createContractor } from "../db/contractor_repository.ts";
import { postJson, startTestServer, type TestServer } from "../testing/fixture.ts";
import { printable, runCli } from "./cli.ts";

let server: TestServer;
/**
 * Filled in by beforeAll, because the database location is known only once the server has started.
 */
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  server = await startTestServer();
  // The same database as the server, as the back office would run it.
  const db = server.config.database;
  // Holds just these two settings and not process.env, so a TALLVEX_* value set in the shell does
  // not reach runCli through it.
  env = {
    TALLVEX_DATA_DIR: server.config.dataDir,
    ...(db.kind === "postgres"
      ? { TALLVEX_DATABASE_URL: db.url }
      : { TALLVEX_DATABASE_URL: `sqlite:${db.file}` }),
  };
});
afterAll(() => server.close());

/**
 * Joins the collected lines with newlines. A command that prints only an id therefore gives just
 * its digits, which the tests turn back with `Number(added.out)`. `extraEnv` is spread last and
 * wins over the shared settings.
 */
async function run(args: string[], extraEnv: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { ...env, ...extraEnv },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** A work order for pat@example.com with its required fields, and `more`. */
const workOrderArgs = (...more: string[]) => [
  "add-work-order",
  "--email",
  "pat@example.com",
  "--number",
  "1",
  "--client",
  "C",
  ...more,
];

/**
 * Counts the rows directly with no filter on deleted_at, so deleted accounts are included.
 */
const contractorCount = async () => (await server.db.selectFrom("contractors").select("id").execute()).length;

describe("admin command line", () => {
  it("adds a contractor whose password (from the environment) signs in, and a work order", async () => {
    // The address is added in mixed case and used in lower case further down, so both the sign-in
    // and the contractor lookup of add-work-order must match it without regard to case.
    const added = await run(
      ["add-contractor", "--email", "Pat@Example.com", "--name", "Pat Doe", "--phone", "+1 555 0100"],
      {
        TALLVEX_NEW_PASSWORD: "s3cret pass",
      },
    );
    expect(added).toMatchObject({ code: 0, err: "" });
    expect(added.out).toMatch(/^\d+$/);

    const login = await postJson(server.app, "/api/MobileLoginWithPassword", {
      email: "pat@example.com",
      password: "s3cret pass",
    });
    expect(login.json.Success).toBe(true);
    expect(login.json.User1[0].UserMasterId).toBe(Number(added.out));

    // Amounts are typed as decimals and stored in cents: 35.50 must become 3550 and 500 must
    // become 50000. The spaces around the purchase order number are trimmed while the options are
    // read, so the row holds PO-4410.
    const wo = await run([
      "add-work-order",
      "--email",
      "pat@example.com",
      "--number",
      "WO-77",
      "--client",
      "Harbor Homes",
      "--created",
      "2026-02-28",
      "--tax",
      "7.5",
      "--service-charge",
      "35.50",
      "--limit",
      "500",
      "--job-site",
      "12 Pier St",
      "--recipient",
      "ap@harbor.example.com",
      "--description",
      "Fix the gate",
      "--purchase-order",
      " PO-4410 ",
    ]);
    expect(wo.code).toBe(0);
    const row = await server.db
      .selectFrom("work_orders")
      .selectAll()
      .where("id", "=", Number(wo.out))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      contractor_id: Number(added.out),
      number: "WO-77",
      client_name: "Harbor Homes",
      created_on: "2026-02-28",
      tax_percentage: 7.5,
      service_charge_cents: 3550,
      maintenance_limit_cents: 50000,
      job_site: "12 Pier St",
      recipient_email: "ap@harbor.example.com",
      task_description: "Fix the gate",
      purchase_order_number: "PO-4410",
    });
    // Reads the order back with the token from the sign-in above, so the row must also be visible
    // to the contractor it was added for.
    const details = await postJson(
      server.app,
      "/api/Getworkorderlistbyid",
      { WorkOrderId: Number(wo.out) },
      login.json.Token,
    );
    expect(details.json.WorkOrder[0]).toMatchObject({ WorkorderNo: "WO-77", PurchaseOrderNumber: "PO-4410" });

    // The address is already taken in another case. That is a refusal, code 1, and not a bad
    // argument, code 2.
    expect((await run(["add-contractor", "--email", "pat@example.com", "--name", "Twin"])).code).toBe(1);
  });

  it("lists contractors with deleted ones marked", async () => {
    const { out } = await run(["add-contractor", "--email", "gone@example.com", "--name", "Gone"]);
    // No admin command deletes an account, so the row is marked directly. The listing shows the
    // first ten characters of this timestamp.
    await server.db
      .updateTable("contractors")
      .set({ deleted_at: "2026-03-01T10:00:00.000Z" })
      .where("id", "=", Number(out))
      .execute();
    const list = await run(["list-contractors"]);
    expect(list.code).toBe(0);
    // The lone dash is the phone column of a contractor added without --phone.
    expect(list.out).toMatch(/gone@example\.com\tGone\t-\s+\[deleted 2026-03-01\]/);
    const pat = list.out.split("\n").find((l) => l.includes("Pat@Example.com"));
    // The pattern is anchored at the end, so a deleted mark after the phone number of a live
    // account would fail it.
    expect(pat).toMatch(/\tPat Doe\t\+1 555 0100$/);
  });

  // All rows but the last are refused before the database is opened. The last one has well-formed
  // arguments and fails only when the contractor lookup finds nobody, yet it must give the same
  // exit code.
  it.each([
    { args: [], err: /Usage: npm run admin/ },
    { args: ["add-everything"], err: /Unknown command "add-everything"/ },
    { args: ["add-contractor", "--email", "x@example.com"], err: /--name is required/ },
    {
      args: ["add-contractor", "--email", "not-an-address", "--name", "X"],
      err: /--email must be an e-mail address/,
    },
    {
      args: ["add-contractor", "--email", "p@example.com", "--name", "P", "--password", "hunter2"],
      err: /password/,
    },
    { args: ["add-contractor", "--email", "p@example.com", "--name", "P", "stray"], err: /stray/ },
    { args: ["add-work-order", "--email", "pat@example.com", "--number", "1"], err: /--client is required/ },
    {
      args: workOrderArgs("--created", "2026-02-30"),
      err: /--created must be a date/,
    },
    {
      args: workOrderArgs("--tax", "120"),
      err: /--tax must be a percentage/,
    },
    {
      args: workOrderArgs("--service-charge", "ten"),
      err: /--service-charge must be an amount/,
    },
    ...["PO\n1", "x".repeat(61), "PO\u202e1"].map((po) => ({
      args: workOrderArgs("--purchase-order", po),
      err: /--purchase-order must be one line of 1 to 60 characters/,
    })),
    {
      args: ["add-work-order", "--email", "nobody@example.com", "--number", "1", "--client", "C"],
      err: /No contractor has the e-mail address/,
    },
  ])("exits 2 for $args with a message on stderr, adding nothing", async ({ args, err }) => {
    const before = await contractorCount();
    // Work orders are counted too, because several rows name an existing contractor and would add
    // an order if their faulty option were let through.
    const workOrdersBefore = (await server.db.selectFrom("work_orders").select("id").execute()).length;
    const res = await run(args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(err);
    expect(await contractorCount()).toBe(before);
    expect((await server.db.selectFrom("work_orders").select("id").execute()).length).toBe(workOrdersBefore);
  });

  it("sets the exit code of the real process", async () => {
    // Starts cli.ts as a program, which covers its direct-invocation check and the setting of
    // process.exitCode; calls to runCli reach neither.
    const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), "cli.ts");
    // Three levels above server/src/admin is the repository root, so tsx is found whatever
    // directory the tests start in.
    const tsx = path.resolve(path.dirname(cli), "../../../node_modules/.bin/tsx");
    // execFile rejects on a nonzero exit, and the catch turns that error into the value checked
    // below. Had the process exited with 0, the value would have no `code` and the check would
    // fail.
    const failure = await promisify(execFile)(tsx, [cli, "add-contractor"], {
      env: { ...process.env, ...env },
    }).catch((e) => e);
    expect(failure.code).toBe(2);
    expect(failure.stderr).toMatch(/--email is required/);
  });
});

describe("admin output", () => {
  // The expected column is written with doubled backslashes: "\\x07" is the four visible
  // characters shown in place of one bell character.
  it.each([
    ["plain text", "Pat Doe", "Pat Doe"],
    ["an escape sequence that clears the screen", "Eve\u001b[2J\u001b[H", "Eve\\x1b[2J\\x1b[H"],
    ["a newline that makes a fake row", "1 555\n99\tfake@example.com", "1 555\\n99\\tfake@example.com"],
    ["a carriage return and a bell", "a\rb\u0007", "a\\rb\\x07"],
    ["text reordering", "abc\u202edcba", "abc\\u202edcba"],
    ["a backslash, so an escape cannot be faked", "C:\\x1b", "C:\\\\x1b"],
    ["letters of any language", "José Łukasz 山田", "José Łukasz 山田"],
  ])("prints %s escaped", (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it("list-contractors prints one line per contractor, whatever the names and phones hold", async () => {
    // Stored through the repository and not through add-contractor, so the raw control characters
    // reach the table without passing the command's checks.
    await createContractor(
      server.db,
      {
        name: "Mallory\u001b]0;pwned\u0007",
        email: "mallory@example.com",
        phone: "1\n42\tfake@example.com\tFake",
      },
      new Date(),
    );
    const listed = await run(["list-contractors"]);
    const line = listed.out.split("\n").find((l) => l.includes("mallory@example.com"));
    expect(line).toContain("Mallory\\x1b]0;pwned\\x07");
    // Printed raw, the newline and tabs in the phone number would start a second row that looks
    // like another contractor.
    expect(line).toContain("1\\n42\\tfake@example.com\\tFake");
    // Only the row breaks and column tabs of the listing itself remain.
    expect(listed.out.replace(/[\n\t]/g, "")).not.toMatch(/\p{Cc}/u);
    expect(listed.out.split("\n").filter((l) => l.includes("fake@example.com"))).toHaveLength(1);
  });
});
