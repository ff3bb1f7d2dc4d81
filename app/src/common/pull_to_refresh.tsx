import { type ReactNode, useEffect, useRef, useState } from "react";

const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that can always be pulled down to refresh. The browser's own pull-to-refresh is
 * held off (overscroll containment plus a non-passive touch handler), so only ours fires. The indicator
 * ends as soon as the refresh is asked for: progress shows in the screen's loading dialog.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      distance = Math.min(MAX_PULL, Math.max(0, (y - startY) / 2));
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== undefined && distance >= TRIGGER / 2) latest.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  return (
    <div ref={area} className="tv-pull-area" data-testid="pull-to-refresh">
      <div className="tv-pull-indicator" style={{ height: pull, opacity: pull / (TRIGGER / 2) }} aria-hidden>
        <span className="tv-pull-spinner" style={{ transform: `rotate(${pull * 4}deg)` }} />
      </div>
      {children}
    </div>
  );
}
