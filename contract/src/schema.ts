import {
  type TObject,
  type TProperties,
  type TSchema,
  Boolean as TypeBoolean,
  Null as TypeNull,
  Object as TypeObject,
  String as TypeString,
  Union as TypeUnion,
} from "@sinclair/typebox";

// The builders every answer is written with. Records and answers are closed (no other keys): the
// server's serialiser writes exactly these keys, in this order, and a test finds any other.

/** The value, or null where the server has none. */
export const Nullable = <T extends TSchema>(schema: T) => TypeUnion([schema, TypeNull()]);

/** A record of exactly these keys, in this order. */
export const Closed = <P extends TProperties>(properties: P): TObject<P> =>
  TypeObject(properties, { additionalProperties: false });

/** The answer envelope every endpoint but DashboardTicketCount uses. */
export const Envelope = Closed({ Success: TypeBoolean(), Message: TypeString() });

/** The envelope with the answer's own members after `Success` and `Message`. */
export const Answer = <P extends TProperties>(members: P) =>
  Closed({ ...Envelope.properties, ...members } as typeof Envelope.properties & P);
