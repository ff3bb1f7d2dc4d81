import { emailKey } from "../db/contractor_repository.ts";
import type { Contractor } from "../db/database.ts";
import { CrossAccountRefusal, Refusal } from "../http/envelope.ts";

// Requests name their user by id or e-mail; the session decides who that may be.

export const OTHER_ACCOUNT = "This request is for another account. Please sign in again.";

/** The request's user id (a number, or its decimal text) must be the signed-in contractor's. */
export function requireOwnUserId(contractor: Contractor, userId: unknown): void {
  const text = typeof userId === "number" ? String(userId) : typeof userId === "string" ? userId.trim() : "";
  if (text !== contractor.user_id) throw new CrossAccountRefusal(OTHER_ACCOUNT);
}

/** The request's e-mail address must be the signed-in contractor's (matched as at sign-in). */
export function requireOwnEmail(contractor: Contractor, email: unknown): void {
  if (typeof email !== "string" || emailKey(email) !== contractor.email_key) {
    throw new CrossAccountRefusal(OTHER_ACCOUNT);
  }
}

/**
 * A looked-up record must exist and belong to the contractor. Someone else's record gets the same
 * refusal as a missing one, so ids of other accounts reveal nothing.
 */
export function requireOwn<T extends { contractor_id: number }>(
  contractor: Contractor,
  record: T | undefined,
  notFoundMessage: string,
): T {
  if (!record) throw new Refusal(notFoundMessage);
  if (record.contractor_id !== contractor.id) throw new CrossAccountRefusal(notFoundMessage);
  return record;
}
