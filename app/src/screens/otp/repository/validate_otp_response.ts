import { User1 } from "../../../models/user1";
import { asObject, readEnvelope, readList, readString } from "../../../utils/json_read";

/** The code check's answer: the `User` records carry the keys of `User1`. */
export class ValidateOtpResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User?: User1[],
    /** The session token of a successful sign-in. */
    readonly Token?: string,
  ) {}

  static fromJson(json: unknown): ValidateOtpResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new ValidateOtpResponse(
      Success,
      Message,
      readList(object, "User", User1.fromJson),
      readString(object, "Token"),
    );
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User: this.User?.map((u) => u.toJson()) ?? null,
    };
  }
}
