/*
 * Decodes the answer to a code request and can turn it back into a JSON-ready object. Decoding
 * goes from the outer object to its envelope fields and then to the user list, with one small
 * object per entry.
 */
import { asObject, readEnvelope, readList, readNumber } from "../../../utils/json_read";

/** One entry of the answer's `User` list: only the id, read and not used. */
export class SendOtpUser {
  constructor(readonly id?: number) {}

  static fromJson(json: unknown): SendOtpUser {
    return new SendOtpUser(readNumber(asObject(json, "User"), "id"));
  }

  toJson() {
    // An absent id becomes null, because JSON.stringify would drop a key whose value is undefined.
    return { id: this.id ?? null };
  }
}

export class SendOtpResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User?: SendOtpUser[],
  ) {}

  static fromJson(json: unknown): SendOtpResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    // SendOtpUser.fromJson is handed over as a bare function; that works because its body names
    // the class instead of using `this`.
    return new SendOtpResponse(Success, Message, readList(object, "User", SendOtpUser.fromJson));
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User: this.User?.map((u) => u.toJson()) ?? null,
    };
  }
}
