import type { CSSProperties } from "react";
import type { BuildContext } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import { getTextStyleForNormalText } from "./text_styles";

/** How the overlay draws a snack bar: dark blue normal text on light sky blue. */
export const snackBarBackgroundColor = ColorConstant.cLightSkyBlueColor;
export const snackBarTextStyle: CSSProperties = getTextStyleForNormalText({
  color: ColorConstant.cDarkBlueColor,
});

/** No snack bar is gone sooner than this: time to notice it and read a short text. */
export const SNACK_BAR_LEAST_MS = 4000;
/** Past a short text, each character adds reading time (about 15 characters a second, and a start). */
const READING_START_MS = 2000;
const READING_PER_CHARACTER_MS = 60;

/** How long a snack bar with `text` stays: at least `least`, longer as the text gets longer. */
export function snackBarDurationMs(text: string, least = SNACK_BAR_LEAST_MS): number {
  return Math.max(least, READING_START_MS + READING_PER_CHARACTER_MS * text.length);
}

/** Shows `text` for its reading time; snack bars asked for together are shown one after another. */
export function getNormalSnackBar(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, snackBarDurationMs(text));
}

/** The same, never shorter than five seconds. */
export function getNormalSnackBarFiveSeconds(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, snackBarDurationMs(text, 5000));
}
