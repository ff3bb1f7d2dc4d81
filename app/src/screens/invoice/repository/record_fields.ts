import { type JsonObject, readBool, readInt, readNumber, readString } from "../../../utils/json_read";

/**
 * The invoice records carry dozens of keys, most of them only read and written back. Each record lists
 * its keys once, in the server's order, with the JSON type it accepts; reading and writing follow that
 * table, so the two directions cannot drift apart.
 *
 * "number" is any JSON number, "integer" a whole one, "any" is held as received without a check; null
 * or a missing key reads as absent, and a present value of another type fails the whole decoding.
 */
export type FieldKind = "number" | "integer" | "string" | "boolean" | "any";

export type FieldTable = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = K extends "number" | "integer"
  ? number
  : K extends "string"
    ? string
    : K extends "boolean"
      ? boolean
      : unknown;

export type FieldValues<T extends FieldTable> = { readonly [K in keyof T]?: ValueOf<T[K]> };

const readers: Record<FieldKind, (json: JsonObject, key: string) => unknown> = {
  number: readNumber,
  integer: readInt,
  string: readString,
  boolean: readBool,
  any: (json, key) => json[key] ?? undefined,
};

export function readFields<T extends FieldTable>(json: JsonObject, table: T): FieldValues<T> {
  const values: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(table)) values[key] = readers[kind](json, key);
  return values as FieldValues<T>;
}

/** Every key of the table, in order, with the value as held (absent as null). */
export function writeFields<T extends FieldTable>(values: FieldValues<T>, table: T): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const key of Object.keys(table)) json[key] = (values as Record<string, unknown>)[key] ?? null;
  return json;
}
