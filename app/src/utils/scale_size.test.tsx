/*
 * Checks how text grows with the width of the app, first through the factor itself and then
 * through the font size that `getText` renders. The tests change the window or a stand-alone root
 * element, so each one must restore what it touched.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getText } from "../common/get_text";
import { getTextStyleForLargeText } from "../common/text_styles";
import { SizeConstants } from "../constants/size_constants";
import { textScaleFactorFor } from "./scale_size";

/**
 * `happyDOM` is the test environment's own handle on the window, unknown to the DOM types, hence
 * the cast.
 */
const setWindowWidth = (width: number) =>
  (window as unknown as { happyDOM: { setInnerWidth(width: number): void } }).happyDOM.setInnerWidth(width);

describe("text scale factor", () => {
  afterEach(() => {
    cleanup();
    setWindowWidth(1024);
    SizeConstants.setWidthAndHeight({ width: 0, height: 0 });
  });

  // The factor is the width divided by 700, held between 1 and 2: 390 would give 0.56 and becomes
  // 1, 1600 would give 2.29 and becomes 2.
  it.each([
    [390, 1],
    [700, 1],
    [1000, 1000 / 700],
    [1400, 2],
    [1600, 2],
  ])("a %i-wide screen scales text by %d", (width, factor) => {
    expect(textScaleFactorFor(width)).toBeCloseTo(factor, 10);
  });

  it("getText follows the width now, not the size the splash captured", () => {
    // The captured width of 390 would leave the text at 18 px; the window's 1000 gives about 25.7
    // px.
    SizeConstants.setWidthAndHeight({ width: 390, height: 844 });
    setWindowWidth(1000);
    render(getText(undefined, "Total", { style: getTextStyleForLargeText() }));
    expect(Number.parseFloat(screen.getByText("Total").style.fontSize)).toBeCloseTo((18 * 1000) / 700, 3);
  });

  it("follows the column's width once the window is resized, though one measure is kept between", () => {
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    let width = 1000;
    // A getter lets the test change the column's width later by assigning `width`.
    Object.defineProperty(root, "clientWidth", { get: () => width });
    try {
      const fontSize = (text: string) => {
        render(getText(undefined, text, { style: getTextStyleForLargeText() }));
        return Number.parseFloat(screen.getByText(text).style.fontSize);
      };
      window.dispatchEvent(new Event("resize"));
      expect(fontSize("Before")).toBeCloseTo((18 * 1000) / 700, 3);
      width = 1400;
      // The new width counts only after this event, which makes the kept measure be taken again.
      window.dispatchEvent(new Event("resize"));
      expect(fontSize("After")).toBeCloseTo(36, 3);
    } finally {
      root.remove();
      // Sent after the root is removed, so the 1400 measure does not carry over into the next
      // test.
      window.dispatchEvent(new Event("resize"));
    }
  });

  it("an absent text shows as an empty text in the normal style", () => {
    setWindowWidth(390);
    const { container } = render(getText(undefined, undefined));
    const span = container.querySelector("span")!;
    expect(span.textContent).toBe("");
    expect(span.style.fontSize).toBe("16px");
  });
});
