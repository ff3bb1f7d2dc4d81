import { asObject, readEnvelope, readNumber, readString } from "../../../utils/json_read";

/** The server's answer to a submitted invoice: the ids the preview opens with. */
export class GenerateInvoiceResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Held as received; not used here. */
    readonly WorkOrderInvoice?: unknown,
    readonly MasterInvoiceId?: number,
    readonly WorkOrderId?: number,
    readonly WorkOrderNo?: string,
  ) {}

  static fromJson(json: unknown): GenerateInvoiceResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new GenerateInvoiceResponse(
      Success,
      Message,
      object.WorkOrderInvoice ?? undefined,
      readNumber(object, "MasterInvoiceId"),
      readNumber(object, "WorkOrderId"),
      readString(object, "WorkOrderNo"),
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
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      WorkOrderInvoice: this.WorkOrderInvoice ?? null,
      MasterInvoiceId: this.MasterInvoiceId ?? null,
      WorkOrderId: this.WorkOrderId ?? null,
      WorkOrderNo: this.WorkOrderNo ?? null,
    };
  }
}
