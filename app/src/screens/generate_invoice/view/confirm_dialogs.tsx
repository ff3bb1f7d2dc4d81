/*
 * Asks the user a question in a small modal box and turns the pressed button into the value of a
 * promise. Each asking function gives `context.overlay.showDialog` a builder; the builder receives
 * `close`, and a button's handler passes its answer through it to the waiting caller. Nothing here
 * keeps state or changes the composition: acting on the answer is left to the caller.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { BuildContext } from "../../../build_context";
import { getText } from "../../../common/get_text";
import { FontWeight, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";

/**
 * Marks the answers that leave things as they are ("No", "Cancel"), and also the "Alert!" title.
 */
export const RED = ColorConstant.cDialogRedColor;
export const GREEN = ColorConstant.cDialogGreenColor;

/** A dialog's button: an outline in its colour, or filled with it. */
export function DialogButton(props: {
  context: BuildContext;
  label: string;
  color: string;
  /**
   * Left out, it counts as false: white ground, label in `color`. When true the label turns white,
   * since text in `color` would vanish on a ground of the same colour.
   */
  filled?: boolean;
  /**
   * The button closes nothing by itself; a handler that should end the dialog has to call `close`.
   */
  onPressed: () => void;
}): ReactElement {
  const { context, label, color, filled = false, onPressed } = props;
  return (
    <button
      type="button"
      className="kit-button"
      onClick={onPressed}
      style={{
        minWidth: 80,
        height: 40,
        padding: "0 14px",
        borderRadius: 6,
        border: `1.5px solid ${color}`,
        background: filled ? color : "#FFFFFF",
      }}
    >
      {getText(context, label, {
        style: getTextStyleForNormalText({ color: filled ? "#FFFFFF" : color, fontWeight: FontWeight.w500 }),
        softWrap: false,
      })}
    </button>
  );
}

/**
 * The smaller width wins: in a 400px container 88% gives 352px, while from about 410px up the box
 * stays at 360px. With `border-box` the side padding counts within that, leaving 320px for content
 * at the widest.
 */
const boxStyle: CSSProperties = {
  width: "min(88%, 360px)",
  boxSizing: "border-box",
  padding: "20px 20px 16px",
  borderRadius: 12,
  background: "#FFFFFF",
  boxShadow: "0 8px 28px rgba(0, 0, 0, 0.25)",
};

/** A small dialog: a title, its text, and buttons in a row at the bottom right. */
export function SmallDialog(props: {
  title: ReactNode;
  children: ReactNode;
  buttons: ReactNode;
  /**
   * The dialog's accessible name. It is a separate string because `title` may be an element, which
   * `aria-label` cannot take.
   */
  label: string;
}): ReactElement {
  return (
    <div role="dialog" aria-modal="true" aria-label={props.label} style={boxStyle}>
      {props.title}
      <div style={{ margin: "8px 0 20px" }}>{props.children}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 10 }}>
        {props.buttons}
      </div>
    </div>
  );
}

/** "Clear Text": answers true when the user chose "Yes". */
export async function askClearText(context: BuildContext): Promise<boolean> {
  const answer = await context.overlay.showDialog<boolean>((close) => (
    <SmallDialog
      label="Clear Text"
      title={getText(context, "Clear Text", {
        style: getTextStyleForNormalText({ fontSize: 20, fontWeight: FontWeight.bold }),
      })}
      buttons={
        <>
          <DialogButton context={context} label="No" color={RED} onPressed={() => close(false)} />
          <DialogButton context={context} label="Yes" color={GREEN} onPressed={() => close(true)} />
        </>
      }
    >
      {getText(context, "Do you want to clear text ?")}
    </SmallDialog>
  ));
  // The promise may also yield undefined, when the dialog ends without an answer; comparing with
  // true makes that count as "No".
  return answer === true;
}

/** "Alert!" before dictation replaces a text: answers true when the user chose "Yes". */
export async function askOverwriteWithVoice(context: BuildContext): Promise<boolean> {
  // Only asks; the caller has to wait for the answer before dictation touches the text, so that
  // "No" leaves it intact.
  const answer = await context.overlay.showDialog<boolean>((close) => (
    <SmallDialog
      label="Alert!"
      title={getText(context, "Alert!", {
        style: getTextStyleForNormalText({ fontSize: 25, fontWeight: FontWeight.bold, color: RED }),
        textAlign: "center",
      })}
      buttons={
        <>
          <DialogButton context={context} label="No" color={RED} onPressed={() => close(false)} />
          <DialogButton context={context} label="Yes" color={GREEN} onPressed={() => close(true)} />
        </>
      }
    >
      {getText(context, "Your existing text will be erased, and Voice text will be Rewritten.")}
      <div style={{ height: 8 }} />
      {getText(context, "Do You Want To Continue ?", {
        style: getTextStyleForNormalText({ fontWeight: FontWeight.w500 }),
      })}
    </SmallDialog>
  ));
  return answer === true;
}

/**
 * Cancelling has no member here; it is expressed as undefined.
 */
export type MediaType = "camera" | "gallery";

/** "Material Images": where the photos come from, or nothing on "Cancel". */
export function getShowAlertDialogCameraAndGallery(context: BuildContext): Promise<MediaType | undefined> {
  // The answer is passed on unchanged: "Camera" yields "camera", while "Cancel" calls `close()`
  // with no value and yields undefined, so callers must check for that before opening a source.
  return context.overlay.showDialog<MediaType>((close) => (
    <SmallDialog
      label="Material Images"
      title={getText(context, "Material Images", {
        style: getTextStyleForNormalText({ fontSize: 20, fontWeight: FontWeight.bold }),
      })}
      buttons={
        <>
          <DialogButton context={context} label="Cancel" color={RED} filled onPressed={() => close()} />
          <DialogButton
            context={context}
            label="Camera"
            color={GREEN}
            filled
            onPressed={() => close("camera")}
          />
          <DialogButton
            context={context}
            label="Gallery"
            color={GREEN}
            filled
            onPressed={() => close("gallery")}
          />
        </>
      }
    >
      {getText(context, "Select Media Type")}
    </SmallDialog>
  ));
}
