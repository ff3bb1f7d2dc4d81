import type { JsonRequest } from "../../../web_service/web_service";

export class WorksOrderPendingRequest implements JsonRequest {
  constructor(
    readonly email: string,
    /** The user id in decimal digits: this endpoint takes it as text. */
    readonly user_id: string,
    /** The month, "M-yyyy". */
    readonly date: string,
  ) {}

  toJson() {
    return { email: this.email, user_id: this.user_id, date: this.date };
  }
}
