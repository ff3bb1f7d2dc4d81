// The shapes of the server's answers: one TypeBox schema per record and per answer, imported by the
// server (response schemas, so its serialiser writes exactly these keys and types) and by the app
// (its decoders walk the same schemas). Types are `Static<typeof ...>` of them.
//
// A new key of a record goes here, once. `tsc` then names each server function that shapes the record
// without it, and the app reads and writes it back with nothing more to list.
export * from "./answers.ts";
export * from "./records.ts";
export { Answer, Closed, Envelope, Nullable } from "./schema.ts";
