/**
 * The PostgreSQL channel of session changes: triggers on contractors, sessions and data versions notify
 * it at commit (installed by migrations, which keep their own copy of the name), and each server process
 * LISTENs on it to keep the sessions it has checked exact (auth/session_cache.ts).
 */
export const SESSION_CHANGES_CHANNEL = "session_changes";
