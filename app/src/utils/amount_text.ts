/**
 * Amount texts shown to the user.
 *
 * Two decimals: the exact stored value of the double rounded to the nearest hundredth, an exact tie away
 * from zero (0.125 -> "0.13", while 2.675, stored slightly below, -> "2.67"); no grouping; "-" for
 * negatives. `toFixed` works on the exact binary value and breaks ties upwards in magnitude, which is
 * precisely that rule.
 */
export function twoDecimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}

/**
 * Two decimals as above with a comma between each group of three digits: 1234567.5 -> "1,234,567.50".
 * For display only; what is typed and what is sent stay plain.
 */
export function groupedAmountText(value: number): string {
  return groupDigits(twoDecimalText(value));
}

/** Commas between the groups of three of a plain decimal text's whole part; any other text as it is. */
export function groupDigits(plain: string): string {
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(plain);
  if (!match) return plain;
  const [, sign, whole = "", fraction = ""] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}${fraction}`;
}

/** "$ " and two grouped decimals, as amounts with a currency sign are shown: "$ 1,000,000.00". */
export function dollarText(value: number): string {
  return `$ ${groupedAmountText(value)}`;
}

/**
 * The shortest text that reads back as the same double, always with a fractional part or an exponent:
 * 150 -> "150.0", 12.5 -> "12.5", 1e21 -> "1e+21".
 */
export function shortestText(value: number): string {
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}
