import type { JsonRequest } from "../../../web_service/web_service";
import { wholeOrNull } from "./invoice_details_request";

/**
 * The invoice to send, by its three ids, with the recipient as the preview shows it (the server keeps a
 * changed one with the invoice and the work order) and whether the contractor gets a copy.
 */
export class SendGeneratedInvoiceRequest implements JsonRequest {
  constructor(
    readonly workOrderId: number | undefined,
    readonly workOrderNo: string | undefined,
    readonly masterInvoiceId: number | undefined,
    readonly recipientEmail?: string,
    readonly sendCopy = false,
  ) {}

  toJson() {
    return {
      WorkOrderId: wholeOrNull(this.workOrderId),
      WorkOrderNo: this.workOrderNo ?? null,
      MasterInvoiceId: wholeOrNull(this.masterInvoiceId),
      RecipientEmail: this.recipientEmail?.trim() || null,
      SendCopy: this.sendCopy,
    };
  }
}
