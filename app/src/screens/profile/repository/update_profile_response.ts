import { asObject, readEnvelope } from "../../../utils/json_read";

export class UpdateProfileResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Held as received; the screen reloads the profile instead of reading it. */
    readonly MasterUser?: unknown,
  ) {}

  static fromJson(json: unknown): UpdateProfileResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new UpdateProfileResponse(Success, Message, object.MasterUser ?? undefined);
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      MasterUser: this.MasterUser ?? null,
    };
  }
}
