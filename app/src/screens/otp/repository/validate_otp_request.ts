import type { JsonRequest } from "../../../web_service/web_service";

export class ValidateOtpRequest implements JsonRequest {
  constructor(
    readonly email: string,
    /** The six characters of the code field. */
    readonly otp: string,
  ) {}

  toJson() {
    return { email: this.email, otp: this.otp };
  }
}
