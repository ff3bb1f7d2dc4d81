/*
 * Draws the app's text buttons. The exported functions fix the colours and sizes of one look each
 * and pass them to `KitButton`, which holds the shared layout and turns the label into text
 * through `getText`. Taps go straight to the `onPressed` the screen gave.
 */
import type { ReactElement } from "react";
import type { BuildContext } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import { h, w } from "../constants/size_constants";
import { getText } from "./get_text";
import { FontWeight, getTextStyleForNormalText } from "./text_styles";
import "./kit.css";

interface KitButtonProps {
  context: BuildContext;
  label: string;
  onPressed: () => void;
  /**
   * The whole height, border included, because the button uses `border-box`.
   */
  height: number;
  /**
   * A floor, not a fixed width: a longer label widens the button. It is also capped by the parent,
   * so 324 in a 300-pixel parent gives 300.
   */
  minWidth: number;
  background: string;
  labelColor: string;
  labelSize?: number;
  labelWeight?: number;
  border?: string;
  radius?: number;
}

function KitButton(props: KitButtonProps): ReactElement {
  // `??` falls back only when a value is left out, so an explicit 0 is kept.
  const labelStyle = getTextStyleForNormalText({
    color: props.labelColor,
    fontSize: props.labelSize ?? 16,
    fontWeight: props.labelWeight ?? FontWeight.normal,
  });
  return (
    <button
      type="button"
      className="kit-button"
      onClick={props.onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        // Like a minimum width under a narrower parent: the parent wins.
        minWidth: `min(${props.minWidth}px, 100%)`,
        height: props.height,
        padding: "0 16px",
        background: props.background,
        border: props.border ?? "0",
        borderRadius: props.radius ?? 6,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
      }}
    >
      {getText(props.context, props.label, { style: labelStyle, textAlign: "center" })}
    </button>
  );
}

export function getCustomBlueButton(
  label: string,
  context: BuildContext,
  onPressed: () => void,
  { minWidth, height }: { minWidth?: number; height?: number } = {},
): ReactElement {
  // Asks for the full screen width by default and relies on the cap in `KitButton` to fit. On a
  // 360-pixel screen, inside the 5 % margins of `getPadding`, it comes out 360 - 18 - 18 = 324
  // pixels wide.
  return (
    <KitButton
      context={context}
      label={label}
      onPressed={onPressed}
      minWidth={minWidth ?? w(1)}
      height={height ?? h(0.072)}
      background={ColorConstant.cDarkBlueColor}
      labelColor="#FFFFFF"
    />
  );
}

/**
 * Height comes before width here and in the white buttons, while the blue button takes them by
 * name. Both are plain numbers, so the compiler does not notice when they are swapped.
 */
export function getCustomGreyButton(
  label: string,
  context: BuildContext,
  height: number,
  minWidth: number,
  onPressed: () => void,
): ReactElement {
  return (
    <KitButton
      context={context}
      label={label}
      onPressed={onPressed}
      minWidth={minWidth}
      height={height}
      background={ColorConstant.cCustomGreyButtonColor}
      labelColor="#FFFFFF"
    />
  );
}

/** The filter screen's "RESET FILTERS". */
export function getCustomWhiteButton(
  context: BuildContext,
  height: number,
  minWidth: number,
  onPressed: () => void,
): ReactElement {
  return (
    <KitButton
      context={context}
      label="RESET FILTERS"
      onPressed={onPressed}
      minWidth={minWidth}
      height={height}
      background={ColorConstant.cAllScreenBackgroundColor}
      labelColor={ColorConstant.cDarkSkyBlueColor}
      border={`1px solid ${ColorConstant.cDarkSkyBlueColor}`}
    />
  );
}

/**
 * Border and label share one grey unless overridden. The two are independent: a new `borderColor`
 * alone leaves the label grey.
 */
export function getCustomWhiteButtonWithGreyBorder(
  label: string,
  context: BuildContext,
  height: number,
  minWidth: number,
  onPressed: () => void,
  {
    borderColor = ColorConstant.cButtonGreyBorderColor,
    buttonNameColor = ColorConstant.cButtonGreyBorderColor,
  }: { borderColor?: string; buttonNameColor?: string } = {},
): ReactElement {
  return (
    <KitButton
      context={context}
      label={label}
      onPressed={onPressed}
      minWidth={minWidth}
      height={height}
      background="#FFFFFF"
      labelColor={buttonNameColor}
      border={`1px solid ${borderColor}`}
    />
  );
}

/** The photo preview's "Ok". */
export function getCustomButton(context: BuildContext, onPressed: () => void): ReactElement {
  // Stands apart from the other buttons by its larger bold label and rounder corners. Its width is
  // 90 % of the screen's, so 324 pixels on a 360-pixel screen, which matches the 5 % side margins
  // used elsewhere.
  return (
    <KitButton
      context={context}
      label="Ok"
      onPressed={onPressed}
      minWidth={w(0.9)}
      height={h(0.072)}
      background={ColorConstant.cOkButtonColor}
      labelColor="#FFFFFF"
      labelSize={18}
      labelWeight={FontWeight.bold}
      radius={10}
    />
  );
}
