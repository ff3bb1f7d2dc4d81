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
    // The same pull with a mouse (a desktop browser): press at the top, drag down, release.
    let dragged = false;
    const onMouseDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      // Dragging in a field selects its text.
      if (event.target instanceof Element && event.target.closest("input, textarea")) return;
      startY = element.scrollTop <= 0 ? event.clientY : undefined;
      distance = 0;
      dragged = false;
      if (startY !== undefined) {
        window.addEventListener("pointermove", onMouseMove);
        window.addEventListener("pointerup", onMouseUp, { once: true });
      }
    };
    const onMouseMove = (event: PointerEvent) => {
      if (startY === undefined) return;
      distance = Math.min(MAX_PULL, Math.max(0, (event.clientY - startY) / 2));
      if (distance > 2) dragged = true;
      setPull(distance);
    };
    const onMouseUp = () => {
      window.removeEventListener("pointermove", onMouseMove);
      onEnd();
    };
    // A drag is not a click on whatever lies under the mouse when it is released.
    const onClickAfterDrag = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener("pointerdown", onMouseDown);
    element.addEventListener("click", onClickAfterDrag, { capture: true });
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("pointerdown", onMouseDown);
      element.removeEventListener("click", onClickAfterDrag, { capture: true });
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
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
