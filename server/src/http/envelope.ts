// The answer every endpoint but DashboardTicketCount sends, and the refusals a user must read. The app
// silently drops 400 and 403 answers, so a refusal goes out as {"Success": false, "Message": ...} under
// HTTP 200 (401 for a session no longer valid, 413 for a body over its limit).

/** The answer envelope every endpoint but DashboardTicketCount uses. */
export interface Envelope {
  Success: boolean;
  Message: string;
}

export function envelope<M extends object>(success: boolean, message: string, members?: M): Envelope & M {
  return { Success: success, Message: message, ...(members as M) };
}

/** Thrown from a handler (or a helper it calls): answered as a failure envelope, HTTP 200 unless given. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}

/** A refusal because the request named another contractor's account or records; logged as a security event. */
export class CrossAccountRefusal extends Refusal {}
