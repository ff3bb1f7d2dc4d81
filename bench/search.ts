import { sql } from "kysely";
import type { Db } from "../server/src/db/database.ts";
import { foldForSearch } from "../server/src/db/search_text.ts";
import { type DatabaseKind, scratchDatabase } from "../server/src/reliability/support/databases.ts";
import { median } from "../server/src/reliability/support/load.ts";
import { seedLargeDatabase } from "../server/src/reliability/support/seed.ts";
import type { BenchContext } from "./context.ts";
import { type Figure, missing } from "./report.ts";

// The pending search over 100,000 work orders (30 contractors, the measured one holds about 3,300): the
// statement that finds the work orders by number, client or job site in the (contractor, search text)
// index, beside the number-only match in the (contractor, number) index that the search was before, in
// alternation, each with texts that find some and texts that find none.

const TOTAL = 100_000;
const CONTRACTORS = 30;
const ROUNDS = 400;
const GOAL = 1.5;
const LABELS: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One statement's time in ms. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function measureOn(kind: DatabaseKind, pgAdminUrl: string | undefined): Promise<Figure> {
  const name = `Pending search by number, client or job site / by number alone, 100,000 work orders (${LABELS[kind]})`;
  const scratch = await scratchDatabase(kind, pgAdminUrl);
  try {
    const db: Db = scratch.open();
    const { measured } = await seedLargeDatabase(db, {
      total: TOTAL,
      contractors: CONTRACTORS,
      thisMonth: 200,
    });
    const id = measured.contractor.id;
    if (kind === "postgres") await sql`analyze work_orders`.execute(db);
    const numberMatched = kind === "postgres" ? sql.raw("lower(number)") : sql.raw("number");
    const bySearchText = (text: string) =>
      sql`select id from work_orders where contractor_id = ${id} and search_text like ${like(foldForSearch(text))} escape '\\'`.execute(
        db,
      );
    const byNumber = (text: string) =>
      sql`select id from work_orders where contractor_id = ${id} and ${numberMatched} like ${like(text.toLowerCase())} escape '\\'`.execute(
        db,
      );
    const texts = (i: number) => [
      `-${i + 1}`,
      ["maple", "ÉLM street", "unit 7", "birchwood", "nothing here"][i % 5],
    ];
    const times = { searchText: [] as number[], number: [] as number[] };
    let found = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const [number, words] = texts(i);
      // In turns, so that a drift in the machine's load touches both alike.
      const first = i % 2 === 0;
      if (first) times.number.push(await timed(() => byNumber(number)));
      times.searchText.push(
        await timed(async () => {
          found += (await bySearchText(i % 2 === 0 ? words : number)).rows.length;
        }),
      );
      if (!first) times.number.push(await timed(() => byNumber(number)));
    }
    const plan =
      kind === "sqlite"
        ? (
            await sql<{
              detail: string;
            }>`explain query plan select id from work_orders where contractor_id = ${id} and search_text like '%maple%' escape '\\'`.execute(
              db,
            )
          ).rows
            .map((r) => r.detail)
            .join("; ")
        : (
            await sql<{
              "QUERY PLAN": string;
            }>`explain select id from work_orders where contractor_id = ${id} and search_text like '%maple%' escape '\\'`.execute(
              db,
            )
          ).rows
            .map((r) => r["QUERY PLAN"].trim())
            .join("; ");
    const searchMs = median(times.searchText);
    const numberMs = median(times.number);
    const ratio = searchMs / numberMs;
    return {
      name,
      value: ratio,
      unit: "ratio",
      goal: `<= ${GOAL}`,
      met: ratio <= GOAL,
      note: `median ${searchMs.toFixed(2)} ms against ${numberMs.toFixed(2)} ms, ${ROUNDS} statements each, ${found} rows found; plan: ${plan}`,
      details: { searchMs, numberMs, rounds: ROUNDS, plan },
    };
  } catch (failure) {
    return missing(name, "ratio", `<= ${GOAL}`, failure);
  } finally {
    await scratch.drop();
  }
}

export async function measureSearch(context: BenchContext): Promise<Figure[]> {
  const kinds: DatabaseKind[] = context.pgAdminUrl ? ["sqlite", "postgres"] : ["sqlite"];
  const figures: Figure[] = [];
  for (const kind of kinds) figures.push(await measureOn(kind, context.pgAdminUrl));
  return figures;
}
