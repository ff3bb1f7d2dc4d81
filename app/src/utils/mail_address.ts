// The server's reading of "an e-mail address" (a bare local@domain.tld, no display name, list or comment),
// so a recipient typed in the app is told at once what the server would refuse.

const ADDRESS_PART = String.raw`[^\s@<>(),;:"[\]\\\p{Cc}]+`;
const ADDRESS = new RegExp(`^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`, "u");

export function isMailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}
