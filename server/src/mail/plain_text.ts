// Texts that end up in a mail (a greeting, a subject, a signature) are one line each: a line break or a
// control character in a name could start a paragraph of its own ("This change was made by your back
// office.") in a message the server sends. Such texts are refused where they come in (the profile), and
// every text put into a message is made one line all the same, for what was stored before.

/**
 * Line breaks, other control characters, line and paragraph separators, and the marks that reorder text
 * (a right-to-left override shows "fdp.exe" as "exe.pdf").
 */
const NOT_ONE_LINE = /[\p{Cc}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const NOT_ONE_LINE_ALL = new RegExp(`${NOT_ONE_LINE.source}+`, "gu");

/** Whether `text` has anything that is not plain text on one line. */
export function hasControlCharacters(text: string): boolean {
  return NOT_ONE_LINE.test(text);
}

/** `text` on one line: every run of line breaks and control characters becomes one space. */
export function oneLine(text: string): string {
  return text.replace(NOT_ONE_LINE_ALL, " ");
}
