import { createContext, type ReactNode, useContext } from "react";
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
  return (
    <div className="tv-scaffold" style={{ background: backgroundColor }}>
      {appBar}
      {banner}
      <Body className="tv-body">{children}</Body>
      {bottom && <div className="tv-bottom">{bottom}</div>}
    </div>
  );
}
