/*
 * Decodes the answer to sending an invoice and writes it back, with member types taken from the
 * shared schema.
 */
import { InvoiceSentAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Sent = DecodedRecord<typeof InvoiceSentAnswer>;

/** The answer to Send (`InvoiceSentAnswer`); the preview it carries is checked, not used. */
export class SendGeneratedInvoiceResponse {
  constructor(
    readonly Success?: Sent["Success"],
    readonly Message?: Sent["Message"],
    readonly WorkOrderInvoicePreview?: Sent["WorkOrderInvoicePreview"],
  ) {}

  static fromJson(json: unknown): SendGeneratedInvoiceResponse {
    const a = readRecord(InvoiceSentAnswer, json);
    return new SendGeneratedInvoiceResponse(a.Success, a.Message, a.WorkOrderInvoicePreview);
  }

  /**
   * The instance itself serves as the record, so its property names must stay equal to the
   * schema's keys.
   */
  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceSentAnswer, this);
  }
}
