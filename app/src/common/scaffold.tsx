import { createContext, type ReactNode, type RefObject, useContext, useLayoutEffect, useRef } from "react";
import type { BuildContext } from "../build_context";
import { useInDialog } from "./overlay_view";

const DrawerScope = createContext<() => void>(() => {});

/** Slides the drawer in from the left over a barrier; a barrier tap or the back key closes it. */
export function openDrawer(context: BuildContext, drawer: () => ReactNode): void {
  void context.overlay.showDialog(
    (close) => (
      <DrawerScope.Provider value={() => close()}>
        <nav className="tv-drawer">{drawer()}</nav>
      </DrawerScope.Provider>
    ),
    { kind: "drawer", align: "left" },
  );
}

/** Closes the drawer the view sits in. */
export function useCloseDrawer(): () => void {
  return useContext(DrawerScope);
}

interface ScaffoldProps {
  appBar?: ReactNode;
  backgroundColor?: string;
  /** A control floating at the bottom centre, above the page. */
  bottom?: ReactNode;
  /** A line under the app bar that stays while the body scrolls (data shown from the device). */
  banner?: ReactNode;
  children: ReactNode;
}

/** A page: the app bar on top, the scrolling body below it. */
export function Scaffold({ appBar, backgroundColor, bottom, banner, children }: ScaffoldProps) {
  // A page's body is its main landmark; inside a dialog it is the dialog's own content.
  const Body = useInDialog() ? "div" : "main";
  const body = useRef<HTMLElement>(null);
  useKeyboardScroll(body);
  return (
    <div className="tv-scaffold" style={{ background: backgroundColor }}>
      {appBar}
      {banner}
      <Body ref={body as RefObject<HTMLDivElement>} className="tv-body">
        {children}
      </Body>
      {bottom && <div className="tv-bottom">{bottom}</div>}
    </div>
  );
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A body that scrolls with nothing in it to Tab to takes the focus itself, so the keyboard can scroll
 * it (arrow keys, Page Down); while it fits, or holds controls, it is no tab stop.
 */
function useKeyboardScroll(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body || typeof ResizeObserver === "undefined") return;
    const update = () => {
      const scrolls = body.scrollHeight > body.clientHeight + 1;
      if (scrolls && body.querySelector(focusable) === null) body.tabIndex = 0;
      else body.removeAttribute("tabindex");
    };
    const sizes = new ResizeObserver(update);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(body);
      for (const child of body.children) sizes.observe(child);
      update();
    };
    const tree = new MutationObserver(watch);
    tree.observe(body, { childList: true, subtree: true });
    watch();
    return () => {
      sizes.disconnect();
      tree.disconnect();
    };
  }, [ref]);
}
