import { ValidateOtpAnswer } from "@tallvex/contract";
import { User1 } from "../../../models/user1";
import { readRecord } from "../../../utils/json_read";

/** The code check's answer (`ValidateOtpAnswer`): the `User` records are `User1`'s. */
export class ValidateOtpResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User?: User1[],
    /** The session token of a successful sign-in. */
    readonly Token?: string,
  ) {}

  static fromJson(json: unknown): ValidateOtpResponse {
    const a = readRecord(ValidateOtpAnswer, json);
    return new ValidateOtpResponse(
      a.Success,
      a.Message,
      a.User?.map((user) => new User1(user)),
      a.Token,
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
