import { useSyncExternalStore } from "react";
import { PageScope } from "../build_context";
import type { Navigator } from "./navigator";

/** Every page of the stack stays mounted; only the top one is shown. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {pages.map((entry, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageScope.Provider key={entry.key} value={{ key: entry.key, isTop }}>
            <div className="tv-page" hidden={!isTop} aria-hidden={!isTop} data-route={entry.name}>
              {entry.element}
            </div>
          </PageScope.Provider>
        );
      })}
    </>
  );
}
