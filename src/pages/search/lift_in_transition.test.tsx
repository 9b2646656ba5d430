/*
 * Checks that `useLiftInTransition` replaces a touch end with a copy and defers the rendering it
 * causes. `Host` supplies the watched area and `Gesture` plays the window listener that sets
 * state. `Host` must be rendered before `Gesture`: effects run in that order, and the hook can
 * only stop the original event for listeners registered after its own.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLiftInTransition } from './lift_in_transition';

const lifts: number[] = [];
const seen: TouchEvent[] = [];

function Host() {
  const area = useRef<HTMLDivElement>(null);
  useLiftInTransition(area, () => lifts.push(lifts.length + 1));
  return (
    <div ref={area}>
      <span data-testid="inside" />
    </div>
  );
}

/** A gesture's end as the pager's gesture listens for it: on the window, once a touch has started. */
function Gesture() {
  const [ends, setEnds] = useState(0);
  useEffect(() => {
    const onEnd = (e: TouchEvent) => {
      seen.push(e);
      setEnds((n) => n + 1);
    };
    window.addEventListener('touchend', onEnd);
    return () => window.removeEventListener('touchend', onEnd);
  }, []);
  return <b data-testid="ends">{ends}</b>;
}

/**
 * Dispatching is synchronous, so the listeners have run by the time the event is returned for
 * comparison.
 */
const fire = (el: Element, type: string, init: TouchEventInit = {}) => {
  const e = new TouchEvent(type, { bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
};
const ends = () => screen.getByTestId('ends').textContent;

describe('useLiftInTransition', () => {
  const actEnv = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  beforeEach(() => {
    // Emptied in place, because both arrays are constants shared with the components.
    lifts.length = 0;
    seen.length = 0;
    render(
      <>
        <Host />
        <span data-testid="outside" />
        <Gesture />
      </>,
    );
    // What is rendered when is the point here: React's own scheduling, not act's.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnv;
  });

  it('hands a lift inside the area on as a copy, rendered after the event rather than at once', async () => {
    fire(screen.getByTestId('inside'), 'touchstart');
    const original = fire(screen.getByTestId('inside'), 'touchend', { shiftKey: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(original);
    expect(seen[0]!.type).toBe('touchend');
    expect(seen[0]!.timeStamp).toBe(original.timeStamp);
    expect(seen[0]!.shiftKey).toBe(true);
    // `onLift` has already run here; only the rendering is put off.
    expect(lifts).toEqual([1]);
    await Promise.resolve();
    // One microtask is enough for React to render an ordinary update from a touch end, so a count
    // still at 0 shows that the update became a transition.
    expect(ends()).toBe('0');
    await waitFor(() => expect(ends()).toBe('1'));
  });

  it('leaves a touch that began outside the area alone', async () => {
    fire(screen.getByTestId('outside'), 'touchstart');
    const original = fire(screen.getByTestId('inside'), 'touchend');
    expect(seen).toEqual([original]);
    expect(lifts).toEqual([]);
    await Promise.resolve();
    // The counterpart of the case above: without the transition the same single microtask brings
    // the count to 1.
    expect(ends()).toBe('1');
  });
});
