import { LogoutAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../json_read";

type Answer = DecodedRecord<typeof LogoutAnswer>;

/** The answer to signing out (`LogoutAnswer`); the user record is checked, not used. */
export class LogoutResponse {
  constructor(
    readonly Success?: Answer["Success"],
    readonly Message?: Answer["Message"],
    readonly User1?: Answer["User1"],
  ) {}

  static fromJson(json: unknown): LogoutResponse {
    const a = readRecord(LogoutAnswer, json);
    return new LogoutResponse(a.Success, a.Message, a.User1);
  }

  toJson() {
    return writeRecord(LogoutAnswer, this);
  }
}
