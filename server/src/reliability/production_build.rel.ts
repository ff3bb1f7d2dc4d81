import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { post } from "./support/api.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { repoDir, ServerProcess } from "./support/server_process.ts";
import { buildWorld, type World } from "./support/world.ts";

// The server as production runs it: compiled once by the build script into a folder of its own, then
// started with plain node. No process of it may load tsx, and the work done on worker threads (an
// invoice's PDF, its PNG picture turned into a JPEG, SQLite's checkpoints) must run from the compiled
// files beside main.js.

let outDir: string;

beforeAll(() => {
  // Inside the repository, so that the compiled files find the installed packages as server/dist does.
  fs.mkdirSync(path.join(repoDir, ".tmp"), { recursive: true });
  outDir = fs.mkdtempSync(path.join(repoDir, ".tmp", "server-build-"));
  const built = spawnSync(process.execPath, ["scripts/build_server.mjs", "--out", outDir], {
    cwd: repoDir,
    encoding: "utf8",
  });
  expect(built.stderr).toBe("");
  expect(built.status).toBe(0);
});

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** What a process was started with: its command line and the NODE_OPTIONS it inherited. */
function startedWith(pid: number): { argv: string[]; nodeOptions: string } {
  const argv = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
  const env = fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
  const nodeOptions = env.find((v) => v.startsWith("NODE_OPTIONS="))?.slice("NODE_OPTIONS=".length) ?? "";
  return { argv, nodeOptions };
}

/** The code of the latest sign-in text in the outbox. */
function codeFromOutbox(dataDir: string): string | undefined {
  const outbox = path.join(dataDir, "outbox");
  if (!fs.existsSync(outbox)) return undefined;
  const texts = fs.readdirSync(outbox).filter((f) => f.endsWith(".sms.txt"));
  const latest = texts.sort().at(-1);
  if (!latest) return undefined;
  return /sign-in code is (\d+)/.exec(fs.readFileSync(path.join(outbox, latest), "utf8"))?.[1];
}

describe.each(databaseKinds())("the compiled server on %s", (kind) => {
  let database: ScratchDatabase;
  let world: World;
  let server: ServerProcess;

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    world = await buildWorld(database.open());
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      main: path.join(outDir, "main.js"),
    });
  });

  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it("runs every process with plain node on the compiled main.js", () => {
    const pids = server.pids();
    // The primary and its server processes.
    expect(pids.length).toBeGreaterThanOrEqual(2);
    for (const pid of pids) {
      const { argv, nodeOptions } = startedWith(pid);
      expect(argv.join(" ")).not.toMatch(/tsx/);
      expect(nodeOptions).not.toMatch(/tsx/);
    }
    expect(startedWith(pids[0]).argv.slice(1)).toEqual([path.join(outDir, "main.js")]);
  });

  it("signs a contractor in through the endpoints and makes an invoice's PDF on a worker thread", async () => {
    const sent = await post(server.baseUrl, "/api/SendOTP", { email: world.a.email });
    expect(sent.json?.Success).toBe(true);
    const code = codeFromOutbox(database.dataDir);
    expect(code).toMatch(/^\d+$/);
    const signedIn = await post(server.baseUrl, "/api/ValidateOTP", { email: world.a.email, otp: code });
    expect(signedIn.json?.Success).toBe(true);
    const token: string = signedIn.json.Token;
    expect(token).toEqual(expect.any(String));

    const response = await fetch(`${server.baseUrl}/api/InvoicePdf?masterInvoiceId=${world.a.invoiceId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/pdf/);
    const pdf = Buffer.from(await response.arrayBuffer());
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The world's invoice carries a PNG, which the picture thread turns into a JPEG for the PDF.
    expect(pdf.includes("/DCTDecode")).toBe(true);
    expect(server.errors).not.toMatch(/checkpoint failed|Cannot find module|Unknown file extension/i);
  });
});
