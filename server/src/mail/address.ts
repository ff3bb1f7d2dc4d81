// One reading of "an e-mail address" for every place that takes or sends one: a bare address
// (local@domain.tld), never a display name with an address in angle brackets, a list or a comment.

const ADDRESS_PART = String.raw`[^\s@<>(),;:"[\]\\\p{Cc}]+`;
const ADDRESS = new RegExp(`^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`, "u");

export function isMailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** A display name safe to put before an address: one line, no control characters, bounded. */
export function displayName(name: string): string {
  return name
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 100);
}

/** A mailbox as nodemailer takes it; it quotes or encodes the name, so the name cannot add addresses. */
export function mailbox(name: string, address: string): { name: string; address: string } {
  return { name: displayName(name), address };
}
