import { UserRecord } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../utils/json_read";

type UserFields = DecodedRecord<typeof UserRecord>;

/**
 * One user as the sign-in answers carry it (`User1` of the password sign-in, `User` of the code check):
 * the shared `UserRecord`, each key read by its type in the schema.
 */
export interface User1 extends UserFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are the schema's, assigned in the constructor
export class User1 {
  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): User1 {
    return new User1(readRecord(UserRecord, json, "User1"));
  }

  /** Every key of the record, in the server's order; absent values as null. */
  toJson() {
    return writeRecord(UserRecord, this);
  }
}

/** The first user of a successful sign-in answer; a missing or empty list is a failure. */
export function firstSignedInUser(users: readonly User1[] | undefined): User1 {
  const user = users?.[0];
  if (!user) throw new SignInAnswerError("The sign-in answer has no user");
  return user;
}

export class SignInAnswerError extends Error {
  override name = "SignInAnswerError";
}
