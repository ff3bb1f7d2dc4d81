import type { Overlay } from "./overlay";

/**
 * In a desktop browser the app is a phone-width column. There, Esc works as the back key on the top
 * dialog, and a click beside the column works as a tap on the dialog's barrier, so a dismissible
 * dialog closes as it would on a phone.
 */
export function connectDesktopDismiss(
  overlay: Overlay,
  column: HTMLElement,
  win: Window = window,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || overlay.getSnapshot().dialogs.length === 0) return;
    event.preventDefault();
    overlay.handleBack();
  };
  const onClick = (event: MouseEvent) => {
    // Only the user's own click on the page around the column: a picker's hidden input clicked by
    // the app, or anything inside the column, is not "beside the dialog".
    const page = event.target === win.document.body || event.target === win.document.documentElement;
    if (!event.isTrusted || !page || column.contains(event.target as Node)) return;
    overlay.handleBarrierTap();
  };
  win.addEventListener("keydown", onKeyDown);
  win.document.addEventListener("click", onClick);
  return () => {
    win.removeEventListener("keydown", onKeyDown);
    win.document.removeEventListener("click", onClick);
  };
}
