import type { JsonRequest } from "../../../web_service/web_service";
import { wholeOrNull } from "./invoice_details_request";

/** The invoice to send, by its three ids; the server knows the recipient. */
export class SendGeneratedInvoiceRequest implements JsonRequest {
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
