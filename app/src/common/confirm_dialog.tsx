/*
 * Puts a question with two buttons in an overlay dialog and waits for the answer. Each button
 * closes the dialog with its own boolean, which becomes the promise's result, so the caller can
 * simply await it before going on.
 */
import type { ReactElement } from "react";
import type { BuildContext } from "../build_context";
import { getText } from "./get_text";
import { FontWeight, getTextStyleForLargeText } from "./text_styles";
import "./kit.css";

export interface ConfirmTexts {
  /**
   * An empty string counts as no title: the heading is left out.
   */
  title?: string;
  text: string;
  confirm: string;
  cancel: string;
}

/** Asks before something that cannot be undone or that waits; true for `confirm`, a tap outside is `cancel`. */
export async function showConfirmDialog(context: BuildContext, texts: ConfirmTexts): Promise<boolean> {
  // The title names the dialog and the text describes it. Without a title the text becomes the
  // name, and the description is dropped so that it does not point at the same text twice.
  const answer = await context.overlay.showDialog<boolean>(
    (close): ReactElement => (
      <div
        className="tv-alert"
        role="alertdialog"
        aria-labelledby={texts.title ? "tv-confirm-title" : "tv-confirm-text"}
        aria-describedby={texts.title ? "tv-confirm-text" : undefined}
      >
        {texts.title && (
          <h2 id="tv-confirm-title" style={{ margin: 0 }}>
            {getText(context, texts.title, {
              style: getTextStyleForLargeText({ fontSize: 20, fontWeight: FontWeight.w500 }),
            })}
          </h2>
        )}
        <div id="tv-confirm-text">{getText(context, texts.text)}</div>
        <div className="tv-alert-actions">
          <button type="button" className="tv-alert-action" onClick={() => close(false)}>
            {texts.cancel}
          </button>
          <button type="button" className="tv-alert-action" onClick={() => close(true)}>
            {texts.confirm}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
  // Closing without pressing a button may give no boolean at all; only an explicit `true` counts
  // as consent.
  return answer === true;
}
