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
