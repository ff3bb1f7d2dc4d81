/**
 * The longest a change may take to reach another server process. On PostgreSQL a process keeps the
 * sessions it has checked and hears of every change by a notice, which arrives in milliseconds.
 */
export const NOTICE_MS = 1000;

/** Asks until `done` holds or `withinMs` have passed; the last answer, for the caller to check. */
export async function eventually<T>(
  ask: () => Promise<T>,
  done: (answer: T) => boolean,
  withinMs = NOTICE_MS,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
