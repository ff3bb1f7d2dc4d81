import { createContext, useContext, useState } from "react";
import type { Overlay } from "./common/overlay";
import type { Navigator } from "./generated_routes/navigator";
import type { Platform } from "./platform/platform";
import type { Registry, RegistryKey } from "./registry";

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

/**
 * A holder of this screen alone: the registry makes a fresh one when the view first draws, and it goes
 * with the view. Opening the screen again starts from the holder's initial state.
 */
export function useScreenHolder<T>(type: RegistryKey<T>): T {
  const { registry } = useBuildContext();
  const [holder] = useState(() => registry.make(type));
  return holder;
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
