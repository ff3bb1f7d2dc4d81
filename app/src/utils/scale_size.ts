import type { BuildContext } from "../build_context";
import { columnSize } from "../constants/size_constants";

/** Text grows only on screens wider than 700: width / 1400 * 2, kept between 1 and 2. */
export function textScaleFactorFor(width: number): number {
  return Math.min(Math.max((width / 1400) * 2, 1), 2);
}

export const ScaleSize = {
  /** Uses the column's width now, not the captured one, so a resized window is followed. */
  textScaleFactor(_context?: BuildContext): number {
    return textScaleFactorFor(columnSize().width);
  },
};
