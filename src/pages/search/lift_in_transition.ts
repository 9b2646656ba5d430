import { startTransition, useEffect, useRef, type RefObject } from 'react';

/**
 * A finger lifting off a touch that began inside `area` reaches the window's own touchend listeners
 * inside a transition. The pager's gesture ends on that listener, and the page change it sets would
 * otherwise render at once, inside the frame that draws the lift (a touchend is a discrete event);
 * as a transition it renders after that frame, in slices. The listeners get a copy of the event,
 * with its touches, keys and time stamp (the gesture's fling speed is measured by it). `onLift`
 * runs in the same transition, so what it sets commits together with what the gesture set.
 */
export function useLiftInTransition(area: RefObject<HTMLElement | null>, onLift: () => void): void {
  const latest = useRef(onLift);
  useEffect(() => {
    latest.current = onLift;
  });
  useEffect(() => {
    let inside = false;
    let handing = false;
    const onStart = (e: TouchEvent) => {
      // The first finger down decides.
      if (e.touches.length <= 1) inside = e.target instanceof Node && !!area.current?.contains(e.target);
    };
    // Listening before any gesture of the page does (they listen once a touch starts), so this
    // comes first among the window's touchend listeners.
    const onEnd = (e: TouchEvent) => {
      if (handing || !inside) return;
      if (e.touches.length === 0) inside = false;
      e.stopImmediatePropagation();
      const copy = new TouchEvent(e.type, {
        touches: [...e.touches],
        targetTouches: [...e.targetTouches],
        changedTouches: [...e.changedTouches],
        altKey: e.altKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        shiftKey: e.shiftKey,
      });
      Object.defineProperty(copy, 'timeStamp', { value: e.timeStamp });
      handing = true;
      try {
        startTransition(() => {
          window.dispatchEvent(copy);
          latest.current();
        });
      } finally {
        handing = false;
      }
    };
    window.addEventListener('touchstart', onStart, { capture: true, passive: true });
    window.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      window.removeEventListener('touchstart', onStart, { capture: true });
      window.removeEventListener('touchend', onEnd);
    };
  }, [area]);
}
