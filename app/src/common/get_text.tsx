/*
 * Builds one inline-styled `<span>` from a text and a few layout options. `getText` works out the
 * scaled font size and the wrapping, then lets `linesStyle` add the rules for limiting lines.
 */
import type { CSSProperties, ReactElement } from "react";
import type { BuildContext } from "../build_context";
import { ScaleSize } from "../utils/scale_size";
import { getTextStyleForNormalText } from "./text_styles";

export type TextOverflow = "clip" | "ellipsis" | "visible";

export interface GetTextOptions {
  style?: CSSProperties;
  textAlign?: CSSProperties["textAlign"];
  /** Wrap at the edge (default). Line breaks and blanks in the text are always kept. */
  softWrap?: boolean;
  overflow?: TextOverflow;
  /**
   * Has no effect when `overflow` is "visible", or when `softWrap` is false, which forces a single
   * line.
   */
  maxLines?: number;
}

/** The one way screens put text on the page: scaled for wide screens, an absent text shows as "". */
export function getText(
  context: BuildContext | undefined,
  text: string | null | undefined,
  { style, textAlign, softWrap = true, overflow, maxLines }: GetTextOptions = {},
): ReactElement {
  const base = style ?? getTextStyleForNormalText();
  // Only a number can be multiplied by the scale factor; a string size such as "1.2em", or none,
  // is replaced by 16.
  const fontSize = typeof base.fontSize === "number" ? base.fontSize : 16;
  // The order matters: `linesStyle` is spread last so that its "pre" for a single line replaces
  // the "pre-wrap" set above it.
  const css: CSSProperties = {
    ...base,
    fontSize: fontSize * ScaleSize.textScaleFactor(context),
    textAlign,
    whiteSpace: softWrap ? "pre-wrap" : "pre",
    overflowWrap: "anywhere",
    ...linesStyle(softWrap ? maxLines : 1, overflow, softWrap),
  };
  return <span style={css}>{text ?? ""}</span>;
}

function linesStyle(maxLines: number | undefined, overflow: TextOverflow | undefined, softWrap: boolean) {
  if (overflow === "visible" || (maxLines === undefined && softWrap)) return { display: "block" };
  const lines = maxLines ?? 1;
  if (lines === 1) {
    return {
      display: "block",
      minWidth: 0,
      overflow: "hidden",
      whiteSpace: "pre",
      textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip",
    } satisfies CSSProperties;
  }
  // A `textOverflow` ellipsis works on one line only, so several lines need the WebKit line clamp.
  if (overflow === "ellipsis") {
    return {
      display: "-webkit-box",
      WebkitBoxOrient: "vertical",
      WebkitLineClamp: lines,
      overflow: "hidden",
    } satisfies CSSProperties;
  }
  // Cuts by height, allowing 1.5em a line: `maxLines` 3 gives 4.5em, measured in the span's own
  // scaled font size.
  return { display: "block", overflow: "hidden", maxHeight: `${lines * 1.5}em` } satisfies CSSProperties;
}
