import { MasterUserRecord } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type MasterUserFields = DecodedRecord<typeof MasterUserRecord>;

/** The user record of the profile answers: the shared `MasterUserRecord`. No password ever comes. */
export interface MasterUser12 extends MasterUserFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are the schema's, assigned in the constructor
export class MasterUser12 {
  constructor(fields: MasterUserFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MasterUser12 {
    return new MasterUser12(readRecord(MasterUserRecord, json, "MasterUser"));
  }

  toJson() {
    return writeRecord(MasterUserRecord, this);
  }
}
