import type { TSchema } from "@sinclair/typebox";

// Fastify's serialiser writes a 200 answer from its schema: the keys of the schema in its order, each of
// its type. Two shapes of the shared schemas cost it a validation per value written: a union (it finds
// the branch that fits by validating each) and a nullable value (a union with null). So it is given the
// same shape without unions:
//
// - "a value or null" becomes the value's schema with `nullable: true`;
// - "the answer or the refusal envelope" becomes one object of the keys of both, in the answer's order,
//   required where both require them (the envelope's two keys).
//
// What the answers may hold stays the shared schema's: tests check each answer against that one.

type Json = { [key: string]: unknown };

const isNull = (schema: Json) => schema.type === "null";

export function serialiserSchema(schema: TSchema): Json {
  return convert(schema as Json);
}

function convert(schema: Json): Json {
  const branches = schema.anyOf as Json[] | undefined;
  if (branches) {
    const values = branches.filter((branch) => !isNull(branch));
    if (values.length === 1 && values.length < branches.length) {
      return { ...convert(values[0] as Json), nullable: true };
    }
    if (values.length === branches.length && values.every((branch) => branch.type === "object")) {
      return mergeObjects(values.map(convert));
    }
    throw new Error(`An answer's union must be "a value or null" or of objects: ${JSON.stringify(schema)}`);
  }
  if (schema.type === "object" && schema.properties) {
    const properties = schema.properties as Record<string, Json>;
    return {
      ...schema,
      properties: Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, convert(value)])),
    };
  }
  if (schema.type === "array" && schema.items) return { ...schema, items: convert(schema.items as Json) };
  return schema;
}

function mergeObjects(objects: Json[]): Json {
  const properties: Record<string, Json> = {};
  for (const object of objects) {
    for (const [key, value] of Object.entries(object.properties as Record<string, Json>)) {
      properties[key] ??= value;
    }
  }
  const required = Object.keys(properties).filter((key) =>
    objects.every((object) => ((object.required as string[] | undefined) ?? []).includes(key)),
  );
  return { type: "object", properties, required, additionalProperties: false };
}
