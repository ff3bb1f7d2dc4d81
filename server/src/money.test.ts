/*
 * Tables of inputs and expected results check the conversions of money.ts: amount text or JSON
 * number to cents, and cents to text.
 */
import { describe, expect, it } from "vitest";
import { amountToCents, centsToText, parseAmountToCents } from "./money.ts";

describe("amounts", () => {
  // Digits are taken from the text: "1.005" gives 100, and its third decimal 5 adds one, while
  // 1.005 * 100 in doubles falls just below 100.5.
  it.each([
    ["12", 1200],
    [" 12.5 ", 1250],
    ["12.", 1200],
    [".5", 50],
    ["0.125", 13],
    ["1.005", 101],
    ["2.675", 268],
    ["-3.456", -346],
    ["-0.001", 0],
    ["", null],
    [".", null],
    ["-", null],
    ["1,50", null],
    ["1e3", null],
    ["abc", null],
    ["99999999999999999999", null],
  ])("text %j is %s cents", (text, cents) => {
    expect(parseAmountToCents(text)).toBe(cents);
  });

  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [Number.NaN, null],
  ])("number %s is %s cents", (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents);
  });

  it.each([
    [1250, "12.50"],
    [5, "0.05"],
    [-5, "-0.05"],
    [0, "0.00"],
  ])("%s cents read %s", (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });
});
