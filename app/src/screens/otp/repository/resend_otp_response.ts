import { asObject, readEnvelope, readList, readNumber } from "../../../utils/json_read";

/** One entry of the answer's `User` list: only the id, read and not used. */
export class ResendOtpUser {
  constructor(readonly id?: number) {}

  static fromJson(json: unknown): ResendOtpUser {
    return new ResendOtpUser(readNumber(asObject(json, "User"), "id"));
  }

  toJson() {
    return { id: this.id ?? null };
  }
}

export class ResendOtpResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User?: ResendOtpUser[],
  ) {}

  static fromJson(json: unknown): ResendOtpResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new ResendOtpResponse(Success, Message, readList(object, "User", ResendOtpUser.fromJson));
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User: this.User?.map((u) => u.toJson()) ?? null,
    };
  }
}
