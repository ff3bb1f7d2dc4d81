import { InvoiceNumberAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Paid = DecodedRecord<typeof InvoiceNumberAnswer>;

/** The answer to marking an invoice paid (`InvoiceNumberAnswer`); only `Success` and `Message` are used. */
export class UpdatePaidStatusResponse {
  constructor(
    readonly Success?: Paid["Success"],
    readonly Message?: Paid["Message"],
    readonly WorkOrderInvoice?: Paid["WorkOrderInvoice"],
    /** A whole number; a fractional one fails the decoding. */
    readonly MasterInvoiceId?: Paid["MasterInvoiceId"],
    readonly WorkOrderId?: Paid["WorkOrderId"],
    readonly WorkOrderNo?: Paid["WorkOrderNo"],
  ) {}

  static fromJson(json: unknown): UpdatePaidStatusResponse {
    const a = readRecord(InvoiceNumberAnswer, json);
    return new UpdatePaidStatusResponse(
      a.Success,
      a.Message,
      a.WorkOrderInvoice,
      a.MasterInvoiceId,
      a.WorkOrderId,
      a.WorkOrderNo,
    );
  }

  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceNumberAnswer, this);
  }
}
