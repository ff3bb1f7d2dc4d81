/*
 * Turns the untyped JSON of a deletion answer into typed fields and back. The `MasterUserAnswer`
 * schema drives both directions, and the field types are derived from it, so they follow the
 * contract.
 */
import { MasterUserAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Answer = DecodedRecord<typeof MasterUserAnswer>;

/** The account deleted (`MasterUserAnswer`). */
export class DeleteAccountResponse {
  constructor(
    readonly Success?: Answer["Success"],
    readonly Message?: Answer["Message"],
    readonly MasterUser?: Answer["MasterUser"],
  ) {}

  static fromJson(json: unknown): DeleteAccountResponse {
    const a = readRecord(MasterUserAnswer, json);
    return new DeleteAccountResponse(a.Success, a.Message, a.MasterUser);
  }

  toJson() {
    return writeRecord(MasterUserAnswer, this);
  }
}
