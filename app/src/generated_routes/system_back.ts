import type { Overlay } from "../common/overlay";
import type { Navigator } from "./navigator";

/**
 * Routes the browser's (or the phone's) back button into the app: a history entry is kept on top, so
 * each press arrives here as a `popstate`; the top dialog takes it first, then the top page.
 */
export function connectSystemBack(navigator: Navigator, overlay: Overlay, win: Window = window): () => void {
  const marker = { tallvex: true };
  let leaving = false;
  win.history.pushState(marker, "");
  const onPopState = () => {
    if (leaving) return;
    win.history.pushState(marker, "");
    if (overlay.handleBack()) return;
    void navigator.maybePop();
  };
  navigator.onExit = () => {
    leaving = true;
    win.removeEventListener("popstate", onPopState);
    // Back past the app's own entries; an installed app without history closes instead.
    win.history.go(-2);
    win.close();
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
