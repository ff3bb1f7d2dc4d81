import { asObject, readEnvelope } from "../../../utils/json_read";

export class UploadPdfResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Whatever the server sends here; kept, not used. */
    readonly WorkOrder?: unknown,
  ) {}

  static fromJson(json: unknown): UploadPdfResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new UploadPdfResponse(Success, Message, object.WorkOrder ?? undefined);
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      WorkOrder: this.WorkOrder ?? null,
    };
  }
}
