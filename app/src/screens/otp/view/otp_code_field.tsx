import { type ReactElement, type RefObject, useEffect, useRef, useState } from "react";
import type { TextEditingController } from "../../../common/text_editing_controller";
import { useControllerText } from "../../../common/text_editing_controller";
import { fontFamily } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { w } from "../../../constants/size_constants";

export const CODE_LENGTH = 6;

/** What the field keeps of a typed or pasted text: digits only, at most six. */
export function codeOf(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_LENGTH);
}

/**
 * The six-box code field. One real input (numeric keyboard, the browser's one-time-code autofill) lies
 * invisibly over six boxes that show its digits, so typing, pasting and deleting behave as in any field.
 */
export function OtpCodeField({
  controller,
  inputRef,
}: {
  controller: TextEditingController;
  /** The real input, for a screen that gives the focus back to it. */
  inputRef?: RefObject<HTMLInputElement | null>;
}): ReactElement {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const ownInput = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownInput;
  const box = Math.min(w(0.12), 56);

  // The screen opens for typing the code at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => input.current?.focus(), []);

  return (
    <div
      style={{ position: "relative", display: "flex", justifyContent: "space-between", gap: 8 }}
      onClick={() => input.current?.focus()}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const active = focused && i === Math.min(text.length, CODE_LENGTH - 1);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions.
            key={i}
            aria-hidden="true"
            className="tv-otp-box"
            data-active={active}
            style={{
              width: box,
              height: box * 1.1,
              borderRadius: 8,
              background: ColorConstant.cLightSkyBlueColor,
              border: `2px solid ${active ? ColorConstant.cDarkBlueColor : ColorConstant.cFieldOutlineBlueColor}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontFamily,
              fontSize: 20,
              fontWeight: 700,
              color: ColorConstant.cDarkBlueColor,
            }}
          >
            {text[i] ?? ""}
          </div>
        );
      })}
      <input
        ref={input}
        aria-label="One-time code"
        value={text}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          controller.text = codeOf(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          // The action key finishes the entry.
          if (event.key === "Enter") {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: 0,
          padding: 0,
          caretColor: "transparent",
          fontSize: 16,
        }}
      />
    </div>
  );
}
