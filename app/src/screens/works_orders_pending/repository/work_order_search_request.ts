import type { JsonRequest } from "../../../web_service/web_service";

/** A search by number (`workorderno`) or by a creation date range (`FromDate`, `ToDate`). */
export class WorkOrderSearchRequest implements JsonRequest {
  constructor(
    /** The search field's text exactly as typed; absent for a date search. */
    readonly workorderno: string | undefined,
    readonly email: string,
    /** The user id in decimal digits. */
    readonly user_id: string,
    /** "MM-dd-yyyy" */
    readonly FromDate?: string,
    /** "MM-dd-yyyy" */
    readonly ToDate?: string,
  ) {}

  /** All five keys, absent values as null. */
  toJson() {
    return {
      workorderno: this.workorderno ?? null,
      email: this.email,
      user_id: this.user_id,
      FromDate: this.FromDate ?? null,
      ToDate: this.ToDate ?? null,
    };
  }
}
