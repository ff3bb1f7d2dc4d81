/*
 * Converts the profile answer between JSON and objects, wrapping each listed user in a
 * `MasterUser12` on the way in.
 */
import { ProfileAnswer } from "@tallvex/contract";
import { readRecord } from "../../../utils/json_read";
import { MasterUser12 } from "./master_user12";

/** The profile's answer (`ProfileAnswer`). */
export class ProfileResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    /** Absent when the answer has no list (key missing or null). */
    readonly MasterUser?: MasterUser12[],
  ) {}

  static fromJson(json: unknown): ProfileResponse {
    const a = readRecord(ProfileAnswer, json);
    // An empty list stays an empty array, distinct from undefined; the repository throws on the
    // first and accepts the second.
    return new ProfileResponse(
      a.Success,
      a.Message,
      a.MasterUser?.map((user) => new MasterUser12(user)),
    );
  }

  /**
   * Absent fields become explicit nulls, as `JSON.stringify` would drop undefined ones.
   */
  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      MasterUser: this.MasterUser?.map((user) => user.toJson()) ?? null,
    };
  }
}
