import { MasterUserAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Answer = DecodedRecord<typeof MasterUserAnswer>;

/** The profile updated; the screen reloads the profile instead of reading this record (`MasterUserAnswer`). */
export class UpdateProfileResponse {
  constructor(
    readonly Success?: Answer["Success"],
    readonly Message?: Answer["Message"],
    readonly MasterUser?: Answer["MasterUser"],
  ) {}

  static fromJson(json: unknown): UpdateProfileResponse {
    const a = readRecord(MasterUserAnswer, json);
    return new UpdateProfileResponse(a.Success, a.Message, a.MasterUser);
  }

  toJson() {
    return writeRecord(MasterUserAnswer, this);
  }
}
