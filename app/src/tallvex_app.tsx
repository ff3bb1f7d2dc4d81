/*
 * Builds the root component: one navigator and one overlay are made together, shared with the tree
 * and with start-up code as a single context, and drawn as a page layer followed by the overlay's
 * own view. Once the markup is mounted, an effect connects system back and desktop dismiss, calls
 * `onReady` and opens the first route if there is no page yet. Its cleanup undoes both connections
 * and disposes the overlay.
 */
import { type CSSProperties, useEffect, useMemo, useRef } from "react";
import { type BuildContext, BuildContextScope } from "./build_context";
import { connectDesktopDismiss } from "./common/desktop_dismiss";
import { Overlay } from "./common/overlay";
import { OverlayView, PagesLayer } from "./common/overlay_view";
import { ColorConstant } from "./constants/color_constant";
import { Navigator, type RouteBuilder } from "./generated_routes/navigator";
import { NavigatorView } from "./generated_routes/navigator_view";
import { Routes } from "./generated_routes/routes";
import { connectSystemBack } from "./generated_routes/system_back";
import type { Platform } from "./platform/platform";
import type { Registry } from "./registry";

export const INITIAL_ROUTE = "/splash_screen";

/** The palette's colours that the style sheets use, from the one place they are defined. */
const paletteVariables = {
  "--tv-focus": ColorConstant.cDarkSkyBlueColor,
  "--tv-dark-blue": ColorConstant.cDarkBlueColor,
  "--tv-light-sky-blue": ColorConstant.cLightSkyBlueColor,
  "--tv-field-outline-blue": ColorConstant.cFieldOutlineBlueColor,
  "--tv-hint": ColorConstant.cHintTextGreyColor,
  "--tv-offline": ColorConstant.cOfflineBannerColor,
  "--tv-waiting-text": ColorConstant.cWaitingTextColor,
  "--tv-waiting-background": ColorConstant.cWaitingBackgroundColor,
  "--tv-refused-text": ColorConstant.cRefusedTextColor,
  "--tv-refused-background": ColorConstant.cRefusedBackgroundColor,
} as CSSProperties;

interface TallvexAppProps {
  registry: Registry;
  platform: Platform;
  /** The route table; tests pass a small one. */
  routes?: RouteBuilder;
  /** Runs once the shell exists, so start-up can wire the session's 401 rule to the navigator. */
  onReady?: (context: BuildContext) => void;
}

/** The shell: one navigator, one overlay, the registry; every route through `Routes.generateRoute`. */
export function TallvexApp({ registry, platform, routes = Routes.generateRoute, onReady }: TallvexAppProps) {
  // Navigator and overlay are kept while `registry`, `platform` and `routes` keep their identity.
  // A `routes` function written inline by the caller would bring a new navigator with each render
  // of that caller, and run the effect below again.
  const context = useMemo<BuildContext>(() => {
    const overlay = new Overlay();
    const navigator = new Navigator(routes);
    // Set before the context is handed out, so the hook is in place when `onReady` or the first
    // `clearAndPush` uses the navigator.
    navigator.onClear = () => overlay.closeAll();
    return { navigator, overlay, registry, platform };
  }, [registry, platform, routes]);

  const column = useRef<HTMLDivElement>(null);

  useEffect(() => {
    document.title = "Tallvex";
    const disconnect = connectSystemBack(context.navigator, context.overlay);
    const disconnectDesktop = column.current
      ? connectDesktopDismiss(context.overlay, column.current)
      : () => {};
    onReady?.(context);
    // Comes after `onReady`, which may have opened a page itself; the length test keeps the
    // initial route from clearing that page.
    if (context.navigator.pages.length === 0) context.navigator.clearAndPush(INITIAL_ROUTE);
    return () => {
      disconnect();
      disconnectDesktop();
      context.overlay.dispose();
    };
  }, [context, onReady]);

  return (
    <BuildContextScope.Provider value={context}>
      <div className="tv-app" lang="en-US" ref={column} style={paletteVariables}>
        <PagesLayer overlay={context.overlay}>
          <NavigatorView navigator={context.navigator} />
        </PagesLayer>
        <OverlayView overlay={context.overlay} />
      </div>
    </BuildContextScope.Provider>
  );
}
