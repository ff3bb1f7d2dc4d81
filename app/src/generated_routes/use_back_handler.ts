import { useEffect, useRef } from "react";
import { useBuildContext, usePage } from "../build_context";
import type { BackHandler } from "./navigator";

/** Lets the page decide what the system back key (and the app bar's back arrow) does. */
export function useBackHandler(handler: BackHandler): void {
  const { navigator } = useBuildContext();
  const { key } = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    navigator.setBackHandler(key, () => latest.current());
    return () => navigator.setBackHandler(key, undefined);
  }, [navigator, key]);
}
