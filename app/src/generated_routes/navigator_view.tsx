import { useEffect, useRef, useSyncExternalStore } from "react";
import { PageScope } from "../build_context";
import { focusPageHeading } from "../common/focus";
import type { Navigator } from "./navigator";

/** How long a page that is still loading may take to show its heading before the page itself gets focus. */
const HEADING_WAIT_MS = 3000;

/**
 * Every page of the stack stays mounted; only the top one is shown. When the top page changes, focus
 * moves to its heading, unless the page put it on a control of its own or a dialog holds it.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topKey = pages.at(-1)?.key;
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (topKey === undefined) return;
    const started = Date.now();
    let frame = 0;
    const settle = () => {
      const page = view.current?.querySelector<HTMLElement>(`.tv-page[data-key="${topKey}"]`);
      if (!page || page.hidden) return;
      // A dialog (a loading one, often) holds the focus: look again once it has closed.
      if (document.querySelector(".tv-barrier")) {
        frame = requestAnimationFrame(settle);
        return;
      }
      // Focus the page put on a control of its own stays; the page itself only stands in for a heading
      // not drawn yet (a dialog closed before the screen's code had arrived).
      const active = document.activeElement;
      if (active && active !== document.body && active !== page && page.contains(active)) return;
      if (page.querySelector("h1") || Date.now() - started > HEADING_WAIT_MS) {
        focusPageHeading(page);
        return;
      }
      frame = requestAnimationFrame(settle);
    };
    settle();
    return () => cancelAnimationFrame(frame);
  }, [topKey]);
  return (
    <div ref={view} style={{ display: "contents" }}>
      {pages.map((entry, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageScope.Provider key={entry.key} value={{ key: entry.key, isTop }}>
            <div
              className="tv-page"
              hidden={!isTop}
              aria-hidden={!isTop}
              data-route={entry.name}
              data-key={entry.key}
            >
              {entry.element}
            </div>
          </PageScope.Provider>
        );
      })}
    </div>
  );
}
