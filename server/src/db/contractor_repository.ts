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
