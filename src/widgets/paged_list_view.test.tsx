import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedListView, preloadPagedListView } from './paged_list_view';

function list(opts: { rows: number; onRefresh?: () => Promise<boolean>; onLoadMore?: () => Promise<boolean> }) {
  const onRefresh = vi.fn(opts.onRefresh ?? (async () => true));
  const onLoadMore = vi.fn(opts.onLoadMore ?? (async () => false));
  const items = Array.from({ length: opts.rows }, (_, i) => i + 1);
  const { container } = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
      <PagedListView items={items} itemKey={(i) => i} renderItem={(i) => <div className="row">row {i}</div>} onRefresh={onRefresh} onLoadMore={onLoadMore} />
    </VirtuosoMockContext.Provider>,
  );
  const wrapper = container.querySelector('.qv-paged-list') as HTMLElement;
  return { wrapper, onRefresh, onLoadMore };
}

/** One finger from the top of the list straight down by `dy`. */
function dragDown(wrapper: HTMLElement, dy: number) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(wrapper, at(100));
  for (let y = 110; y <= 100 + dy; y += 10) fireEvent.touchMove(wrapper, at(y));
  fireEvent.touchEnd(wrapper, { touches: [] });
}

describe('PagedListView', () => {
  // As in the app once the list's chunk is in: the windowed list from the first build on.
  beforeAll(async () => {
    preloadPagedListView();
    await import('react-virtuoso');
  });

  it('a long pull from the top refreshes and says whether it worked; a short one does not', async () => {
    let ok = false;
    const { wrapper, onRefresh } = list({ rows: 30, onRefresh: async () => ok });
    await screen.findByText('row 1');
    dragDown(wrapper, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    dragDown(wrapper, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('刷新失败')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('下拉刷新')).toBeInTheDocument());
    ok = true;
    dragDown(wrapper, 200);
    expect(await screen.findByText('刷新成功')).toBeInTheDocument();
  });

  it('with its end in sight asks for more once; after a load that added nothing it waits for the next gesture', async () => {
    const { wrapper, onLoadMore } = list({ rows: 3 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    await screen.findByText('上拉加载更多');
    // Nothing more happens by itself (a load starts in a task of its own: wait past one).
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it('sends one load-more at a time however often the user pulls up meanwhile', async () => {
    let finish!: (grew: boolean) => void;
    const { wrapper, onLoadMore } = list({ rows: 3, onLoadMore: () => new Promise<boolean>((r) => (finish = r)) });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    for (let i = 0; i < 3; i++) fireEvent.wheel(wrapper, { deltaY: 100 });
    fireEvent.touchMove(wrapper, { touches: [{ clientX: 100, clientY: 50 }] });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => finish(false));
    expect(await screen.findByText('上拉加载更多')).toBeInTheDocument();
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it('tells the length of the list on every row it draws', async () => {
    list({ rows: 30 });
    const first = (await screen.findAllByRole('listitem'))[0]!;
    expect(first).toHaveAttribute('aria-setsize', '30');
    expect(first).toHaveAttribute('aria-posinset', '1');
  });

  it('draws the rows a scroll brings in after the scroll event, in a task of their own', async () => {
    const { wrapper } = list({ rows: 100 });
    await screen.findByText('row 1');
    const scroller = wrapper.querySelector('.qv-paged-list-scroll') as HTMLElement;
    scroller.scrollTop = 5000;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(screen.queryByText('row 55')).toBeNull();
    expect(await screen.findByText('row 55')).toBeInTheDocument();
    expect(screen.queryByText('row 1')).toBeNull();
  });

  describe('rows built ahead', () => {
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // The shown zone as the test says: rows come near only when the test lets them.
    let near: Map<Element, IntersectionObserverCallback>;
    beforeEach(() => {
      near = new Map();
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly cb: IntersectionObserverCallback) {}
          observe(el: Element) {
            near.set(el, this.cb);
          }
          unobserve(el: Element) {
            near.delete(el);
          }
          disconnect() {}
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());
    /** Past the task in which the list draws its first rows, then down by `px`: the rows this brings in arrive after them. */
    const scrollDown = async (container: HTMLElement, px: number) => {
      await act(() => new Promise((r) => setTimeout(r, 0)));
      const scroller = container.querySelector('.qv-paged-list-scroll') as HTMLElement;
      scroller.scrollTop = px;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    };
    const frameOf = (row: number) => [...near.keys()].find((el) => el.textContent === `row ${row}`);
    const comeNear = (row: number) => {
      const el = frameOf(row)!;
      act(() => near.get(el)!([{ isIntersecting: true, target: el } as unknown as IntersectionObserverEntry], {} as IntersectionObserver));
    };

    function built(rows: number[], opts: { strict?: boolean } = {}) {
      const mounts = new Map<number, number>();
      const onTap = vi.fn();
      function Row({ i }: { i: number }) {
        useEffect(() => {
          mounts.set(i, (mounts.get(i) ?? 0) + 1);
          return () => void mounts.set(i, (mounts.get(i) ?? 0) - 1);
        }, [i]);
        return (
          <button type="button" className="row" onClick={() => onTap(i)}>
            row {i}
          </button>
        );
      }
      const renderItem = (i: number) => <Row i={i} />;
      const view = (items: number[]) => {
        const list = (
          <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
            <PagedListView items={items} itemKey={(i) => i} renderItem={renderItem} onRefresh={async () => true} onLoadMore={async () => false} />
          </VirtuosoMockContext.Provider>
        );
        return opts.strict ? <StrictMode>{list}</StrictMode> : list;
      };
      const r = render(view(rows));
      return { ...r, view, mounts, onTap };
    }

    it('shows the first rows of a list at once and builds the rows after them hidden, showing each as it comes near without building it again', async () => {
      const { container, mounts, onTap } = built(range(1, 100));
      expect(await screen.findByRole('button', { name: 'row 1' })).toBeVisible();
      await scrollDown(container, 1000);
      // A row the scroll brought in: built, hidden, its effects not started.
      await waitFor(() => expect(frameOf(25)?.querySelector('button')).toBeTruthy());
      const builtRow = frameOf(25)!.querySelector('button');
      expect(screen.queryByRole('button', { name: 'row 25' })).toBeNull();
      expect(mounts.get(25) ?? 0).toBe(0);
      comeNear(25);
      const row = await screen.findByRole('button', { name: 'row 25' });
      expect(row).toBeVisible();
      expect(row).toBe(builtRow);
      // Its effects start with it (in a task after the commit that showed it).
      await waitFor(() => expect(mounts.get(25)).toBe(1));
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledWith(25);
    });

    it('shows rows that came near one per task, nearest first', async () => {
      const { container, mounts } = built(range(1, 100));
      await screen.findByRole('button', { name: 'row 1' });
      await scrollDown(container, 1000);
      await waitFor(() => expect(frameOf(27)).toBeDefined());
      const els = [27, 26].map((r) => frameOf(r)!);
      const entries = els.map((el, i) => ({ isIntersecting: true, target: el, rootBounds: { top: 0 }, boundingClientRect: { top: (2 - i) * 100 } }));
      // The tasks that show them, one at a time.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        act(() => near.get(els[0]!)!(entries as unknown as IntersectionObserverEntry[], {} as IntersectionObserver));
        const shown = () => [26, 27].filter((r) => mounts.get(r) === 1);
        expect(shown()).toEqual([]);
        act(() => void vi.advanceTimersToNextTimer());
        expect(shown()).toEqual([26]);
        act(() => void vi.advanceTimersToNextTimer());
        expect(shown()).toEqual([26, 27]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('builds rows let go far behind again when they come back, and they still answer a tap', async () => {
      const { container, mounts, onTap } = built(range(1, 300));
      const firstBuilt = await screen.findByRole('button', { name: 'row 1' });
      const scroller = container.querySelector('.qv-paged-list-scroll') as HTMLElement;
      const scrollTo = async (row: number) => {
        scroller.scrollTop = (row - 1) * 100;
        act(() => void scroller.dispatchEvent(new Event('scroll')));
        await waitFor(() => expect(screen.queryAllByText(`row ${row}`, { ignore: false })).toHaveLength(1));
      };
      for (let row = 51; row <= 201; row += 50) await scrollTo(row);
      expect(screen.queryAllByText('row 1', { ignore: false })).toHaveLength(0);
      expect(mounts.get(1)).toBe(0);
      await scrollTo(1);
      if (frameOf(1)) comeNear(1);
      const again = await screen.findByRole('button', { name: 'row 1' });
      expect(again).not.toBe(firstBuilt);
      await waitFor(() => expect(mounts.get(1)).toBe(1));
      fireEvent.click(again);
      expect(onTap).toHaveBeenCalledWith(1);
    });

    it('shows a page added at the end as its rows come near, each mounted once', async () => {
      const { rerender, view, mounts } = built(range(1, 3));
      await screen.findByRole('button', { name: 'row 3' });
      rerender(view(range(1, 8)));
      expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '8');
      await waitFor(() => expect(frameOf(4)).toBeDefined());
      for (const r of range(4, 8)) comeNear(r);
      expect(await screen.findByRole('button', { name: 'row 8' })).toBeVisible();
      await waitFor(() => expect(range(1, 8).map((i) => mounts.get(i))).toEqual([1, 1, 1, 1, 1, 1, 1, 1]));
    });

    it('shows the first rows of a new list at once; rows the list no longer holds leave', async () => {
      const { rerender, view } = built(range(1, 20));
      await screen.findByRole('button', { name: 'row 1' });
      rerender(view(range(31, 50)));
      expect(await screen.findByRole('button', { name: 'row 31' })).toBeVisible();
      expect(screen.queryAllByText('row 1', { ignore: false })).toHaveLength(0);
      expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('row 31');
    });

    it('works under StrictMode: rows mount once each, come near, answer a tap and take the focus', async () => {
      const { container, mounts, onTap } = built(range(1, 60), { strict: true });
      await screen.findByRole('button', { name: 'row 1' });
      await waitFor(() => expect(mounts.get(1)).toBe(1));
      await scrollDown(container, 1000);
      await waitFor(() => expect(frameOf(25)).toBeDefined());
      comeNear(25);
      const row = await screen.findByRole('button', { name: 'row 25' });
      await waitFor(() => expect(mounts.get(25)).toBe(1));
      row.focus();
      expect(row).toHaveFocus();
      fireEvent.click(row);
      fireEvent.click(screen.getByRole('button', { name: 'row 5' }));
      expect(onTap.mock.calls).toEqual([[25], [5]]);
    });
  });
});
