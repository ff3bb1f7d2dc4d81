/*
 * Builds the app's text fields: small builder functions pick a look and a keyboard, and one shared
 * component draws the field and handles its events. The text lives in the caller's controller;
 * typing writes to it, and a change from either side redraws the field through the subscription.
 * Validation errors come from the form hook and appear under the frame. The builders call no hooks
 * themselves and only return an element, so a screen may call them conditionally or in a loop.
 */
import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useId,
} from "react";
import { ColorConstant } from "../constants/color_constant";
import { h } from "../constants/size_constants";
import { useFormField, type Validator } from "./form";
import { type TextEditingController, useControllerText } from "./text_editing_controller";
import { fontFamily, getTextStyleForLargeText, getTextStyleForNormalText } from "./text_styles";
import "./kit.css";

/** The keyboard a field asks the phone for. */
export type KeyboardType =
  | "text"
  | "multiline"
  | "number"
  | "phone"
  | "datetime"
  | "emailAddress"
  | "url"
  | "visiblePassword"
  | "name";

/**
 * Input attributes for one keyboard. `type` reaches only the single-line input, where hidden text
 * replaces it with "password"; the others go to text areas too. A missing autoComplete ends up as
 * "off".
 */
interface KeyboardAttributes {
  type: "text" | "tel" | "password";
  inputMode: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoCapitalize?: string;
  autoComplete?: string;
  spellCheck?: boolean;
}

// E-mail and URL fields stay type "text": the browser's e-mail and URL inputs drop blanks while typing.
const keyboards: Record<KeyboardType, KeyboardAttributes> = {
  text: { type: "text", inputMode: "text" },
  multiline: { type: "text", inputMode: "text" },
  number: { type: "text", inputMode: "decimal" },
  phone: { type: "tel", inputMode: "tel", autoComplete: "tel" },
  datetime: { type: "text", inputMode: "text" },
  emailAddress: {
    type: "text",
    inputMode: "email",
    autoCapitalize: "off",
    autoComplete: "email",
    spellCheck: false,
  },
  url: { type: "text", inputMode: "url", autoCapitalize: "off", spellCheck: false },
  visiblePassword: { type: "text", inputMode: "text", autoCapitalize: "off", spellCheck: false },
  name: { type: "text", inputMode: "text", autoCapitalize: "words", autoComplete: "name" },
};

const errorColor = "#D32F2F";
const fieldTextColor = "rgba(0, 0, 0, 0.87)";
/**
 * Frame and hint colour of the invoice fields.
 */
const black54 = "rgba(0, 0, 0, 0.54)";

interface KitFieldProps {
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  /** "outlined": a frame with an optional floating label; "plain": no frame; "filled": a tinted frame. */
  frame: "outlined" | "plain" | "filled";
  /**
   * Without a colour the border is transparent.
   */
  borderColor?: string;
  borderWidth?: number;
  radius?: number;
  background?: string;
  label?: ReactNode;
  hint?: string;
  hintStyle?: CSSProperties;
  textStyle: CSSProperties;
  /**
   * Honoured by the single-line input only; a text area cannot mask its text.
   */
  obscureText?: boolean;
  suffix?: ReactNode;
  validator?: Validator;
  onChanged?: (text: string) => void;
  /**
   * Runs on Enter, after the focus has moved on or been dropped. It does not run for multiline
   * fields, nor where `onTap` takes the key.
   */
  onFieldSubmitted?: (text: string) => void;
  readOnly?: boolean;
  /**
   * Called on a click, Enter or Space; it also announces the field as opening a dialog.
   */
  onTap?: () => void;
  textAlign?: "start" | "center" | "end" | "left" | "right";
  /** The keyboard's action key: "next" moves to the next field, "done" closes the keyboard. */
  action?: "done" | "next";
  /**
   * Wins over the capitalization of the chosen keyboard.
   */
  capitalizeWords?: boolean;
  /**
   * Enter stays a line break, and the text area fills the height of the frame. Takes precedence
   * over `wrap`.
   */
  multiline?: boolean;
  /** One line of text that wraps onto more lines as it grows (a long name stays whole in sight). */
  wrap?: boolean;
  /** What a read-only field shows of its text (grouped digits of an amount). */
  display?: (text: string) => string;
  caretColor?: string;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
}

/**
 * Draws each of the builders' fields. The controller is the single source of the text: the element
 * is controlled by it, and the change handler writes to it instead of to local state.
 */
function KitField(props: KitFieldProps): ReactElement {
  const { controller, frame, multiline = false, readOnly = false, wrap = false } = props;
  const text = useControllerText(controller);
  // The function reads the controller when it is called, so the form gets the current text and not
  // the one from this render.
  const error = useFormField(props.validator, () => controller.text);
  // Links the input to its caption and error text; it has to differ per field because many share a
  // page.
  const id = useId();
  const keyboard = keyboards[props.keyboardType ?? (multiline ? "multiline" : "text")];
  const action = props.action ?? "done";

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // A field with a tap action takes Enter and Space before anything else, so neither submission
    // nor a focus move follows.
    if (props.onTap && (event.key === "Enter" || event.key === " ")) {
      event.preventDefault();
      props.onTap();
      return;
    }
    // Enter in a multiline field keeps its line break, and an Enter that confirms an input
    // method's composition must not submit half-entered text.
    if (event.key !== "Enter" || multiline || event.nativeEvent.isComposing) return;
    // Keeps Enter from submitting a surrounding form, and from adding a line break in a wrapping
    // field, which is a text area as well.
    event.preventDefault();
    if (action === "next") focusNextField(event.currentTarget);
    else event.currentTarget.blur();
    // The focus has already moved by now, so a callback that sets the focus itself has the last
    // word.
    props.onFieldSubmitted?.(controller.text);
  };

  const hint = props.hintStyle;
  // The order matters: the text style is spread before the layout properties, so it cannot
  // override height, padding or border. The hint size gets its "px" here because React adds no
  // unit to custom properties. Padding depends on the frame: "0 4px" for plain, no top padding
  // with a caption, 12px on all sides otherwise.
  const frameStyle = {
    "--kit-border": props.borderColor ?? "transparent",
    "--kit-focus": frame === "plain" ? "transparent" : ColorConstant.cDarkSkyBlueColor,
    "--kit-hint-color": hint?.color ?? ColorConstant.cHintTextGreyColor,
    "--kit-hint-size": typeof hint?.fontSize === "number" ? `${hint.fontSize}px` : undefined,
    "--kit-hint-weight": hint?.fontWeight,
    ...props.textStyle,
    display: "flex",
    alignItems: multiline ? "stretch" : "center",
    gap: 8,
    boxSizing: "border-box",
    minWidth: 0,
    margin: 0,
    height: props.height,
    padding: frame === "plain" ? "0 4px" : props.label ? "0 12px 10px" : "12px",
    borderWidth: props.borderWidth,
    borderRadius: props.radius ?? 4,
    background: props.background,
    caretColor: props.caretColor,
  } as CSSProperties;

  // Shared by all three kinds of element below. `display` applies to read-only fields only, so a
  // formatted text is never written back to the controller. The ids for the caption and the error
  // are set only while those elements are rendered, which keeps the references from pointing at
  // nothing.
  const common = {
    id,
    className: "kit-input",
    value: readOnly && props.display ? props.display(text) : text,
    placeholder: props.hint,
    readOnly,
    inputMode: keyboard.inputMode,
    autoCapitalize: props.capitalizeWords ? "words" : keyboard.autoCapitalize,
    autoComplete: keyboard.autoComplete ?? "off",
    spellCheck: keyboard.spellCheck,
    enterKeyHint: action,
    "aria-labelledby": props.label ? `${id}-label` : undefined,
    "aria-invalid": error !== undefined,
    "aria-describedby": error !== undefined ? `${id}-error` : undefined,
    "aria-haspopup": props.onTap ? ("dialog" as const) : undefined,
    onClick: props.onTap,
    onKeyDown,
    onChange: (event: { currentTarget: { value: string } }) => {
      // Leaves the controller untouched even if a change event reaches a read-only field.
      if (readOnly) return;
      // A wrapping one-line field never holds a line break (a paste may bring one).
      controller.text = wrap ? event.currentTarget.value.replace(/[\r\n]+/g, " ") : event.currentTarget.value;
      // Reads back from the controller so that the callback gets the stored text: pasting two
      // lines "Oak" and "door" into a wrapping field reports "Oak door".
      props.onChanged?.(controller.text);
    },
    style: {
      textAlign: props.textAlign ?? "start",
      cursor: props.onTap ? "pointer" : undefined,
      lineHeight: "inherit",
    } satisfies CSSProperties,
  };

  // Multiline fills a frame of fixed height; wrap starts at one row and grows with its content;
  // everything else is a plain input, the only one that can hide its text.
  const input = multiline ? (
    <textarea {...common} style={{ ...common.style, resize: "none", height: "100%" }} />
  ) : wrap ? (
    <textarea
      {...common}
      rows={1}
      style={{ ...common.style, resize: "none", fieldSizing: "content", overflow: "hidden" } as CSSProperties}
    />
  ) : (
    <input {...common} type={props.obscureText ? "password" : keyboard.type} />
  );

  // The caption is the legend of a fieldset, which browsers set into the top border. The error
  // stands outside the frame, so it does not use up a fixed frame height. The maximum width lets a
  // field of fixed width shrink in a narrower parent.
  return (
    <div style={{ width: props.width, maxWidth: "100%", minWidth: 0 }}>
      <fieldset className="kit-field-frame" data-error={error !== undefined} style={frameStyle}>
        {props.label && (
          <legend id={`${id}-label`} style={{ padding: "0 4px", fontFamily, fontSize: 14, lineHeight: 1 }}>
            {props.label}
          </legend>
        )}
        {input}
        {props.suffix && (
          <div style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{props.suffix}</div>
        )}
      </fieldset>
      {error !== undefined && (
        <div
          id={`${id}-error`}
          style={{ fontFamily, fontSize: 12, lineHeight: 1.5, color: errorColor, padding: "4px 12px 0" }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Input types without typed text, which the "next" key steps over. A text area reports the type
 * "textarea" and so stays a candidate.
 */
const nonTextInputs = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** The keyboard's "next" key: focus the next editable field on show, or close the keyboard after the last. */
export function focusNextField(current: HTMLElement): void {
  // Candidates come in document order. The current field is kept even if it fails the tests:
  // without it indexOf would give -1, and the index after that, 0, would send the focus back to
  // the first field. checkVisibility is tested for first because not every environment has it; the
  // option makes it count `visibility: hidden` as not on show.
  const fields = [...document.querySelectorAll<HTMLElement>("input, textarea")].filter(
    (field) =>
      field === current ||
      ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
        !field.disabled &&
        !field.readOnly &&
        !nonTextInputs.has(field.type) &&
        field.closest("[inert], [hidden], [aria-hidden='true']") === null &&
        (typeof field.checkVisibility !== "function" || field.checkVisibility({ visibilityProperty: true }))),
  );
  // With name, price and quantity as candidates, price at index 1 leads to index 2, and quantity
  // leads to index 3, which is undefined and closes the keyboard.
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

/** The sign-in e-mail field. */
export function getTextFormField(
  controller: TextEditingController,
  hintStyle: CSSProperties,
  label: ReactNode,
  onFieldSubmitted: (text: string) => void,
  validator: Validator,
): ReactElement {
  // No action is given, so it is "done": Enter drops the focus and then hands over the text.
  return (
    <KitField
      controller={controller}
      frame="outlined"
      keyboardType="emailAddress"
      borderColor={ColorConstant.cFieldOutlineBlueColor}
      label={label}
      hint="Enter Your Email"
      hintStyle={hintStyle}
      textStyle={getTextStyleForNormalText({ fontSize: 20, color: fieldTextColor })}
      onFieldSubmitted={onFieldSubmitted}
      validator={validator}
    />
  );
}

/**
 * A password field whose caller holds the `obscureText` state and supplies the suffix, for
 * instance a button to switch it. While the text is shown, the "visiblePassword" keyboard keeps
 * capitalization and spell checking off.
 */
export function getPasswordTextFormField(
  controller: TextEditingController,
  obscureText: boolean,
  suffix: ReactNode,
  validator: Validator,
): ReactElement {
  return (
    <KitField
      controller={controller}
      frame="outlined"
      keyboardType="visiblePassword"
      obscureText={obscureText}
      borderColor={ColorConstant.cFieldOutlineBlueColor}
      textStyle={getTextStyleForNormalText({ color: fieldTextColor })}
      suffix={suffix}
      validator={validator}
    />
  );
}

/**
 * Optional parts of the grey field; what is left out takes the shared component's default.
 */
export interface GreyTextFormFieldOptions {
  hintText?: string;
  onChanged?: (text: string) => void;
  onFieldSubmitted?: (text: string) => void;
  suffix?: ReactNode;
  validator?: Validator;
  /** Wraps onto more lines as the text grows, so a long name stays whole in sight. */
  wrap?: boolean;
}

/**
 * The grey-framed field for general use, with a keyboard of the caller's choice. Enter closes the
 * keyboard and then calls `onFieldSubmitted` if there is one; the error appears only where a
 * validator is given.
 */
export function getGreyTextFormField(
  controller: TextEditingController,
  keyboardType: KeyboardType,
  { hintText, onChanged, onFieldSubmitted, suffix, validator, wrap }: GreyTextFormFieldOptions = {},
): ReactElement {
  return (
    <KitField
      controller={controller}
      frame="outlined"
      keyboardType={keyboardType}
      borderColor={ColorConstant.cTextFieldGreyBorderColor}
      hint={hintText}
      hintStyle={{ color: ColorConstant.cHintTextGreyColor }}
      textStyle={getTextStyleForNormalText({ color: fieldTextColor })}
      suffix={suffix}
      onChanged={onChanged}
      onFieldSubmitted={onFieldSubmitted}
      validator={validator}
      wrap={wrap}
    />
  );
}

/** A read-only field showing a picked value; a tap (or Enter) opens the picker. */
export function getDatePickerTextFormField(
  controller: TextEditingController,
  onTap: () => void,
): ReactElement {
  // Being read-only, the field shows a new value only when the caller sets the controller's text,
  // usually from within `onTap`.
  return (
    <KitField
      controller={controller}
      frame="plain"
      readOnly
      onTap={onTap}
      hint="Mon"
      textStyle={getTextStyleForNormalText()}
    />
  );
}

/**
 * Optional parts of the invoice field; by default it is editable, aligned to the start and has no
 * caption.
 */
export interface DynamicFieldOptions {
  readOnly?: boolean;
  textAlign?: "start" | "center" | "end";
  /**
   * In pixels, capped at the width of the parent.
   */
  width?: number;
  /** A caption in the frame, shown once the field is filled too (the hint alone goes with typing). */
  label?: string;
  wrap?: boolean;
  /**
   * Takes effect only together with `readOnly`; an editable field shows the raw text.
   */
  display?: (text: string) => string;
}

/** The invoice composer's boxed field; its action key moves on to the next field. */
export function getDynamicTextFieldForGenerateInvoice(
  controller: TextEditingController,
  hint: string,
  keyboardType: KeyboardType,
  onChanged: ((text: string) => void) | undefined,
  { readOnly = false, textAlign = "start", width, label, wrap, display }: DynamicFieldOptions = {},
): ReactElement {
  const hintStyle = getTextStyleForNormalText({ color: black54 });
  // The fixed height applies only without a caption and without wrapping, since both need a frame
  // that can grow. The tighter line height is written after the spread so that it replaces the 1.5
  // of the large text style.
  return (
    <KitField
      controller={controller}
      frame="outlined"
      keyboardType={keyboardType}
      borderColor={black54}
      borderWidth={0.5}
      radius={0}
      hint={hint}
      hintStyle={hintStyle}
      textStyle={{ ...getTextStyleForLargeText(), lineHeight: 1.2 }}
      onChanged={onChanged}
      readOnly={readOnly}
      textAlign={textAlign}
      action="next"
      capitalizeWords
      width={width}
      label={label}
      wrap={wrap}
      display={display}
      height={label || wrap ? undefined : h(0.06)}
    />
  );
}

/** The task field: many lines in a tinted, rounded 500 × 400 box. */
export function getTextFormFieldLarge(
  controller: TextEditingController,
  hintStyle: CSSProperties,
  onChanged: ((text: string) => void) | undefined,
  suffixIcon: ReactNode,
  validator: Validator,
): ReactElement {
  // Enter adds a line here and submits nothing, so the text leaves through the controller and
  // `onChanged`. The 400 pixels are the height of the frame, which the text area fills; the width
  // gives way in a narrower parent.
  return (
    <KitField
      controller={controller}
      frame="filled"
      multiline
      keyboardType="multiline"
      borderColor="rgba(0, 0, 0, 0.38)"
      radius={20}
      background="rgba(0, 0, 0, 0.12)"
      hint="Enter Task"
      hintStyle={hintStyle}
      textStyle={{ fontFamily, fontSize: 18, color: "#000000", lineHeight: h(0.002) }}
      caretColor="#009688"
      onChanged={onChanged}
      suffix={suffixIcon}
      validator={validator}
      width={500}
      height={400}
    />
  );
}
