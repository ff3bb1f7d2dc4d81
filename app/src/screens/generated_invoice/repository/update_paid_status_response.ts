import { asObject, readEnvelope, readInt } from "../../../utils/json_read";

/** The answer to marking an invoice paid; only `Success` and `Message` are used. */
export class UpdatePaidStatusResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly WorkOrderInvoice?: unknown,
    /** A whole number; a fractional one fails the decoding. */
    readonly MasterInvoiceId?: number,
    readonly WorkOrderId?: unknown,
    readonly WorkOrderNo?: unknown,
  ) {}

  static fromJson(json: unknown): UpdatePaidStatusResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new UpdatePaidStatusResponse(
      Success,
      Message,
      object.WorkOrderInvoice ?? undefined,
      readInt(object, "MasterInvoiceId"),
      object.WorkOrderId ?? undefined,
      object.WorkOrderNo ?? undefined,
    );
  }

  toJson(): Record<string, unknown> {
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
