import { asObject, readEnvelope } from "../../../utils/json_read";

export class SendGeneratedInvoiceResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Held as received, not decoded and not used. */
    readonly WorkOrderInvoicePreview?: unknown,
  ) {}

  static fromJson(json: unknown): SendGeneratedInvoiceResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new SendGeneratedInvoiceResponse(Success, Message, object.WorkOrderInvoicePreview ?? undefined);
  }

  toJson(): Record<string, unknown> {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      WorkOrderInvoicePreview: this.WorkOrderInvoicePreview ?? null,
    };
  }
}
