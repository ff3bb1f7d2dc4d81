// Money is held as integer cents, so sums never drift; answers carry plain JSON numbers (12.5).

/** Reads a decimal amount text ("12", "12.5", "-3.456") as cents, half away from zero; null if not an amount. */
export function parseAmountToCents(text: string): number | null {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!match || (match[2] === "" && (match[3] ?? "") === "")) return null;
  const [, sign, whole, fraction = ""] = match;
  const digits = `${fraction}000`;
  let cents = Number(whole || "0") * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return null;
  return sign === "-" && cents !== 0 ? -cents : cents;
}

/** A JSON number amount as cents (its shortest decimal text, rounded as above). */
export function amountToCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const text = String(amount);
  return /e/i.test(text) ? Math.round(amount * 100) : parseAmountToCents(text);
}

/** Cents as the JSON number of the answers: 1250 -> 12.5. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** Cents as a two-decimal text: 1250 -> "12.50", -5 -> "-0.05". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The largest amount any one figure of an invoice may reach: $ 1000000.00. */
export const MAX_INVOICE_CENTS = 100_000_000;

/**
 * The composer's rounding of a computed double to cents: its exact binary value to the nearest cent, an
 * exact tie away from zero (what `toFixed(2)` does), so 0.125 gives 13 and 2.675, stored just below, 267.
 */
export function composerCents(value: number): number {
  const cents =
    Number.isFinite(value) && Math.abs(value) < 1e15 ? parseAmountToCents(value.toFixed(2)) : null;
  if (cents === null) throw new RangeError(`${value} is not an amount`);
  return cents;
}
