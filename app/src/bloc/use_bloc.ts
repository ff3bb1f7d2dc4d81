import { useEffect, useRef, useSyncExternalStore } from "react";
import type { Bloc, BlocState } from "./bloc";

/** The holder's current state; the view redraws whenever a new state is published. */
export function useBlocState<S extends BlocState>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Runs `listener` for each state published while the view is mounted. */
export function useBlocListener<S extends BlocState>(
  bloc: Bloc<never, S>,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
