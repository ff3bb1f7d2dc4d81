/*
 * Runs the chosen measurements in sequence against one shared context and gathers their figures
 * into a single list. The names are checked before the context is opened, so a mistyped one ends
 * the run before any setup. The table and the JSON file are both made from that list after the
 * context is closed, so a measurement that throws leaves an earlier results.json as it was.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { measureComposer } from "./composer.ts";
import { openContext } from "./context.ts";
import { measureFirstLoad } from "./first_load.ts";
import { measureInvoiceSubmission } from "./invoice_submission.ts";
import { measureLongPdfProbe } from "./long_pdf_probe.ts";
import { measureMixedTraffic } from "./mixed_traffic.ts";
import { measureOfflineReload } from "./offline_reload.ts";
import { measurePictureLoad } from "./picture_load.ts";
import { measureRealisticMix } from "./realistic_mix.ts";
import type { Figure } from "./report.ts";
import { table } from "./report.ts";
import { measureSearch } from "./search.ts";
import { measureThroughput } from "./throughput.ts";

// `npm run bench [-- --only first-load,throughput,realistic,mixed,pdf-probe,invoice,composer,picture-load,offline-reload,search]`: prints one table and writes
// bench/results.json. Every figure is a size, a ratio of two rates measured side by side, or a time
// on this machine, all from the same run.

const measurements = {
  "first-load": measureFirstLoad,
  throughput: measureThroughput,
  realistic: measureRealisticMix,
  mixed: measureMixedTraffic,
  "pdf-probe": measureLongPdfProbe,
  invoice: measureInvoiceSubmission,
  composer: measureComposer,
  "picture-load": measurePictureLoad,
  "offline-reload": measureOfflineReload,
  search: measureSearch,
} as const;

type Name = keyof typeof measurements;

function chosen(argv: string[]): Name[] {
  const at = argv.indexOf("--only");
  if (at < 0) return Object.keys(measurements) as Name[];
  // Order and repeats are kept, while empty pieces are dropped: "search,,mixed" gives search, then
  // mixed.
  const names = (argv[at + 1] ?? "").split(",").filter(Boolean);
  for (const name of names) {
    if (!(name in measurements)) {
      console.error(`Unknown measurement "${name}"; choose from ${Object.keys(measurements).join(", ")}.`);
      process.exit(2);
    }
  }
  return names as Name[];
}

async function main(): Promise<void> {
  const names = chosen(process.argv.slice(2));
  // Taken before the context opens, so the reported seconds include its setup as well as the
  // measurements.
  const started = Date.now();
  const { context, close } = await openContext();
  const figures: Figure[] = [];
  try {
    for (const name of names) {
      console.log(`Measuring ${name}...`);
      // Awaited one by one, so that two measurements don't compete for the machine; each returns
      // an array, flattened here.
      figures.push(...(await measurements[name](context)));
    }
  } finally {
    // Also runs when a measurement throws; the error then goes on to the catch below, which exits
    // with 1.
    close();
  }
  console.log(`\n${table(figures)}\n`);
  const results = {
    date: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model,
      node: process.version,
      loadAverage: os.loadavg(),
    },
    postgres: context.pgAdminUrl !== undefined,
    figures,
  };
  // Resolved from this module's own directory, so the working directory doesn't matter.
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), "results.json");
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Wrote ${path.relative(process.cwd(), file)} (${results.seconds} s).`);
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
