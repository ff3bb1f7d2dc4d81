/*
 * Shows a modal that asks the user to confirm deleting their account. `openDeleteAccountDialog`
 * puts the component on the context's overlay and wires its buttons: "Yes" goes to the caller,
 * "No" to the overlay's close function. The component keeps no state and does not send the
 * deletion itself.
 */
import { type ReactElement, useId } from "react";
import type { BuildContext } from "../../../build_context";
import { getCustomWhiteButtonWithGreyBorder } from "../../../common/buttons";
import { getText } from "../../../common/get_text";
import { FontWeight, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";

/**
 * Red marks the title and the destructive "Yes", green the button that backs out.
 */
const red = ColorConstant.cCancelRedColor;
const green = ColorConstant.cConfirmGreenColor;

interface DeleteAccountDialogProps {
  context: BuildContext;
  /**
   * Receives no close function, so its handler must have another way to take the dialog down.
   */
  onYes: () => void;
  onNo: () => void;
}

function DeleteAccountDialog({ context, onYes, onNo }: DeleteAccountDialogProps): ReactElement {
  // Links the heading to `aria-labelledby`, so screen readers announce the dialog by its title;
  // `useId` keeps the id unique on the page.
  const titleId = useId();
  const textStyle = getTextStyleForNormalText({ color: ColorConstant.cBlackTextColor });
  const buttonHeight = h(0.055);
  const buttonWidth = w(0.28);
  // The width is capped at 420 pixels with the padding included, owing to `border-box`: 24 on
  // either side leaves at most 372 for the content.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: w(0.85),
        maxWidth: 420,
        boxSizing: "border-box",
        padding: "24px 24px 20px",
        borderRadius: 12,
        background: "#FFFFFF",
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.24)",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <h2 id={titleId} style={{ margin: 0 }}>
        {getText(context, "Delete Account", {
          style: getTextStyleForNormalText({ color: red, fontSize: 25, fontWeight: FontWeight.bold }),
        })}
      </h2>
      {getText(
        context,
        "This action will permanently remove your account, and you will no longer have access to log in.",
        { style: textStyle },
      )}
      {getText(context, "Do you want to Proceed ?", { style: { ...textStyle, fontWeight: FontWeight.w500 } })}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 8 }}>
        {getCustomWhiteButtonWithGreyBorder("Yes", context, buttonHeight, buttonWidth, onYes, {
          borderColor: red,
          buttonNameColor: red,
        })}
        {getCustomWhiteButtonWithGreyBorder("No", context, buttonHeight, buttonWidth, onNo, {
          borderColor: green,
          buttonNameColor: green,
        })}
      </div>
    </div>
  );
}

/** Asks before deleting: "Yes" runs `onYes` and leaves the dialog open (the answer decides), "No" closes it. */
export function openDeleteAccountDialog(context: BuildContext, onYes: () => void): void {
  // `void` discards what `showDialog` returns, so the caller gets no signal when the dialog
  // closes.
  void context.overlay.showDialog((close) => (
    <DeleteAccountDialog context={context} onYes={onYes} onNo={() => close()} />
  ));
}
