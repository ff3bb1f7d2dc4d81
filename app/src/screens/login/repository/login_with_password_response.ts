import { User1 } from "../../../models/user1";
import { asObject, readEnvelope, readList, readString } from "../../../utils/json_read";

export class LoginWithPasswordResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User1?: User1[],
    /** The session token of a successful sign-in. */
    readonly Token?: string,
  ) {}

  static fromJson(json: unknown): LoginWithPasswordResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new LoginWithPasswordResponse(
      Success,
      Message,
      readList(object, "User1", User1.fromJson),
      readString(object, "Token"),
    );
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User1: this.User1?.map((u) => u.toJson()) ?? null,
    };
  }
}
