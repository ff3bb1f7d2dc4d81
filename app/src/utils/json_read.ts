import type { Static, TObject } from "@sinclair/typebox";
import { Envelope } from "@tallvex/contract";

/**
 * Strict readers for server answers, walking the answers' shared schemas (@tallvex/contract). A value of
 * the wrong JSON type is a decoding failure (the holder publishes `error`, shown as ANSWER_UNREADABLE); a
 * missing key or null reads as absent (`undefined`); keys the schema does not name are not kept.
 *
 * The walk reads the schemas' JSON Schema keywords only (`type`, `properties`, `items`, `anyOf`), so the
 * app carries TypeBox's builders and nothing that compiles code at run time.
 */
export class JsonDecodeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? "null" : typeof value}`);
    this.name = "JsonDecodeError";
  }
}

export type JsonObject = Record<string, unknown>;

/** A decoded value of a shared schema: null and missing keys read as absent. */
export type Decoded<T> = T extends readonly (infer E)[]
  ? Decoded<E>[]
  : T extends object
    ? { readonly [K in keyof T]?: Decoded<Exclude<T[K], null>> }
    : T;

/** The decoded record of an object schema. */
export type DecodedRecord<S extends TObject> = Decoded<Static<S>>;

interface SchemaWalk {
  type?: string;
  anyOf?: SchemaWalk[];
  properties?: Record<string, SchemaWalk>;
  items?: SchemaWalk;
}

export function asObject(json: unknown, what = "answer"): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new JsonDecodeError(what, "an object", json);
  }
  return json as JsonObject;
}

const EXPECTED: Record<string, [string, (value: unknown) => boolean]> = {
  string: ["a string", (v) => typeof v === "string"],
  boolean: ["a boolean", (v) => typeof v === "boolean"],
  /** Any JSON number, integer or fractional. */
  number: ["a number", (v) => typeof v === "number" && Number.isFinite(v)],
  /** A JSON integer (1.5 is refused). */
  integer: ["an integer", (v) => typeof v === "number" && Number.isInteger(v)],
  /** A key that never has a value: only null (or nothing) is read. */
  null: ["null", () => false],
};

function decodeValue(schema: SchemaWalk, value: unknown, key: string): unknown {
  if (value === undefined || value === null) return undefined;
  if (schema.anyOf) {
    // "A value or null": null is read above, so the value's own schema decides.
    const [first, ...others] = schema.anyOf.filter((branch) => branch.type !== "null");
    if (!first) return decodeValue({ type: "null" }, value, key);
    if (others.length === 0) return decodeValue(first, value, key);
    for (const branch of [first, ...others]) {
      try {
        return decodeValue(branch, value, key);
      } catch (failure) {
        if (!(failure instanceof JsonDecodeError)) throw failure;
      }
    }
    throw new JsonDecodeError(key, "one of its shapes", value);
  }
  switch (schema.type) {
    case "object":
      return decodeObject(schema, asObject(value, key));
    case "array":
      if (!Array.isArray(value)) throw new JsonDecodeError(key, "a list", value);
      return value.map((item, i) => {
        // An element is a record or a value: null in a list is no element of it.
        if (item === null || item === undefined) throw new JsonDecodeError(`${key}[${i}]`, "a value", item);
        return decodeValue(schema.items ?? {}, item, `${key}[${i}]`);
      });
    case undefined:
      // No type: any JSON value, kept as received.
      return value;
    default: {
      const [expected, ok] = EXPECTED[schema.type] ?? ["a value", () => false];
      if (!ok(value)) throw new JsonDecodeError(key, expected, value);
      return value;
    }
  }
}

function decodeObject(schema: SchemaWalk, object: JsonObject): JsonObject {
  const values: JsonObject = {};
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const value = decodeValue(property, object[key], key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/** The record `json` is, by its object schema; a value of the wrong type throws. */
export function readRecord<S extends TObject>(schema: S, json: unknown, what = "answer"): DecodedRecord<S> {
  return decodeObject(schema as SchemaWalk, asObject(json, what)) as DecodedRecord<S>;
}

/** Every key of the schema, in its order, with the value as held (absent as null). */
export function writeRecord<S extends TObject>(schema: S, values: object): JsonObject {
  const held = values as JsonObject;
  return Object.fromEntries(Object.keys(schema.properties).map((key) => [key, held[key] ?? null]));
}

/** The answer's envelope members. */
export function readEnvelope(json: unknown): DecodedRecord<typeof Envelope> {
  return readRecord(Envelope, json);
}
