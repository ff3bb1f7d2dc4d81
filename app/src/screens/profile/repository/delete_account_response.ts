import { asObject, readEnvelope } from "../../../utils/json_read";

export class DeleteAccountResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Held as received, not used. */
    readonly MasterUser?: unknown,
  ) {}

  static fromJson(json: unknown): DeleteAccountResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new DeleteAccountResponse(Success, Message, object.MasterUser ?? undefined);
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      MasterUser: this.MasterUser ?? null,
    };
  }
}
