/*
 * Carries the address to which a new code should go.
 */
import type { JsonRequest } from "../../../web_service/web_service";

export class ResendOtpRequest implements JsonRequest {
  constructor(readonly email: string) {}

  toJson() {
    return { email: this.email };
  }
}
