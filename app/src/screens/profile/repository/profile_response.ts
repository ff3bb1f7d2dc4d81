import { asObject, readEnvelope, readList } from "../../../utils/json_read";
import { MasterUser12 } from "./master_user12";

export class ProfileResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Absent when the answer has no list (key missing or null). */
    readonly MasterUser?: MasterUser12[],
  ) {}

  static fromJson(json: unknown): ProfileResponse {
    const object = asObject(json);
    const { Success, Message } = readEnvelope(object);
    return new ProfileResponse(Success, Message, readList(object, "MasterUser", MasterUser12.fromJson));
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      MasterUser: this.MasterUser?.map((user) => user.toJson()) ?? null,
    };
  }
}
