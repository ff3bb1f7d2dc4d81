/*
 * Stores uploaded PDFs as database rows and lists them with their contractor's email. The size is
 * saved beside the bytes at insert, so listing never has to read the files themselves.
 */
import type { Db } from "./database.ts";

export interface UploadSummary {
  id: number;
  contractor_email: string;
  display_name: string;
  size_bytes: number;
  created_at: string;
}

/** Every uploaded PDF without its bytes, newest first. */
export async function listUploads(db: Db): Promise<UploadSummary[]> {
  // Newest first rests on ids growing with each insert, not on `created_at`. The inner join leaves
  // out an upload that has no contractor row.
  return db
    .selectFrom("uploads")
    .innerJoin("contractors", "contractors.id", "uploads.contractor_id")
    .select([
      "uploads.id",
      "contractors.email as contractor_email",
      "uploads.display_name",
      "uploads.size_bytes",
      "uploads.created_at",
    ])
    .orderBy("uploads.id", "desc")
    .execute();
}

/** Stores an uploaded PDF of the contractor's under its display name; its id. */
export async function storeUpload(
  db: Db,
  upload: { contractorId: number; name: string; bytes: Buffer; now: Date },
): Promise<number> {
  const { id } = await db
    .insertInto("uploads")
    .values({
      contractor_id: upload.contractorId,
      display_name: upload.name,
      bytes: upload.bytes,
      size_bytes: upload.bytes.length,
      created_at: upload.now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}
