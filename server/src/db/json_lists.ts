import { type Expression, type RawBuilder, sql } from "kysely";
import type { Dialect } from "./connect.ts";

// Lists written as JSON by the database itself. Turning a few hundred rows of 20 columns into JavaScript
// objects, then the objects into JSON, costs twice what the database takes to write each row as JSON:
// each row then comes back as one text, and the list is those texts joined. (An aggregate that builds the
// whole array costs more: it sorts the rows' texts again rather than read them in the index's order.)
// Pays on the realistic mix: +54 % answers a second and +129 % open-loop rate on SQLite, +27 % / +6 % on
// PostgreSQL (off/on in 3 alternating rounds).

/** A value of a JSON object: a column or expression, or a value computed here (written as JSON). */
export type JsonField = Expression<unknown> | { json: unknown };

/** The text of a JSON object with these keys, in this order, one per row. */
export function jsonObject(dialect: Dialect, fields: [key: string, value: JsonField][]): RawBuilder<string> {
  const members = sql.join(fields.map(([key, value]) => sql`${sql.lit(key)}, ${jsonValue(dialect, value)}`));
  return dialect === "postgres"
    ? sql<string>`cast(json_build_object(${members}) as text)`
    : sql<string>`json_object(${members})`;
}

/** The text of the JSON array of the rows' objects (made by `jsonObject`), in the rows' order. */
export const jsonArray = (objects: string[]) => `[${objects.join(",")}]`;

function jsonValue(dialect: Dialect, value: JsonField): Expression<unknown> {
  if (!("json" in value)) return value;
  // Passed as JSON text, so that the number or text is written exactly as JSON.stringify writes it.
  const text = JSON.stringify(value.json);
  return dialect === "postgres" ? sql`cast(${text} as json)` : sql`json(${text})`;
}

/** Cents as the JSON number of the answers, 1250 -> 12.5 (as centsToAmount does); null stays null. */
export const jsonAmount = (cents: Expression<number | null>) => sql`cast(${cents} as double precision) / 100`;

/** "YYYY-MM-DD" as the app shows dates, "MM-DD-YYYY". */
export const jsonDisplayDate = (isoDay: Expression<string>) =>
  sql`substr(${isoDay}, 6, 2) || '-' || substr(${isoDay}, 9, 2) || '-' || substr(${isoDay}, 1, 4)`;
