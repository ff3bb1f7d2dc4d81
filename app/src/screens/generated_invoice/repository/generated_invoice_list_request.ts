import type { JsonRequest } from "../../../web_service/web_service";

/** The month's generated invoices of the signed-in user. */
export class GeneratedInvoiceListRequest implements JsonRequest {
  constructor(
    readonly email: string | undefined,
    readonly userId: number,
    /** The month, "M-yyyy". */
    readonly date: string | undefined,
  ) {}

  toJson() {
    return { email: this.email ?? null, user_id: this.userId, date: this.date ?? null };
  }
}
