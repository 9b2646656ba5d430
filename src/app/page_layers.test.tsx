/*
 * Drives a rendered navigator to check the order in which back closes things, and how an entry
 * recovers when its page's import fails. Each test mounts a host over a plain "/root" page plus
 * its own routes, pushes one, then acts through clicks or back and reads both the screen and
 * `topName`. The layered page keeps its open flags in its own state, so its text shows which layer
 * a back press closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, useBackLayer, type RoutePage } from './navigator';
import { retryableLazy } from './retryable_lazy';

/** A page with two layers of its own, opened by its buttons. */
function LayeredPage() {
  const [panel, setPanel] = useState(false);
  const [tips, setTips] = useState(false);
  useBackLayer(panel, () => setPanel(false));
  useBackLayer(tips, () => setTips(false));
  return (
    <div>
      <button onClick={() => setPanel(true)}>open panel</button>
      <button onClick={() => setTips(true)}>open tips</button>
      <span>{`panel ${panel ? 'open' : 'shut'}, tips ${tips ? 'open' : 'shut'}`}</span>
    </div>
  );
}

function host(routes: [string, RoutePage][]) {
  const nav = new QVNavigator({ routes: new Map<string, RoutePage>([['/root', () => <div>root</div>], ...routes]) }, '/root');
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * `void` drops the result, so `act` gets a synchronous callback and the assertions can follow
 * without an await.
 */
const back = (nav: QVNavigator) => act(() => void nav.maybePop());

describe('layers inside a page', () => {
  it('back closes the layer opened last, then the other, then the page', () => {
    const nav = host([['/layered', LayeredPage]]);
    act(() => void nav.pushNamed('/layered'));
    fireEvent.click(screen.getByText('open panel'));
    fireEvent.click(screen.getByText('open tips'));
    back(nav);
    expect(screen.getByText('panel open, tips shut')).toBeInTheDocument();
    back(nav);
    expect(screen.getByText('panel shut, tips shut')).toBeInTheDocument();
    expect(nav.topName).toBe('/layered');
    back(nav);
    expect(nav.topName).toBe('/root');
  });

  it("a dialog over the page closes before the page's layers", () => {
    const nav = host([['/layered', LayeredPage]]);
    act(() => void nav.pushNamed('/layered'));
    fireEvent.click(screen.getByText('open tips'));
    act(() => void nav.showDialog(() => <div>dialog</div>));
    back(nav);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('panel shut, tips open')).toBeInTheDocument();
    // The dialog took the first back and the panel was never opened, so two presses remain: one
    // for the tips, one for the page.
    back(nav);
    back(nav);
    expect(nav.topName).toBe('/root');
  });
});

describe('an entry whose content fails', () => {
  it('shows the app bar with back and the retry; the retry imports the page again', async () => {
    // The first call rejects and later ones resolve, so one retry is enough to reach the page.
    const load = vi
      .fn<() => Promise<{ default: RoutePage }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <div>the page</div> });
    const Page = retryableLazy(load);
    // React logs errors caught by a boundary; the `finally` restores the console even when an
    // assertion throws.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const nav = host([['/lazy', Page]]);
      act(() => void nav.pushNamed('/lazy'));
      const retry = await screen.findByRole('button', { name: '加载失败，请点击重试！' });
      expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
      // The rest of the app is still there under it.
      expect(screen.getByText('root')).toBeInTheDocument();
      fireEvent.click(retry);
      expect(await screen.findByText('the page')).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);

      // Back from a failed page works as from any page.
      act(() => nav.pop());
      // A queued rejection goes before the standing resolved value, so the next import fails. It
      // takes a new lazy page to trigger one, since `Page` has already loaded.
      load.mockRejectedValueOnce(new TypeError('offline'));
      const Other = retryableLazy(load);
      // The first host stays mounted beside this one, but its page recovered and was popped, so
      // only this host shows the failure view's buttons.
      const nav2 = host([['/other', Other]]);
      act(() => void nav2.pushNamed('/other'));
      await screen.findByRole('button', { name: '加载失败，请点击重试！' });
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(nav2.topName).toBe('/root');
    } finally {
      error.mockRestore();
    }
  });
});
