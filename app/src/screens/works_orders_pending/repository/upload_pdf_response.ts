/*
 * Decodes the upload's answer and writes it back to JSON, both through the one `UploadAnswer`
 * shape from the contract. The field types are derived from that shape, so a change to the
 * contract shows up here at compile time.
 */
import { UploadAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Answer = DecodedRecord<typeof UploadAnswer>;

/** The upload's answer; the stored file's record is checked, not used (`UploadAnswer`). */
export class UploadPdfResponse {
  constructor(
    readonly Success?: Answer["Success"],
    readonly Message?: Answer["Message"],
    readonly WorkOrder?: Answer["WorkOrder"],
  ) {}

  static fromJson(json: unknown): UploadPdfResponse {
    const a = readRecord(UploadAnswer, json);
    return new UploadPdfResponse(a.Success, a.Message, a.WorkOrder);
  }

  toJson() {
    return writeRecord(UploadAnswer, this);
  }
}
