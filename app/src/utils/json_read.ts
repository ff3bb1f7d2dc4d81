/**
 * Strict readers for server answers. A value of the wrong JSON type is a decoding failure (the holder
 * publishes `error`); a missing key or null reads as absent (`undefined`).
 */
export class JsonDecodeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? "null" : typeof value}`);
    this.name = "JsonDecodeError";
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(json: unknown, what = "answer"): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new JsonDecodeError(what, "an object", json);
  }
  return json as JsonObject;
}

function read<T>(
  json: JsonObject,
  key: string,
  expected: string,
  ok: (v: unknown) => boolean,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!ok(value)) throw new JsonDecodeError(key, expected, value);
  return value as T;
}

export const readString = (json: JsonObject, key: string) =>
  read<string>(json, key, "a string", (v) => typeof v === "string");

export const readBool = (json: JsonObject, key: string) =>
  read<boolean>(json, key, "a boolean", (v) => typeof v === "boolean");

/** Any JSON number, integer or fractional. */
export const readNumber = (json: JsonObject, key: string) =>
  read<number>(json, key, "a number", (v) => typeof v === "number" && Number.isFinite(v));

/** A JSON integer (1.5 is refused). */
export const readInt = (json: JsonObject, key: string) =>
  read<number>(json, key, "an integer", (v) => typeof v === "number" && Number.isInteger(v));

/** A list of records; absent stays absent, so "no list" and "an empty list" remain distinguishable. */
export function readList<T>(json: JsonObject, key: string, fromJson: (item: unknown) => T): T[] | undefined {
  const value = read<unknown[]>(json, key, "a list", Array.isArray);
  return value?.map(fromJson);
}

/** The answer's envelope members. */
export function readEnvelope(json: JsonObject): { Success?: boolean; Message?: string } {
  return { Success: readBool(json, "Success"), Message: readString(json, "Message") };
}
