/*
 * Builds the inline text styles: four functions differ only in their default size, and a shared
 * helper fills in the font, spacing and colour.
 */
import type { CSSProperties } from "react";
import { ColorConstant } from "../constants/color_constant";

/** Font weights by the names the screens use. */
export const FontWeight = { normal: 400, w500: 500, semiBold: 600, bold: 700 } as const;

/**
 * Overrides for a single use; what is left out keeps its default.
 */
export interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

export const fontFamily = "Poppins, system-ui, sans-serif";

/**
 * The defaults use `??`, so only a missing value is replaced. The line height has no unit and
 * scales with the size: 16 px text gets 24 px lines.
 */
function textStyle(defaultSize: number, { color, fontSize, fontWeight }: TextStyleOptions): CSSProperties {
  return {
    fontFamily,
    letterSpacing: "0.2px",
    lineHeight: 1.5,
    color: color ?? ColorConstant.cAppBarTitleColor,
    fontSize: fontSize ?? defaultSize,
    fontWeight: fontWeight ?? FontWeight.normal,
  };
}

export function getTextStyleForLargeText(options: TextStyleOptions = {}): CSSProperties {
  return textStyle(18, options);
}

export function getTextStyleForNormalText(options: TextStyleOptions = {}): CSSProperties {
  return textStyle(16, options);
}

export function getTextStyleForSmallText14(options: TextStyleOptions = {}): CSSProperties {
  return textStyle(14, options);
}

export function getTextStyleForSmallText(options: TextStyleOptions = {}): CSSProperties {
  return textStyle(12, options);
}
