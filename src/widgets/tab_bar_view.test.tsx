/*
 * Drives TabBarView with simulated touches and checks which pages exist and where the controllers
 * stand. The first case nests one view in another, each with its own controller, so a touch on the
 * inner page can bubble to both. The second counts mounts to tell a kept page from a rebuilt one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabBarView } from './tab_bar_view';
import { TabController } from './tab_controller';

/**
 * Negative dx is a leftward drag, towards the next tab. The end point goes in changedTouches,
 * where the view looks for it.
 */
function drag(el: Element, dx: number, dy = 0) {
  fireEvent.touchStart(el, { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchEnd(el, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
}

describe('TabBarView', () => {
  it('builds only the page in view; a sideways swipe moves the inner view, and at its end the outer one', () => {
    const outer = new TabController(2);
    const inner = new TabController(2);
    render(
      <TabBarView
        controller={outer}
        pages={[() => <TabBarView controller={inner} pages={[() => <p>inner 0</p>, () => <p>inner 1</p>]} />, () => <p>outer 1</p>]}
      />,
    );
    expect(screen.getByText('inner 0')).toBeInTheDocument();
    expect(screen.queryByText('inner 1')).toBeNull();
    // A scroll of the list is no swipe; nor is a short drag.
    drag(screen.getByText('inner 0'), -80, -90);
    // 30 px is under SWIPE_DISTANCE (50); the drag before it went 80 px sideways, less than twice
    // its 90 px of height.
    drag(screen.getByText('inner 0'), -30);
    expect([outer.index, inner.index]).toEqual([0, 0]);
    drag(screen.getByText('inner 0'), -80);
    expect([outer.index, inner.index]).toEqual([0, 1]);
    // The next inner index, 2, equals pages.length, so the inner view returns before
    // stopPropagation and the outer one handles the touch.
    drag(screen.getByText('inner 1'), -80);
    expect([outer.index, inner.index]).toEqual([1, 1]);
    expect(screen.getByText('outer 1')).toBeInTheDocument();
    drag(screen.getByText('outer 1'), -80);
    expect(outer.index).toBe(1);
    act(() => (outer.index = 0));
    // The inner controller outlives its dropped page, so that page comes back at index 1.
    drag(screen.getByText('inner 1'), 80);
    expect([outer.index, inner.index]).toEqual([0, 0]);
  });

  it('with keepAlive, keeps a page it has shown, with its state, and builds the others when first shown', () => {
    const tabs = new TabController(3);
    let builds = 0;
    function Counter({ name }: { name: string }) {
      // The initializer runs once per mount, so builds counts mounts and not redraws.
      const [n, setN] = useState(() => (builds++, 0));
      return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
    }
    render(<TabBarView keepAlive controller={tabs} pages={['a', 'b', 'c'].map((name) => () => <Counter name={name} />)} />);
    fireEvent.click(screen.getByText('a 0'));
    expect(builds).toBe(1);
    drag(screen.getByText('a 1'), -80);
    expect(screen.getByText('b 0')).toBeVisible();
    expect(screen.getByText('a 1', { selector: 'button' })).not.toBeVisible();
    act(() => (tabs.index = 0));
    expect(screen.getByText('a 1')).toBeVisible();
    expect(builds).toBe(2);
    expect(screen.queryByText('c 0')).toBeNull();
  });
});
