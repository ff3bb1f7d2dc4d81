import type { JsonRequest } from "../../../web_service/web_service";

/** A whole number for the server: a fractional id is truncated, an absent one sent as null. */
export function wholeOrNull(value: number | undefined): number | null {
  return value === undefined || !Number.isFinite(value) ? null : Math.trunc(value);
}

/** Names one stored invoice by its three ids. */
export class InvoiceDetailsRequest implements JsonRequest {
  constructor(
    readonly workOrderId: number | undefined,
    readonly workOrderNo: string | undefined,
    readonly masterInvoiceId: number | undefined,
  ) {}

  toJson() {
    return {
      WorkOrderId: wholeOrNull(this.workOrderId),
      WorkOrderNo: this.workOrderNo ?? null,
      MasterInvoiceId: wholeOrNull(this.masterInvoiceId),
    };
  }
}
