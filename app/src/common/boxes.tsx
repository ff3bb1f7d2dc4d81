/*
 * Supplies the spacers, side margins, divider and bordered boxes that screens are put together
 * from. Each function wraps its child in inline styles and keeps no state. Sizes that follow the
 * screen come from `h` and `w` when the function is called, not when the module loads.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { ColorConstant } from "../constants/color_constant";
import { h, w } from "../constants/size_constants";

/**
 * `flexShrink: 0` keeps the gap at its full height when a flex column runs out of room.
 */
export function getSizedBox(height: number): ReactElement {
  return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
}

/**
 * The number in these names is the percentage of the height, so `getHeight10` is `h(0.1)`.
 * `getHeight0` is the exception: half a percent, not nothing.
 */
export const getHeight0 = (): ReactElement => getSizedBox(h(0.005));
export const getHeight1 = (): ReactElement => getSizedBox(h(0.01));
export const getHeight2 = (): ReactElement => getSizedBox(h(0.02));
export const getHeight3 = (): ReactElement => getSizedBox(h(0.03));
export const getHeight5 = (): ReactElement => getSizedBox(h(0.05));
export const getHeight10 = (): ReactElement => getSizedBox(h(0.1));
export const getHeight15 = (): ReactElement => getSizedBox(h(0.15));

/** The page margins: 5 % of the width on each side. */
export function getPadding(child: ReactNode, { bottom = 0 }: { bottom?: number } = {}): ReactElement {
  return <div style={{ paddingLeft: w(0.05), paddingRight: w(0.05), paddingBottom: bottom }}>{child}</div>;
}

/** A horizontal line in the middle of a 16-pixel band. */
export function getDivider({ thickness = 1 }: { thickness?: number } = {}): ReactElement {
  // A 1-pixel line gets (16 - 1) / 2 = 7.5 pixels above and below, 16 in all. For a line thicker
  // than 16 the margin stops at 0, because a negative one would pull the neighbours over it, and
  // the band grows with the line.
  const margin = Math.max(0, (16 - thickness) / 2);
  return (
    <hr
      style={{
        border: 0,
        borderTop: `${thickness}px solid ${ColorConstant.cDividerGreyColor}`,
        margin: `${margin}px 0`,
        width: "100%",
      }}
    />
  );
}

const white = ColorConstant.cContainerBackGroundColor;
const boxBorder = ColorConstant.cContainerBoxBorderColor;

export function getWhiteBoxContainerWithBlueBorder(child: ReactNode): ReactElement {
  return (
    <div
      style={{ background: white, border: `1px solid ${ColorConstant.cLightSkyBlueColor}`, borderRadius: 8 }}
    >
      {child}
    </div>
  );
}

export function getWhiteBoxContainerWithGreyBorder(
  child: ReactNode,
  { padding, width }: { padding?: CSSProperties["padding"]; width?: CSSProperties["width"] } = {},
): ReactElement {
  // With `border-box` the width includes padding and border: a width of 200 with 10 pixels of
  // padding leaves 200 - 20 - 2 = 178 for the child.
  return (
    <div
      style={{ background: white, border: `1px solid ${boxBorder}`, padding, width, boxSizing: "border-box" }}
    >
      {child}
    </div>
  );
}

/** Where a box puts its child, named as the screens name it. */
export type Alignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

/**
 * The vertical place comes first and the horizontal second, because the box is a flex row:
 * `alignItems` works across it and `justifyContent` along it. So `topRight` is "flex-start", then
 * "flex-end".
 */
const places: Record<Alignment, [CSSProperties["alignItems"], CSSProperties["justifyContent"]]> = {
  topLeft: ["flex-start", "flex-start"],
  topCenter: ["flex-start", "center"],
  topRight: ["flex-start", "flex-end"],
  centerLeft: ["center", "flex-start"],
  center: ["center", "center"],
  centerRight: ["center", "flex-end"],
  bottomLeft: ["flex-end", "flex-start"],
  bottomCenter: ["flex-end", "center"],
  bottomRight: ["flex-end", "flex-end"],
};

export interface SmallBoxOptions {
  /**
   * Left out, the box is an ordinary block and a block child fills its width. Once set, the box
   * becomes a flex row and the child shrinks to its content.
   */
  alignment?: Alignment;
  height?: CSSProperties["height"];
  width?: CSSProperties["width"];
  padding?: CSSProperties["padding"];
  leftBorderColor?: string;
  rightBorderColor?: string;
  topBorderColor?: string;
  bottomBorderColor?: string;
}

/**
 * Each side's colour can be set alone and falls back to the common grey. The `borderColor`
 * shorthand reads top, right, bottom, left, so the order in that string matters.
 */
export function getSmallWhiteBoxContainerWithGreyBorder(
  child: ReactNode,
  {
    alignment,
    height,
    width,
    padding,
    leftBorderColor = boxBorder,
    rightBorderColor = boxBorder,
    topBorderColor = boxBorder,
    bottomBorderColor = boxBorder,
  }: SmallBoxOptions = {},
): ReactElement {
  const place = alignment ? places[alignment] : undefined;
  return (
    <div
      style={{
        background: white,
        borderStyle: "solid",
        borderWidth: 1,
        borderColor: `${topBorderColor} ${rightBorderColor} ${bottomBorderColor} ${leftBorderColor}`,
        boxSizing: "border-box",
        height,
        width,
        padding,
        display: place ? "flex" : undefined,
        alignItems: place?.[0],
        justifyContent: place?.[1],
      }}
    >
      {child}
    </div>
  );
}

/** A pill 3 % of the height high. */
export function getSmallCircledContainer(
  child: ReactNode,
  color: string = ColorConstant.cDarkSkyBlueColor,
): ReactElement {
  // `inline-flex` makes the pill only as wide as its child plus 10 pixels on each side. The ends
  // are full half circles up to a height of 36, twice the radius; a taller pill would show
  // straight edges between its corners.
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        height: h(0.03),
        padding: "0 10px",
        borderRadius: 18,
        background: color,
        boxSizing: "border-box",
      }}
    >
      {child}
    </div>
  );
}
