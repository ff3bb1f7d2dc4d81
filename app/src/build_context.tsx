import { createContext, useContext } from "react";
import type { Overlay } from "./common/overlay";
import type { Navigator } from "./generated_routes/navigator";
import type { Platform } from "./platform/platform";
import type { Registry } from "./registry";

/** What every screen and kit function reaches: navigation, dialogs and snack bars, the registry, devices. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly overlay: Overlay;
  readonly registry: Registry;
  readonly platform: Platform;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error("useBuildContext outside TallvexApp");
  return context;
}

/** The page a view belongs to, so back handlers attach to the right page. */
export interface PageScopeValue {
  readonly key: number;
  readonly isTop: boolean;
}

export const PageScope = createContext<PageScopeValue>({ key: 0, isTop: true });

export function usePage(): PageScopeValue {
  return useContext(PageScope);
}
