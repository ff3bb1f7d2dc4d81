// The shapes of the server's answers: one TypeBox schema per record and per answer, imported by the
// server (response schemas, so its serialiser writes exactly these keys and types) and by the app
// (its decoders walk the same schemas). Types are `Static<typeof ...>` of them.
export * from "./answers.ts";
export * from "./records.ts";
export { Answer, Closed, Envelope, Nullable } from "./schema.ts";
