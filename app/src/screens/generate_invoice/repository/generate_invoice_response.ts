import { InvoiceStoredAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Stored = DecodedRecord<typeof InvoiceStoredAnswer>;

/** The server's answer to a submitted invoice (`InvoiceStoredAnswer`): the ids the preview opens with. */
export class GenerateInvoiceResponse {
  constructor(
    readonly Success?: Stored["Success"],
    readonly Message?: Stored["Message"],
    /** Always null: the invoice has no number yet. */
    readonly WorkOrderInvoice?: Stored["WorkOrderInvoice"],
    readonly MasterInvoiceId?: Stored["MasterInvoiceId"],
    readonly WorkOrderId?: Stored["WorkOrderId"],
    readonly WorkOrderNo?: Stored["WorkOrderNo"],
  ) {}

  static fromJson(json: unknown): GenerateInvoiceResponse {
    const a = readRecord(InvoiceStoredAnswer, json);
    return new GenerateInvoiceResponse(
      a.Success,
      a.Message,
      a.WorkOrderInvoice,
      a.MasterInvoiceId,
      a.WorkOrderId,
      a.WorkOrderNo,
    );
  }

  /** A copy for the state, so each published state holds its own record. */
  copy(): GenerateInvoiceResponse {
    return new GenerateInvoiceResponse(
      this.Success,
      this.Message,
      this.WorkOrderInvoice,
      this.MasterInvoiceId,
      this.WorkOrderId,
      this.WorkOrderNo,
    );
  }

  toJson() {
    return writeRecord(InvoiceStoredAnswer, this);
  }
}
