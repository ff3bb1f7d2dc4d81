// How large a request body may be, and what a larger one is told (answered 413 by errors.ts).

/** Bodies of a few fields (every endpoint but the invoice and the upload). */
export const SMALL_BODY_BYTES = 64 * 1024;

/** "The request is too large: at most 64 KB can be sent." */
export function tooLargeMessage(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const size = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
  return `The request is too large: at most ${size} can be sent.`;
}
