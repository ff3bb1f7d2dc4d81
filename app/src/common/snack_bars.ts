import type { CSSProperties } from "react";
import type { BuildContext } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import { getTextStyleForNormalText } from "./text_styles";

/** How the overlay draws a snack bar: dark blue normal text on light sky blue. */
export const snackBarBackgroundColor = ColorConstant.cLightSkyBlueColor;
export const snackBarTextStyle: CSSProperties = getTextStyleForNormalText({
  color: ColorConstant.cDarkBlueColor,
});

/** Shows `text` for a second; snack bars asked for together are shown one after another. */
export function getNormalSnackBar(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, 1000);
}

export function getNormalSnackBarFiveSeconds(context: BuildContext, text: string): void {
  context.overlay.showSnackBar(text, 5000);
}
