import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Db } from "./database.ts";

// Kysely builds and compiles a query on every call, which costs more than SQLite takes to run a short
// statement. A query run on every request is compiled once per shape instead (the statement text, which
// depends on how many values there are), and run again with other values.
// Pays on PostgreSQL near its limit: reads' p99 1.3 times higher without it (both servers at 350 req/s of the
// realistic road at once), +109 % open-loop rate in turns; on SQLite no gain showed through the noise.

/** The compiled queries of each database's dialect, by shape. Transactions share their database's. */
const compiledQueries = new WeakMap<object, Map<string, CompiledQuery>>();

/**
 * Runs the query `build` makes, compiled once for `shape`, with `parameters`. They must be the values in
 * the order the statement takes them: the first compilation of a shape checks that they are.
 */
export async function runCompiled<R>(
  db: Db,
  shape: string,
  parameters: readonly unknown[],
  build: () => Compilable<R>,
): Promise<QueryResult<R>> {
  const { adapter } = db.getExecutor();
  let byShape = compiledQueries.get(adapter);
  if (!byShape) {
    byShape = new Map();
    compiledQueries.set(adapter, byShape);
  }
  let query = byShape.get(shape) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build().compile();
    const same =
      query.parameters.length === parameters.length &&
      query.parameters.every((value, i) => value === parameters[i]);
    if (!same)
      throw new Error(`The values of the query "${shape}" are not in the order its statement takes them`);
    byShape.set(shape, query);
  }
  // Kysely leaves out a column whose value is undefined: a statement compiled without one takes no value.
  if (parameters.includes(undefined)) throw new Error(`The query "${shape}" was given an undefined value`);
  return db.executeQuery({ ...query, parameters });
}
