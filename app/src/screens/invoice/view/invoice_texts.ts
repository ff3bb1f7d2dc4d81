import { groupDigits, groupedAmountText } from "../../../utils/amount_text";

/** An amount with two grouped decimals; absent gives "0.00". `Item_tax` may come as any JSON value. */
export function amountText(value: unknown): string {
  if (value === undefined || value === null) return "0.00";
  if (typeof value === "number") return groupedAmountText(value);
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value))
    return groupedAmountText(Number(value));
  // Anything else is not an amount: show that there is none rather than a made-up zero.
  return "-";
}

/**
 * A quantity as the contractor entered it, fractions kept (1.5 stays 1.5, 3 stays 3), never in exponent
 * form; absent gives 0. The totals count the fraction, so the column must show it.
 */
export function quantityText(value: number | undefined): string {
  if (value === undefined || Object.is(value, -0)) return "0";
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** The service charges as the server wrote them (digits grouped), "$ 0.00" when absent. */
export function serviceChargeText(value: string | undefined): string {
  return value === undefined ? "$ 0.00" : `$ ${groupDigits(value.trim())}`;
}

/** Header values have no default of their own; an absent one reads as not available. */
export function headerText(value: string | undefined): string {
  return value === undefined || value === "" ? "N/A" : value;
}
