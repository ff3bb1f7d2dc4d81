import { asObject, readEnvelope } from "../json_read";

export class LogoutResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Read and not used: any JSON value. */
    readonly User1?: unknown,
  ) {}

  static fromJson(json: unknown): LogoutResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new LogoutResponse(Success, Message, object.User1 ?? undefined);
  }

  toJson() {
    return { Success: this.Success ?? null, Message: this.Message ?? null, User1: this.User1 ?? null };
  }
}
