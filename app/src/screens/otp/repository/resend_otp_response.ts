import { SendOtpAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord } from "../../../utils/json_read";

type CodeUser = NonNullable<DecodedRecord<typeof SendOtpAnswer>["User"]>[number];

/** One entry of the answer's `User` list: only the id, read and not used. */
export class ResendOtpUser {
  constructor(readonly id?: CodeUser["id"]) {}

  toJson() {
    return { id: this.id ?? null };
  }
}

/** The answer to a code request (`SendOtpAnswer`). */
export class ResendOtpResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly User?: ResendOtpUser[],
  ) {}

  static fromJson(json: unknown): ResendOtpResponse {
    const a = readRecord(SendOtpAnswer, json);
    return new ResendOtpResponse(
      a.Success,
      a.Message,
      a.User?.map((user) => new ResendOtpUser(user.id)),
    );
  }

  toJson() {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      User: this.User?.map((u) => u.toJson()) ?? null,
    };
  }
}
