/*
 * Carries the user id and month, and builds the figures request's body from them.
 */
import type { JsonRequest } from "../../../web_service/web_service";

export class DashBoardRequest implements JsonRequest {
  constructor(
    readonly user_id: number,
    /** The month text "M-yyyy". */
    readonly date: string,
  ) {}

  toJson() {
    return { user_id: this.user_id, date: this.date };
  }
}
