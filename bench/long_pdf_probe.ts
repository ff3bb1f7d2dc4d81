/*
 * Finds how long a small request can wait on a single server process while that process sends an
 * invoice with very long words. All invoices are stored first, so that only the sends fall within
 * the measured time; then each send runs beside a loop of probes. The two share the `sending`
 * flag: it is cleared once the send has answered, and the loop ends after its current round. The
 * slowest probe over all sends is the figure, and a refused store, send or probe makes it a
 * missing one.
 */
import { post } from "../server/src/reliability/support/api.ts";
import { scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { invoiceBody } from "../server/src/reliability/support/invoice_body.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { pngOfSize } from "../server/src/reliability/support/pictures.ts";
import { seedContractor, seedWorkOrders } from "../server/src/reliability/support/seed.ts";
import { ServerProcess } from "../server/src/reliability/support/server_process.ts";
import type { BenchContext } from "./context.ts";
import { below, type Figure, missing } from "./report.ts";

// One server process sends invoices whose tasks are words of 5,000 characters, with ten pictures, while
// a probe asks for the profile every 20 ms: the slowest probe answer while the PDFs are made.

const SENDS = 5;
/**
 * The pause runs from one answer to the next request, so it isn't a fixed rate: after a probe of
 * 300 ms the next one starts at about 320 ms.
 */
const PROBE_EVERY_MS = 20;
const GOAL_MS = 500;

export async function measureLongPdfProbe(_context: BenchContext): Promise<Figure[]> {
  const name = "Probe answer while a 5,000-character word's PDF is made (SQLite, 1 process)";
  const goal = `< ${GOAL_MS} ms`;
  const database = await scratchDatabase("sqlite");
  let server: ServerProcess | undefined;
  try {
    const db = database.open();
    const me = await seedContractor(db, "Probe");
    const ids = await seedWorkOrders(db, me.contractor.id, SENDS);
    server = await ServerProcess.start({
      databaseUrl: database.url,
      dataDir: database.dataDir,
      env: { TALLVEX_PROCESSES: "1" },
    });
    const base = server.baseUrl;
    // One run of letters without a space, so the text offers no word boundary at which to break a
    // line.
    const word = "W".repeat(5000);
    const pictures = Array.from({ length: 10 }, (_, i) => ({
      fileName: `p${i}.png`,
      bytes: pngOfSize(200 * 1024),
    }));
    const invoices: { WorkOrderId: number; WorkOrderNo: string; MasterInvoiceId: number }[] = [];
    for (const id of ids) {
      // Numbers follow the position in `ids`, from 1: the third order of contractor 7 is WO-7-3.
      const number = `WO-${me.contractor.id}-${ids.indexOf(id) + 1}`;
      const stored = await post(
        base,
        "/api/InsertInvoiceWorkOrder",
        invoiceBody({ id, number, taxPercentage: 7.5, serviceCharge: 25 }, me.userIdNumber, {
          tasks: [word, word, word],
          materials: [{ name: "Sealant", price: 10, quantity: 1 }],
          labour: 10,
          pictures,
        }),
        me.token,
      );
      if (stored.json?.Success !== true)
        throw new Error(`the invoice was refused: ${stored.text.slice(0, 120)}`);
      // The send needs the `MasterInvoiceId` that the server gave when it stored the invoice, so
      // it is kept with the order's id and number.
      invoices.push({ WorkOrderId: id, WorkOrderNo: number, MasterInvoiceId: stored.json.MasterInvoiceId });
    }
    const probe = { Email: me.contractor.email, UserId: me.contractor.id };
    const probeTimes: number[] = [];
    const sendTimes: number[] = [];
    for (const invoice of invoices) {
      let sending = true;
      // Not awaited here, so it runs beside the send. Its body runs at once up to the first await,
      // so a probe is already under way when the send is posted, and even a quick send has one.
      const probing = (async () => {
        while (sending) {
          const started = performance.now();
          const answer = await post(base, "/api/GetUserListById", probe, me.token);
          if (answer.json?.Success !== true)
            throw new Error(`the probe failed: ${answer.text.slice(0, 120)}`);
          probeTimes.push(performance.now() - started);
          await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
        }
      })();
      const started = performance.now();
      const sent = await post(base, "/api/SendGeneratedInvoice", invoice, me.token);
      sendTimes.push(performance.now() - started);
      // Has to be cleared before `probing` is awaited, or the loop would never end. Awaiting it
      // also keeps this round's last probe out of the next send and brings up a probe's failure.
      sending = false;
      await probing;
      if (sent.json?.Success !== true) throw new Error(`the send failed: ${sent.text.slice(0, 120)}`);
    }
    // The maximum, not the median: probes go one at a time, so a single long stall delays just one
    // of them and a median would hide it.
    const worst = Math.max(...probeTimes);
    return [
      {
        name,
        value: worst,
        unit: "ms",
        goal,
        met: below(worst, GOAL_MS),
        note: `${probeTimes.length} probes, median ${median(probeTimes).toFixed(1)} ms; send median ${median(sendTimes).toFixed(0)} ms`,
      },
    ];
  } catch (failure) {
    return [missing(name, "ms", goal, failure)];
  } finally {
    await server?.stop();
    await database.drop();
  }
}
