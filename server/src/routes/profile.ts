import { Type } from "@sinclair/typebox";
import type { MasterUserRecord } from "@tallvex/contract";
import type { FastifyPluginAsync } from "fastify";
import { requireOwnEmail, requireOwnUserId } from "../auth/ownership.ts";
import { revokeAllSessions } from "../auth/sessions.ts";
import {
  addressTakenByAnother,
  emailKey,
  markContractorDeleted,
  updateProfile,
} from "../db/contractor_repository.ts";
import type { Contractor } from "../db/database.ts";
import { inTransaction } from "../db/transaction.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { securityEvent } from "../logging.ts";
import { addressChangedMail } from "../mail/account_messages.ts";
import { isMailAddress } from "../mail/address.ts";
import { hasControlCharacters } from "../mail/plain_text.ts";
import { endpoint, registerEndpoints } from "./endpoint.ts";
import { LIMITS, nullableText } from "./request_fields.ts";

// Profile: "/api/GetUserListById", "/api/UpdateUserDetails", "/api/DeleteUserAccount". Each answers for
// the session's own contractor only; the id or address a request names must be that contractor's.

/** The business fields of the profile: optional, printed on the invoice. */
const BUSINESS_FIELDS = [
  {
    key: "BusinessAddress",
    column: "business_address",
    label: "Business Address",
    max: LIMITS.businessAddress,
  },
  { key: "TaxId", column: "tax_id", label: "Tax ID", max: LIMITS.taxId },
  {
    key: "PaymentTerms",
    column: "payment_terms",
    label: "Payment Terms",
    max: LIMITS.paymentTerms,
  },
] as const;

// Each field is one line, the address too ("12 Birch Road, Springfield"), as the name and phone are: a
// line break or a character that reorders text could fake a line of the invoice or its mail.

/** The business fields of a request: absent keeps the stored value, blank clears it; refused when bad. */
function businessFields(body: Partial<Record<(typeof BUSINESS_FIELDS)[number]["key"], string | null>>) {
  const values: Partial<Record<(typeof BUSINESS_FIELDS)[number]["column"], string | null>> = {};
  for (const field of BUSINESS_FIELDS) {
    const given = body[field.key];
    if (given === undefined) continue;
    const text = (given ?? "").trim();
    if ([...text].length > field.max) throw new Refusal(MESSAGES.tooLong(field.label, field.max));
    if (hasControlCharacters(text)) throw new Refusal(MESSAGES.badText(field.label));
    values[field.column] = text === "" ? null : text;
  }
  return values;
}

export const MESSAGES = {
  profile: "Profile details",
  updated: "Profile updated successfully.",
  deleted: "Your account has been deleted.",
  fillName: "Please fill name",
  fillPhone: "Please fill phone no",
  fillEmail: "Please fill email",
  invalidEmail: "Please enter a valid email address.",
  emailTaken: "This email address is already used by another account.",
  nameOneLine: "The name must be written on one line, without line breaks or control characters.",
  phoneOneLine: "The phone number must be written on one line, without line breaks or control characters.",
  tooLong: (label: string, max: number) => `${label} is too long: at most ${max} characters.`,
  badText: (label: string) => `${label} must be one line, without control characters.`,
};

/** The `MasterUser12` record of the profile answers. The password hash never goes out. */
export function masterUserRecord(c: Contractor): MasterUserRecord {
  return {
    UserMasterId: c.id,
    UserId: c.user_id,
    UserName: c.name,
    Password: null,
    UserImages: c.image,
    Email: c.email,
    PhoneNo: c.phone,
    CreatedBy: null,
    CreatedDate: c.created_at,
    UpdatedBy: null,
    UpdatedDate: c.updated_at,
    BusinessAddress: c.business_address,
    TaxId: c.tax_id,
    PaymentTerms: c.payment_terms,
  };
}

const getUserListById = endpoint({
  method: "POST",
  path: "/api/GetUserListById",
  body: Type.Object({
    // The address the app kept when the profile opened; the user id and the session decide whose record.
    Email: nullableText(LIMITS.email),
    UserId: Type.Integer(),
  }),
  async handler({ body, contractor }) {
    requireOwnUserId(contractor, body.UserId);
    return envelope(true, MESSAGES.profile, { MasterUser: [masterUserRecord(contractor)] });
  },
});

const updateUserDetails = endpoint({
  method: "POST",
  path: "/api/UpdateUserDetails",
  writes: true,
  body: Type.Object({
    UserId: Type.Integer(),
    UserName: Type.String({ maxLength: LIMITS.name }),
    // The app never changes the picture here: it sends null and the picture it already had.
    UserImages: nullableText(LIMITS.picture),
    UserImagesPath: nullableText(LIMITS.picture),
    Email: Type.String({ maxLength: LIMITS.email }),
    PhoneNo: Type.String({ maxLength: LIMITS.phone }),
    // Absent from older clients: the stored values stay. Lengths are checked with a clear message.
    BusinessAddress: Type.Optional(
      Type.Union([Type.String({ maxLength: 4 * LIMITS.businessAddress }), Type.Null()]),
    ),
    TaxId: nullableText(4 * LIMITS.taxId),
    PaymentTerms: Type.Optional(
      Type.Union([Type.String({ maxLength: 4 * LIMITS.paymentTerms }), Type.Null()]),
    ),
  }),
  async handler({ app, body, contractor, db, now, request }) {
    requireOwnUserId(contractor, body.UserId);
    if (body.UserName.trim() === "") throw new Refusal(MESSAGES.fillName);
    if (body.PhoneNo.trim() === "") throw new Refusal(MESSAGES.fillPhone);
    // The name greets the owner in the notices the server mails: one line of plain text.
    if (hasControlCharacters(body.UserName)) throw new Refusal(MESSAGES.nameOneLine);
    if (hasControlCharacters(body.PhoneNo)) throw new Refusal(MESSAGES.phoneOneLine);
    const email = body.Email.trim();
    if (email === "") throw new Refusal(MESSAGES.fillEmail);
    // Sign-in codes and invoice replies go to this address: a bare address, no name or list around it.
    if (!isMailAddress(email)) throw new Refusal(MESSAGES.invalidEmail);
    const business = businessFields(body);

    const addressChanged = emailKey(email) !== contractor.email_key;
    const updated = await inTransaction(db, async (trx) => {
      if (await addressTakenByAnother(trx, email, contractor.id)) throw new Refusal(MESSAGES.emailTaken);
      // Sign-in codes go to the new address from now on: every other session ends with the old one,
      // so a stolen token cannot keep the account by moving it to another address.
      if (addressChanged) await revokeAllSessions(trx, contractor.id, now, request.sessionId);
      // Name and phone are kept as typed; the address without the blanks a phone keyboard adds.
      return updateProfile(trx, contractor.id, {
        name: body.UserName,
        phone: body.PhoneNo,
        email,
        ...business,
        now,
      });
    }).catch((failure: unknown) => {
      // Two accounts taking the same address at the same moment: the unique index decides.
      if (isUniqueViolation(failure)) throw new Refusal(MESSAGES.emailTaken);
      throw failure;
    });
    if (addressChanged) {
      securityEvent(request, "sign-in address changed", {});
      // The old address hears of it, so its owner can act if it was not them.
      await app.mailer
        .send(addressChangedMail(contractor.email, contractor.name))
        .catch((err) => request.log.error({ err }, "address change notice could not be sent"));
    }
    return envelope(true, MESSAGES.updated, { MasterUser: masterUserRecord(updated) });
  },
});

const deleteUserAccount = endpoint({
  method: "DELETE",
  path: "/api/DeleteUserAccount",
  writes: true,
  querystring: Type.Object({ Email: Type.String({ maxLength: LIMITS.email }) }),
  async handler({ query, contractor, db, now }) {
    requireOwnEmail(contractor, query.Email);
    const deleted = await inTransaction(db, async (trx) => {
      const row = await markContractorDeleted(trx, contractor.id, now);
      await revokeAllSessions(trx, contractor.id, now);
      return row;
    });
    return envelope(true, MESSAGES.deleted, { MasterUser: masterUserRecord(deleted) });
  },
});

/** SQLite's and PostgreSQL's report of a broken unique index. */
function isUniqueViolation(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

export const profileRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [getUserListById, updateUserDetails, deleteUserAccount]);
