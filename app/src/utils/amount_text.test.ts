/*
 * Pins down the exact strings the amount formatters return, mostly as tables of input and expected
 * text. Rounding, grouping and the dollar prefix build on one another, so a change to the
 * two-decimal rule also shows up in the grouped and dollar cases.
 */
import { describe, expect, it } from "vitest";
import { dollarText, groupDigits, groupedAmountText, shortestText, twoDecimalText } from "./amount_text";

describe("amount texts", () => {
  // From 1e21 on, `toFixed` switches to exponent form, so that row covers the separate `BigInt`
  // branch.
  it.each([
    [0, "0.00"],
    [0.125, "0.13"],
    [2.675, "2.67"],
    [1.005, "1.00"],
    [-0.125, "-0.13"],
    [99.5, "99.50"],
    [1234567.891, "1234567.89"],
    [53.35, "53.35"],
    [1e21, "1000000000000000000000.00"],
  ])("two decimals of %d is %s", (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  it.each([
    [0, "0.0"],
    [150, "150.0"],
    [12.5, "12.5"],
    [1200, "1200.0"],
    [1250.5, "1250.5"],
    [1e21, "1e+21"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("shortest text of %d is %s", (value, text) => {
    expect(shortestText(value)).toBe(text);
  });

  it("puts the dollar sign and a space in front", () => {
    expect(dollarText(99.5)).toBe("$ 99.50");
    expect(dollarText(1000000)).toBe("$ 1,000,000.00");
  });

  // Rounding comes before grouping: 999.995 first becomes "1000.00" and only then gains its comma.
  it.each([
    [0, "0.00"],
    [999.995, "1,000.00"],
    [1234.5, "1,234.50"],
    [999999.9, "999,999.90"],
    [1000000, "1,000,000.00"],
    [-1234567.891, "-1,234,567.89"],
  ])("grouped, %d is %s", (value, text) => {
    expect(groupedAmountText(value)).toBe(text);
  });

  // "1e+21" and "N/A" fail the anchored pattern and come back unchanged.
  it.each([
    ["1200.0", "1,200.0"],
    ["123", "123"],
    ["-1000", "-1,000"],
    ["1e+21", "1e+21"],
    ["N/A", "N/A"],
  ])("groups the digits of %s as %s, and leaves what is no plain decimal", (plain, text) => {
    expect(groupDigits(plain)).toBe(text);
  });
});
