/*
 * Carries the e-mail and password of one sign-in and serialises them, `email` first.
 */
import type { JsonRequest } from "../../../web_service/web_service";

export class LoginWithPasswordRequest implements JsonRequest {
  constructor(
    /** As typed, not trimmed. */
    readonly email: string,
    readonly password: string,
  ) {}

  toJson() {
    return { email: this.email, password: this.password };
  }
}
