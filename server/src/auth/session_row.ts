import type { Contractor } from "../db/database.ts";

/** A live session's row: its contractor and the session's own times. */
export type SessionRow = Contractor & {
  session_id: number;
  session_created_at: string;
  last_used_at: string | null;
};
