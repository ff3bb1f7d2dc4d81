// What the answer store's kept answers take of this process's memory (heap and buffers), against what
// the store counts for them. Run: node --expose-gc --import tsx bench/answer_store_memory.ts
// Prints one line per kind of answer and the ratio taken / counted; --json prints the figures as JSON.
import { AnswerStore } from "../server/src/answer_reuse.ts";

/**
 * Node defines this function only when started with --expose-gc. The check below runs on import
 * too, so a module that imports KINDS or measure also needs the flag.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error("Run with node --expose-gc (node --expose-gc --import tsx bench/answer_store_memory.ts).");
  process.exit(2);
}

/**
 * Garbage still on the heap would count as kept answers, so collections run before the reading.
 * Buffer bytes lie outside V8's heap, which is why external is added to heapUsed.
 */
function taken(): number {
  for (let i = 0; i < 4; i++) gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

interface Kind {
  name: string;
  answers: number;
  contractors: number;
  body: (i: number) => object;
  compress: boolean;
}

/**
 * Ids start at i * 1000, so answer 3 has ids 3000 to 3039 and no two lists of 40 rows are alike.
 */
const rows = (n: number, i: number) =>
  Array.from({ length: n }, (_, k) => ({ WorkOrderId: i * 1000 + k, WorkorderNo: `WO-${k}`, Status: false }));

export const KINDS: Kind[] = [
  {
    name: "small answers, 1,000 contractors",
    answers: 60_000,
    contractors: 1000,
    body: (i) => ({ Success: false, Message: "No work orders found.", WorkOrder: [], n: i }),
    compress: false,
  },
  {
    name: "small answers of one contractor",
    answers: 40_000,
    contractors: 1,
    body: (i) => ({ Success: false, Message: "No generated invoices found.", WorkOrder: [], n: i }),
    compress: false,
  },
  {
    name: "lists of 40 rows with brotli and gzip copies",
    answers: 2_000,
    contractors: 200,
    body: (i) => ({ Success: true, Message: "Work orders", WorkOrder: rows(40, i) }),
    compress: true,
  },
];

export async function measure(kind: Kind): Promise<{ taken: number; counted: number; ratio: number }> {
  const store = new AnswerStore(4 * 1024 * 1024 * 1024, { contractorShare: 1 });
  const before = taken();
  for (let i = 0; i < kind.answers; i++) {
    // Spreads the answers evenly: 60,000 answers over 1,000 contractors give each of them 60.
    const contractor = i % kind.contractors;
    const answer = await store.answer(
      contractor,
      1,
      `/api/GeneratedInvoiceListSearch\u0000UTC\u0000{"WorkOrderNo":"${i}"}\u0000null`,
      async () => kind.body(i),
    );
    // Both copies are finished within the loop, so their memory is there when the second reading
    // is taken.
    if (kind.compress) await Promise.all([answer.compressed("br"), answer.compressed("gzip")]);
  }
  const after = taken();
  // A ratio over fewer or more answers than asked for would mislead, so a differing count ends the
  // run.
  if (store.size !== kind.answers) throw new Error(`kept ${store.size} of ${kind.answers}`);
  // A ratio above 1 means the process holds more than the store counts.
  const result = { taken: after - before, counted: store.bytes, ratio: (after - before) / store.bytes };
  // Keep the store alive until measured.
  if (store.size < 0) console.log(store);
  return result;
}

// Importing this module measures nothing; only running it as the script does.
if (process.argv[1]?.endsWith("answer_store_memory.ts")) {
  const results = [];
  for (const kind of KINDS) {
    const r = await measure(kind);
    results.push({ kind: kind.name, ...r });
  }
  if (process.argv.includes("--json")) console.log(JSON.stringify(results));
  else
    for (const r of results)
      console.log(
        `${r.kind}: taken ${(r.taken / 1048576).toFixed(1)} MB, counted ${(r.counted / 1048576).toFixed(1)} MB, ratio ${r.ratio.toFixed(2)}`,
      );
}
