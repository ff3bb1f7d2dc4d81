import { asObject, readEnvelope, readList } from "../../../utils/json_read";
import { WorkOrderInvoicePreview } from "./work_order_invoice_preview";

export class InvoiceDetailsResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Absent when the answer had no list; the preview draws one invoice block per record. */
    readonly WorkOrderInvoicePreview?: WorkOrderInvoicePreview[],
  ) {}

  static fromJson(json: unknown): InvoiceDetailsResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new InvoiceDetailsResponse(
      Success,
      Message,
      readList(object, "WorkOrderInvoicePreview", WorkOrderInvoicePreview.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { Success: this.Success ?? null, Message: this.Message ?? null };
    if (this.WorkOrderInvoicePreview) {
      json.WorkOrderInvoicePreview = this.WorkOrderInvoicePreview.map((invoice) => invoice.toJson());
    }
    return json;
  }
}
