/*
 * Holds the typed address and turns it into the body of a code request.
 */
import type { JsonRequest } from "../../../web_service/web_service";

export class SendOtpRequest implements JsonRequest {
  constructor(
    /** As typed, not trimmed. */
    readonly email: string,
  ) {}

  toJson() {
    return { email: this.email };
  }
}
