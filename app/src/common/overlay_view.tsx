import { useEffect, useSyncExternalStore } from "react";
import type { Overlay } from "./overlay";
import { snackBarBackgroundColor, snackBarTextStyle } from "./snack_bars";

/** Draws the dialog stack (each over its barrier) and the snack bar on display. */
export function OverlayView({ overlay }: { overlay: Overlay }) {
  const { dialogs, snackBar } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const snackKey = snackBar?.key;
  useEffect(() => {
    if (snackKey === undefined) return;
    // The frame after this one: the snack bar is on the screen.
    const frame = requestAnimationFrame(() => overlay.snackBarPainted(snackKey));
    return () => cancelAnimationFrame(frame);
  }, [overlay, snackKey]);
  return (
    <>
      {dialogs.map((dialog) => (
        <div
          key={dialog.key}
          className={`tv-barrier tv-barrier-${dialog.options.align}`}
          style={{ background: dialog.options.barrierColor }}
          data-kind={dialog.options.kind}
          onClick={(event) => {
            if (event.target === event.currentTarget && dialog.options.barrierDismissible) dialog.close();
          }}
        >
          {dialog.content}
        </div>
      ))}
      {snackBar && (
        <div
          key={snackBar.key}
          className="tv-snackbar"
          role="status"
          aria-live="polite"
          style={{ ...snackBarTextStyle, background: snackBarBackgroundColor }}
        >
          {snackBar.text}
        </div>
      )}
    </>
  );
}
