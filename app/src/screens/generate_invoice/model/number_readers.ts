// How the composer reads typed numbers. Both readers take the whole text, blanks around it ignored,
// and accept plain decimal notation with an optional sign and exponent ("12", "-3.5", ".5", "1e3").

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number, or undefined when the text is not a decimal number: the caller stops and changes nothing. */
export function strictDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The number, or 0 when the text is not a decimal number (the empty text included). */
export function lenientDecimal(text: string): number {
  return strictDecimal(text) ?? 0;
}
