/*
 * Turns the sign-in answer's JSON into a typed response and back. An absent user list stays
 * undefined, which the repository treats differently from an empty one.
 */
import { PasswordSignInAnswer } from "@tallvex/contract";
import { User1 } from "../../../models/user1";
import { readRecord } from "../../../utils/json_read";

/** The password sign-in's answer (`PasswordSignInAnswer`). */
export class LoginWithPasswordResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User1?: User1[],
    /** The session token of a successful sign-in. */
    readonly Token?: string,
  ) {}

  static fromJson(json: unknown): LoginWithPasswordResponse {
    const a = readRecord(PasswordSignInAnswer, json);
    return new LoginWithPasswordResponse(
      a.Success,
      a.Message,
      a.User1?.map((user) => new User1(user)),
      a.Token,
    );
  }

  /**
   * Absent values become null because `JSON.stringify` would drop undefined keys. `Token` is not
   * written out.
   */
  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User1: this.User1?.map((u) => u.toJson()) ?? null,
    };
  }
}
