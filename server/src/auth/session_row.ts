import type { SignedInContractor } from "../db/database.ts";

/** A live session's row: its contractor (data version included) and the session's own times. */
export type SessionRow = SignedInContractor & {
  session_id: number;
  session_created_at: string;
  last_used_at: string | null;
};
