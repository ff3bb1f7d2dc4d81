/** An answer already written as JSON (a list the database wrote): sent as it stands, never parsed again. */
export class JsonText {
  constructor(readonly text: string) {}
}
