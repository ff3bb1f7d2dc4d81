/*
 * Holds the decoded preview answer and writes it back as JSON. Both the envelope and its nested
 * records are checked in one pass by fromJson, which throws on a wrong type.
 */
import { InvoiceDetailsAnswer } from "@tallvex/contract";
import { readRecord } from "../../../utils/json_read";
import { WorkOrderInvoicePreview } from "./work_order_invoice_preview";

/** The invoice's preview answer (`InvoiceDetailsAnswer`). */
export class InvoiceDetailsResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Absent when the answer had no list; the preview draws one invoice block per record. */
    readonly WorkOrderInvoicePreview?: WorkOrderInvoicePreview[],
  ) {}

  static fromJson(json: unknown): InvoiceDetailsResponse {
    const a = readRecord(InvoiceDetailsAnswer, json);
    // The records are already decoded here, so they go to of and are not read a second time.
    return new InvoiceDetailsResponse(
      a.Success,
      a.Message,
      a.WorkOrderInvoicePreview?.map((record) => WorkOrderInvoicePreview.of(record)),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { Success: this.Success ?? null, Message: this.Message ?? null };
    // An empty array is truthy, so it is written as an empty list; just an absent one leaves the
    // key out.
    if (this.WorkOrderInvoicePreview) {
      json.WorkOrderInvoicePreview = this.WorkOrderInvoicePreview.map((invoice) => invoice.toJson());
    }
    return json;
  }
}
