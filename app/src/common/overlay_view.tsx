import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { canTakeFocus, focusFirstControl, focusPageHeading, trapTab } from "./focus";
import type { DialogEntry, Overlay } from "./overlay";
import { snackBarBackgroundColor, snackBarTextStyle } from "./snack_bars";

/** True inside a dialog: its bars and bodies are no page landmarks (banner, main) of their own. */
const InDialog = createContext(false);

export function useInDialog(): boolean {
  return useContext(InDialog);
}

function topPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tv-page:not([hidden])");
}

/**
 * One dialog over its barrier. The top one holds the keyboard: it takes focus on its first control when
 * it opens, Tab goes round its controls, and on close focus goes back where it was (or, when that is
 * gone, to the page's heading). Dialogs under it are inert.
 */
function DialogLayer({ dialog, isTop }: { dialog: DialogEntry; isTop: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement;
    if (layer.current) focusFirstControl(layer.current);
    return () => {
      if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
      else {
        const page = topPage();
        // Another dialog still open takes focus itself; a page only when none is left.
        if (page && !document.querySelector(".tv-barrier:not([inert])")) focusPageHeading(page);
      }
    };
  }, []);
  useEffect(() => {
    if (!isTop) return;
    const root = layer.current;
    if (!root) return;
    // A dialog built after a wait (a picture, a list) may have had no control yet when it opened.
    if (!root.contains(document.activeElement)) focusFirstControl(root);
    const onKeyDown = (event: KeyboardEvent) => trapTab(root, event);
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isTop]);
  return (
    <div
      ref={layer}
      className={`tv-barrier tv-barrier-${dialog.options.align}`}
      style={{ background: dialog.options.barrierColor }}
      data-kind={dialog.options.kind}
      tabIndex={-1}
      inert={!isTop}
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.options.barrierDismissible) dialog.close();
      }}
    >
      <InDialog.Provider value={true}>{dialog.content}</InDialog.Provider>
    </div>
  );
}

/** Draws the dialog stack (each over its barrier) and the snack bar on display. */
export function OverlayView({ overlay }: { overlay: Overlay }) {
  const { dialogs, snackBar } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const snackKey = snackBar?.key;
  const snack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (snackKey === undefined) return;
    // The frame after this one: the snack bar is on the screen.
    const frame = requestAnimationFrame(() => overlay.snackBarPainted(snackKey));
    return () => cancelAnimationFrame(frame);
  }, [overlay, snackKey]);
  // The pages end above the snack bar while it shows, so it never covers the control it speaks of.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snack bar's element is new with each key
  useLayoutEffect(() => {
    const bar = snack.current;
    const column = (bar ?? document.querySelector(".tv-app"))?.closest<HTMLElement>(".tv-app");
    if (!column) return;
    const place = () => {
      column.style.setProperty("--tv-snack-height", `${bar ? bar.offsetHeight : 0}px`);
      const active = document.activeElement;
      if (bar && active instanceof HTMLElement && active.closest(".tv-page")) {
        active.scrollIntoView({ block: "nearest" });
      }
    };
    place();
    if (!bar || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(bar);
    return () => {
      observer.disconnect();
      column.style.setProperty("--tv-snack-height", "0px");
    };
  }, [snackKey]);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogLayer key={dialog.key} dialog={dialog} isTop={index === dialogs.length - 1} />
      ))}
      {snackBar && (
        <div
          key={snackBar.key}
          ref={snack}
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

/** The pages, inert while any dialog is open (the dialog holds the keyboard and the screen reader). */
export function PagesLayer({ overlay, children }: { overlay: Overlay; children: ReactNode }) {
  const { dialogs } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  return (
    <div className="tv-pages" inert={dialogs.length > 0}>
      {children}
    </div>
  );
}
