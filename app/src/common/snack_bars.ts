import type { CSSProperties } from "react";
import type { BuildContext } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import { getTextStyleForNormalText } from "./text_styles";

/** How the overlay draws a snack bar: dark blue normal text on light sky blue. */
export const snackBarBackgroundColor = ColorConstant.cLightSkyBlueColor;
export const snackBarTextStyle: CSSProperties = getTextStyleForNormalText({
  color: ColorConstant.cDarkBlueColor,
});

/** Longer than this, a text takes two lines on a phone and needs the five seconds to be read. */
export const ONE_LINE_TEXT = 40;

/**
 * Shows `text` for a second, or five when it is too long to read in one; snack bars asked for together
 * are shown one after another.
 */
export function getNormalSnackBar(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, text.length > ONE_LINE_TEXT ? 5000 : 1000);
}

export function getNormalSnackBarFiveSeconds(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, 5000);
}
