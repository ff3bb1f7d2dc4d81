import { randomUUID } from "node:crypto";
import type { Contractor, Db } from "./database.ts";
import { inTransaction } from "./transaction.ts";

/** Addresses are matched trimmed and without regard to case: phone keyboards add blanks and capitals. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The live (not deleted) contractor with this address. */
export async function findContractorByEmail(db: Db, email: string): Promise<Contractor | undefined> {
  return db
    .selectFrom("contractors")
    .selectAll()
    .where("email_key", "=", emailKey(email))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
}

export async function findContractorById(db: Db, id: number): Promise<Contractor | undefined> {
  return db.selectFrom("contractors").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface ContractorInput {
  name: string;
  email: string;
  phone?: string | null;
  image?: string | null;
  passwordHash?: string | null;
}

export class DuplicateEmailError extends Error {
  constructor(readonly email: string) {
    super(`A contractor with the e-mail address ${email} already exists.`);
  }
}

/** Adds a contractor; its `user_id` is its id in decimal, which is what the app parses it as. */
export async function createContractor(db: Db, input: ContractorInput, now: Date): Promise<Contractor> {
  const email = input.email.trim();
  return inTransaction(db, async (trx) => {
    if (await findContractorByEmail(trx, email)) throw new DuplicateEmailError(email);
    const stamp = now.toISOString();
    // A placeholder keeps user_id unique until the id is known.
    const placeholder = `new-${randomUUID()}`;
    const { id } = await trx
      .insertInto("contractors")
      .values({
        user_id: placeholder,
        name: input.name.trim(),
        email,
        email_key: emailKey(email),
        phone: input.phone?.trim() || null,
        image: input.image ?? null,
        password_hash: input.passwordHash ?? null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return trx
      .updateTable("contractors")
      .set({ user_id: String(id) })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export async function listContractors(db: Db): Promise<Contractor[]> {
  return db.selectFrom("contractors").selectAll().orderBy("id").execute();
}

/** Another live account has this address (matched as at sign-in). */
export async function addressTakenByAnother(db: Db, email: string, ownId: number): Promise<boolean> {
  const other = await db
    .selectFrom("contractors")
    .select("id")
    .where("email_key", "=", emailKey(email))
    .where("deleted_at", "is", null)
    .where("id", "<>", ownId)
    .executeTakeFirst();
  return other !== undefined;
}

/** The profile as the contractor edits it; a business field left out keeps its stored value. */
export interface ProfileChange {
  name: string;
  phone: string;
  email: string;
  business_address?: string | null;
  tax_id?: string | null;
  payment_terms?: string | null;
  now: Date;
}

/** Writes the contractor's profile; the row as it is now. A taken address fails on the unique index. */
export async function updateProfile(
  db: Db,
  contractorId: number,
  change: ProfileChange,
): Promise<Contractor> {
  const { now, ...fields } = change;
  return db
    .updateTable("contractors")
    .set({ ...fields, email_key: emailKey(fields.email), updated_at: now.toISOString() })
    .where("id", "=", contractorId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Marks the account deleted and spends its open sign-in codes; its business records stay with the back
 * office (work orders, invoices and uploads keep pointing at the row). The row as it is now.
 */
export async function markContractorDeleted(db: Db, contractorId: number, now: Date): Promise<Contractor> {
  const stamp = now.toISOString();
  const row = await db
    .updateTable("contractors")
    .set({ deleted_at: stamp, updated_at: stamp })
    .where("id", "=", contractorId)
    .where("deleted_at", "is", null)
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .updateTable("one_time_codes")
    .set({ consumed_at: stamp })
    .where("contractor_id", "=", contractorId)
    .where("consumed_at", "is", null)
    .execute();
  return row;
}
