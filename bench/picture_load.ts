/*
 * Compares how a sign-in and a page load fare on a quiet server and on the same server while it
 * takes in huge pictures. `probe` runs alone first, then again beside the senders, which draw work
 * orders from one shared counter until a common deadline. Failed probes are collected, not thrown
 * at once, and are checked along with the number of stored invoices before any figure is worked
 * out. A run without real load, or with a failed probe, therefore gives missing figures instead of
 * flattering ones.
 */
import sharp from "sharp";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { createContractor } from "../server/src/db/contractor_repository.ts";
import { post } from "../server/src/reliability/support/api.ts";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { invoiceBody } from "../server/src/reliability/support/invoice_body.ts";
import { median, percentile } from "../server/src/reliability/support/load.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

// One contractor sends, as fast as the server takes them, the costliest invoices the picture limits let
// through: four pictures of 7000 x 7000 pixels each (196 of the 200 megapixels an invoice may carry; two
// WebP, two PNG, each a few hundred KB), two at once (as many as one contractor may have read at once).
// Meanwhile a probe signs another contractor in with a password (scrypt on libuv's pool) and loads
// `GET /` (a file read), one after the other. The same probe runs first on the quiet server: the figures
// are the probe's p99 under that load and its ratio to the quiet p99, on one server process (SQLite).

const QUIET_MS = 8_000;
/**
 * The deadline is checked only before a new round or invoice. Requests already under way run to
 * their end, so the phase can last somewhat longer than this.
 */
const LOAD_MS = 30_000;
const PROBE_PAUSE_MS = 50;
const SENDERS = 2;
const GOAL_MS = 500;
const SIDE = 7000;
/**
 * Hashed for the seeded contractor and sent by each sign-in, so both have to use this one
 * constant.
 */
const PASSWORD = "correct horse battery staple";

/**
 * Times are in milliseconds. A failed answer is timed too, so the lists can't be trusted until
 * `failures` is known to be empty.
 */
interface Probe {
  signIn: number[];
  page: number[];
  failures: string[];
}

/**
 * `until` is asked at the top of each round, so sign-ins and page loads come in pairs and both
 * lists have the same length. Slow answers mean fewer rounds, and so fewer samples.
 */
async function probe(base: string, email: string, until: () => boolean): Promise<Probe> {
  const result: Probe = { signIn: [], page: [], failures: [] };
  while (!until()) {
    let started = performance.now();
    const signedIn = await post(base, "/api/MobileLoginWithPassword", { email, password: PASSWORD });
    result.signIn.push(performance.now() - started);
    if (signedIn.json?.Success !== true) result.failures.push(`sign-in: ${signedIn.text.slice(0, 100)}`);
    started = performance.now();
    const page = await fetch(`${base}/`);
    // Reads the whole page before the clock stops; `fetch` alone resolves once the headers are in.
    await page.arrayBuffer();
    result.page.push(performance.now() - started);
    if (page.status !== 200) result.failures.push(`GET /: ${page.status}`);
    await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
  }
  return result;
}

/** The worst pictures the limits allow: real, decodable, 49 megapixels each, cheap to send. */
async function worstPictures() {
  // A flat colour compresses to very little, yet three channels of one byte each decode to 7000 x
  // 7000 x 3 = 147,000,000 bytes per picture.
  const canvas = () => sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: "#7a8a9a" } });
  const webp = await canvas().webp({ effort: 0 }).toBuffer();
  const png = await canvas().png({ compressionLevel: 9 }).toBuffer();
  // The extension follows the position, WebP at even places and PNG at odd ones (site_0.webp,
  // site_1.png), so the order of this array and the test below have to change together.
  return [webp, png, webp, png].map((bytes, i) => ({
    fileName: `site_${i}.${i % 2 ? "png" : "webp"}`,
    bytes,
  }));
}

export async function measurePictureLoad(context: BenchContext): Promise<Figure[]> {
  const names = {
    signIn: "Password sign-in p99 while one contractor sends the worst pictures allowed (SQLite, 1 process)",
    signInRatio: "Password sign-in p99 under picture load / quiet p99",
    page: "GET / p99 while one contractor sends the worst pictures allowed (SQLite, 1 process)",
    pageRatio: "GET / p99 under picture load / quiet p99",
  };
  const goal = `< ${GOAL_MS} ms`;
  const database = await scratchDatabase("sqlite");
  let server: ServerProcess | undefined;
  try {
    const db = database.open();
    const sender = await seedContractor(db, "Pictures");
    // An upper bound on the invoices of the load phase: the senders stop early if they use up all
    // 400.
    const ids = await seedWorkOrders(db, sender.contractor.id, 400);
    // A contractor apart from the sender, so the probe doesn't come under the sender's own limit
    // on pictures read at once.
    const prober = await createContractor(
      db,
      {
        name: "Probe",
        email: `probe.${process.pid}@example.com`,
        phone: "555-0101",
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date(),
    );
    const pictures = await worstPictures();
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_PROCESSES: "1", TALLVEX_APP_DIR: context.appDir },
    });
    const base = server.baseUrl;

    const quietEnd = performance.now() + QUIET_MS;
    const quiet = await probe(base, prober.email, () => performance.now() > quietEnd);

    const loadEnd = performance.now() + LOAD_MS;
    const sends = { stored: 0, refused: [] as string[], ms: [] as number[] };
    let next = 0;
    const send = async () => {
      while (performance.now() < loadEnd && next < ids.length) {
        // Nothing is awaited between the check of `next` and this increment, so two senders can't
        // take the same work order.
        const id = ids[next++] as number;
        const body = invoiceBody(
          { id, number: `WO-${id}`, taxPercentage: 7.5, serviceCharge: 25 },
          sender.userIdNumber,
          {
            tasks: ["Survey the site"],
            materials: [],
            labour: 10,
            pictures,
          },
        );
        const started = performance.now();
        const answer = await post(base, "/api/InsertInvoiceWorkOrder", body, sender.token);
        sends.ms.push(performance.now() - started);
        // A refusal doesn't stop the sender; its message, or the status if there is none, is kept
        // for the note and for the error when nothing was stored.
        if (answer.json?.Success === true) sends.stored += 1;
        else sends.refused.push(String(answer.json?.Message ?? answer.status));
      }
    };
    // The probe and both senders start together, and all have to finish. Only the first result is
    // kept, since the senders report through `sends`.
    const [loaded] = await Promise.all([
      probe(base, prober.email, () => performance.now() > loadEnd),
      ...Array.from({ length: SENDERS }, send),
    ]);
    if (sends.stored === 0) throw new Error(`no invoice was stored: ${sends.refused[0] ?? "none sent"}`);
    const failures = [...quiet.failures, ...loaded.failures];
    if (failures.length) throw new Error(`the probe failed: ${failures[0]}`);

    const figures: Figure[] = [];
    const load = `${sends.stored} invoices of 4 x 49 MP stored in ${LOAD_MS / 1000} s (median ${median(sends.ms).toFixed(0)} ms), ${sends.refused.length} refused`;
    // Each row pairs the names of two figures with the loaded and the quiet samples of the same
    // request.
    for (const [key, ratioKey, under, calm] of [
      ["signIn", "signInRatio", loaded.signIn, quiet.signIn],
      ["page", "pageRatio", loaded.page, quiet.page],
    ] as const) {
      // The ratio is for information: its row is judged by the p99 under load as well. A quiet 40
      // ms and a loaded 120 ms give a ratio of 3, and both rows are met because 120 is below 500.
      const p99 = percentile(under, 99);
      const quietP99 = percentile(calm, 99);
      figures.push(
        {
          name: names[key],
          value: p99,
          unit: "ms",
          goal,
          met: below(p99, GOAL_MS),
          note: `${under.length} probes, median ${median(under).toFixed(1)} ms, max ${Math.max(...under).toFixed(0)} ms; ${load}`,
        },
        {
          name: names[ratioKey],
          value: p99 / quietP99,
          unit: "ratio",
          goal: "(p99 above)",
          met: below(p99, GOAL_MS),
          note: `quiet p99 ${quietP99.toFixed(1)} ms over ${calm.length} probes`,
        },
      );
    }
    return figures;
  } catch (failure) {
    return Object.values(names).map((name) =>
      missing(name, name.includes("/") ? "ratio" : "ms", goal, failure),
    );
  } finally {
    await server?.stop();
    await database.drop();
  }
}
