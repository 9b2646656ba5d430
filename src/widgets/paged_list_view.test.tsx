/*
 * Checks PagedListView through its DOM: pull to refresh, load more, windowed drawing and rows
 * built ahead of sight. VirtuosoMockContext gives the windowed list fixed measures, a viewport of
 * 1000 px and rows of 100 px, so row n starts at (n - 1) * 100 and a test can work out which rows
 * a scrollTop shows. Gestures are synthetic touch and wheel events on the wrapper; scrolls set
 * scrollTop and dispatch the event by hand. Loads and row building run in later tasks, so tests
 * wait for a result, or let 50 ms pass before claiming that nothing happened.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { StrictMode, useEffect, useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PagedListView, preloadPagedListView } from './paged_list_view';

/**
 * Mounts a list of the numbers 1 to rows. By default a refresh succeeds and a load adds nothing.
 * With pullDown false the component gets no onRefresh, but the unused mock is still returned so a
 * test can assert that it was not called.
 */
function list(opts: { rows: number; onRefresh?: () => Promise<boolean>; onLoadMore?: () => Promise<boolean>; hasMore?: boolean; pullDown?: boolean }) {
  const onRefresh = vi.fn(opts.onRefresh ?? (async () => true));
  const onLoadMore = vi.fn(opts.onLoadMore ?? (async () => false));
  const items = Array.from({ length: opts.rows }, (_, i) => i + 1);
  const { container } = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
      <PagedListView items={items} itemKey={(i) => i} renderItem={(i) => <div className="row">row {i}</div>} onRefresh={opts.pullDown === false ? undefined : onRefresh} onLoadMore={onLoadMore} hasMore={opts.hasMore} />
    </VirtuosoMockContext.Provider>,
  );
  const wrapper = container.querySelector('.qv-paged-list') as HTMLElement;
  return { wrapper, onRefresh, onLoadMore };
}

/** One finger from the top of the list straight down by `dy`. */
function dragDown(wrapper: HTMLElement, dy: number) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(wrapper, at(100));
  // Moves in steps of 10 px, as a finger would, rather than in one jump. A dy of 60 sends y from
  // 110 to 160, so dy should be a multiple of 10 for the last move to reach the full distance.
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
    // Read at the moment of each refresh, so changing it later turns the next pull into a success.
    let ok = false;
    const { wrapper, onRefresh } = list({ rows: 30, onRefresh: async () => ok });
    await screen.findByText('row 1');
    // 60 px falls short of the distance that triggers a refresh, and 200 px exceeds it.
    dragDown(wrapper, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    dragDown(wrapper, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('刷新失败')).toBeInTheDocument();
    // The failure text must give way to the idle prompt before the second pull, so that this pull
    // starts from a settled header.
    await waitFor(() => expect(screen.getByText('下拉刷新')).toBeInTheDocument());
    ok = true;
    dragDown(wrapper, 200);
    expect(await screen.findByText('刷新成功')).toBeInTheDocument();
  });

  it('with its end in sight asks for more once; after a load that added nothing it waits for the next gesture', async () => {
    // Three rows fill 300 of the 1000 px, so the end is in sight from the start and the first load
    // needs no gesture. It resolves to false, meaning nothing was added.
    const { wrapper, onLoadMore } = list({ rows: 3 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    await screen.findByText('上拉加载更多');
    // Nothing more happens by itself (a load starts in a task of its own: wait past one).
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // A new gesture is what allows another request after a load that brought nothing.
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it('sends one load-more at a time however often the user pulls up meanwhile', async () => {
    let finish!: (grew: boolean) => void;
    // The promise stays open until the test calls finish, which holds the list in its loading
    // state. Each call of onLoadMore sets finish anew.
    const { wrapper, onLoadMore } = list({ rows: 3, onLoadMore: () => new Promise<boolean>((r) => (finish = r)) });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    // Wheel and touch both count as pulling up, so both are tried while the load is running.
    for (let i = 0; i < 3; i++) fireEvent.wheel(wrapper, { deltaY: 100 });
    fireEvent.touchMove(wrapper, { touches: [{ clientX: 100, clientY: 50 }] });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Wrapped in act so that the state updates following the answer are applied before the next
    // check.
    await act(async () => finish(false));
    expect(await screen.findByText('上拉加载更多')).toBeInTheDocument();
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it('counts a load that added rows as running until its owner hands those rows over', async () => {
    // Set by the load and called by the test, which separates the answer "rows were added" from
    // the moment those rows arrive as props.
    let handOver!: () => void;
    const onLoadMore = vi.fn();
    function Owner() {
      const [rows, setRows] = useState([1, 2, 3]);
      return (
        <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
          <PagedListView
            items={rows}
            itemKey={(i) => i}
            renderItem={(i) => <div className="row">row {i}</div>}
            onLoadMore={async () => {
              onLoadMore();
              // The owner's redraw comes later than the answer, as a store's change notice does.
              handOver = () => setRows((r) => [...r, r.length + 1]);
              return true;
            }}
          />
        </VirtuosoMockContext.Provider>
      );
    }
    const { container } = render(<Owner />);
    const wrapper = container.querySelector('.qv-paged-list') as HTMLElement;
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    // The answer is in, its rows are not: the end still in sight is the old one.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The load has resolved to true, yet items still has three rows. A request now would ask for
    // the same page twice, so the count must stay at one.
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Only now does items grow to four, which ends the load and lets the next gesture ask again.
    act(() => handOver());
    expect(await screen.findByText('row 4')).toBeInTheDocument();
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it('asks for nothing while its owner says the list has ended, and says so', async () => {
    const { wrapper, onLoadMore } = list({ rows: 3, hasMore: false });
    expect(await screen.findByText('没有更多了')).toBeInTheDocument();
    fireEvent.wheel(wrapper, { deltaY: 100 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('a list taken out of the layout asks for nothing', async () => {
    // Browsers give a null offsetParent for an element inside a display: none subtree, so the stub
    // imitates a hidden list. It sits on the prototype and affects every element, hence the
    // restore in finally, which runs even when an assertion fails.
    const parent = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(null);
    try {
      const hidden = list({ rows: 3 });
      await screen.findByText('上拉加载更多');
      fireEvent.wheel(hidden.wrapper, { deltaY: 100 });
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(hidden.onLoadMore).not.toHaveBeenCalled();
    } finally {
      parent.mockRestore();
    }
  });

  it('has no pull-down without a refresh', async () => {
    // Thirty rows take 3000 px, three times the viewport, so the list stands at its top, where a
    // pull would count, with its end far below.
    const { wrapper, onRefresh } = list({ rows: 30, pullDown: false });
    await screen.findByText('row 1');
    dragDown(wrapper, 200);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.queryByText('刷新失败')).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('tells the length of the list on every row it draws', async () => {
    list({ rows: 30 });
    // Only some of the 30 rows are in the DOM, so assistive technology needs the full length and
    // the position from these attributes. Positions count from 1.
    const first = (await screen.findAllByRole('listitem'))[0]!;
    expect(first).toHaveAttribute('aria-setsize', '30');
    expect(first).toHaveAttribute('aria-posinset', '1');
  });

  it('draws the rows a scroll brings in after the scroll event, in a task of their own', async () => {
    const { wrapper } = list({ rows: 100 });
    await screen.findByText('row 1');
    const scroller = wrapper.querySelector('.qv-paged-list-scroll') as HTMLElement;
    // 5000 px puts row 51 at the top of the viewport and row 60 at its bottom, so row 55 is well
    // inside and row 1 far outside.
    scroller.scrollTop = 5000;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    // Checked directly after the event: drawing the new rows inside the scroll handler would make
    // this fail.
    expect(screen.queryByText('row 55')).toBeNull();
    expect(await screen.findByText('row 55')).toBeInTheDocument();
    expect(screen.queryByText('row 1')).toBeNull();
  });

  describe('rows built ahead', () => {
    // Both ends are included: range(4, 8) gives 4, 5, 6, 7, 8.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // Mounts a list whose renderItem counts its calls per row. The tests use the counts to tell a
    // row that was merely moved into place from one that was built again. view makes the same tree
    // for other items, for use with rerender.
    function built(rows: number[], rangeStep?: number) {
      const renders = new Map<number, number>();
      const onTap = vi.fn();
      const renderItem = (i: number) => {
        renders.set(i, (renders.get(i) ?? 0) + 1);
        return (
          <button type="button" className="row" onClick={() => onTap(i)}>
            row {i}
          </button>
        );
      };
      const view = (items: number[]) => (
        <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
          <PagedListView items={items} itemKey={(i) => i} renderItem={renderItem} onRefresh={async () => true} onLoadMore={async () => false} rangeStep={rangeStep} />
        </VirtuosoMockContext.Provider>
      );
      const r = render(view(rows));
      return { ...r, view, renders, onTap };
    }

    // With steps the windowed list counts rows in its range before it draws them: those are built ahead too.
    it.each([0, 300])('rows past the drawn range are built while the list is idle and only put in place when they come in (steps of %i px)', async (step) => {
      const { container, renders } = built(range(1, 100), step);
      await screen.findByText('row 1');
      // The highest row number in the DOM at this moment. Three past it is therefore a row not yet
      // there, which can only appear by being built ahead.
      const drawnLast = Math.max(...[...container.querySelectorAll('.row')].map((r) => Number(r.textContent?.replace('row ', ''))));
      const ahead = drawnLast + 3;
      await waitFor(() => expect(renders.get(ahead)).toBe(1));
      // Built, but not in sight: the shelf is hidden.
      expect(screen.queryByRole('button', { name: `row ${ahead}` })).toBeNull();
      const scroller = container.querySelector('.qv-paged-list-scroll') as HTMLElement;
      // Puts the row 400 px below the top of the viewport. If ahead is 13, scrollTop is 800 and
      // row 13 starts at 1200, inside the visible 800 to 1800.
      scroller.scrollTop = (ahead - 5) * 100;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      expect(await screen.findByRole('button', { name: `row ${ahead}` })).toBeInTheDocument();
      // Still one call after the row came into view: the finished row was reused.
      expect(renders.get(ahead)).toBe(1);
    });

    it('rows let go far behind are built again when they come back, and still answer a tap', async () => {
      const { container, renders, onTap } = built(range(1, 300));
      await screen.findByRole('button', { name: 'row 1' });
      const scroller = container.querySelector('.qv-paged-list-scroll') as HTMLElement;
      const scrollTo = async (row: number) => {
        scroller.scrollTop = (row - 1) * 100;
        act(() => void scroller.dispatchEvent(new Event('scroll')));
        await screen.findByRole('button', { name: `row ${row}` });
      };
      // Each step is ten rows, exactly one viewport, and waits for its row, so the list passes
      // through 20 further screens instead of jumping to the end.
      for (let row = 11; row <= 201; row += 10) await scrollTo(row);
      // The number of kept boxes stays bounded however far the list has scrolled; without letting
      // go it would grow with every screen passed.
      await waitFor(() => expect(container.querySelectorAll('.qv-paged-list-box').length).toBeLessThanOrEqual(48));
      expect(screen.queryByText('row 1')).toBeNull();
      await scrollTo(1);
      // One build at the start and one on the return, which shows that the first box really was
      // let go.
      expect(renders.get(1)).toBe(2);
      fireEvent.click(screen.getByRole('button', { name: 'row 1' }));
      expect(onTap).toHaveBeenCalledWith(1);
    });

    it('a page that arrives reaches the list once its first rows are built, each built once', async () => {
      const { rerender, view, renders } = built(range(1, 3));
      await screen.findByText('row 3');
      rerender(view(range(1, 8)));
      // Straight after the rerender the list still shows its old length of 3. The new rows are
      // held back until they are built, so the user does not meet blank slots.
      expect(screen.queryByRole('button', { name: 'row 4' })).toBeNull();
      expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3');
      expect(await screen.findByRole('button', { name: 'row 8' })).toBeInTheDocument();
      expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '8');
      // Counted after the rows are in the list, so moving them there cost no further build.
      expect(range(4, 8).map((i) => renders.get(i))).toEqual([1, 1, 1, 1, 1]);
    });

    it('a tap on a row reaches its handler once', async () => {
      const { onTap } = built(range(1, 20));
      fireEvent.click(await screen.findByText('row 3'));
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledWith(3);
    });

    // A row's box is lent to its slot while React keeps it a child of the shelf (RowShelf.attach lets
    // React remove a box it finds elsewhere). These fail if React commits these moves differently.
    describe('a lent row', () => {
      interface Seller {
        id: number;
        name: string;
      }
      // Mounts rows that record their mounting and unmounting in effects. The counts of renderItem
      // would not show whether React kept a row's component alive, while this log does. With
      // strict set, the whole tree is wrapped in StrictMode.
      function lent(rows: Seller[], strict = false) {
        const effects: string[] = [];
        const onTap = vi.fn();
        function Row({ s }: { s: Seller }) {
          useEffect(() => {
            effects.push(`mount ${s.id}`);
            return () => void effects.push(`unmount ${s.id}`);
          }, [s.id]);
          return (
            <button type="button" className="row" onClick={() => onTap(s.id)}>
              {s.name}
            </button>
          );
        }
        const renderItem = (s: Seller) => <Row s={s} />;
        const view = (items: Seller[]) => {
          const v = (
            <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
              <PagedListView items={items} itemKey={(s) => s.id} renderItem={renderItem} onRefresh={async () => true} onLoadMore={async () => false} />
            </VirtuosoMockContext.Provider>
          );
          return strict ? <StrictMode>{v}</StrictMode> : v;
        };
        const r = render(view(rows));
        return { ...r, view, effects, onTap };
      }
      const sellers = (n: number, name = (i: number) => `师傅${i}`) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: name(i + 1) }));
      /** A drawn row whose box stands in its slot, not on the shelf. */
      const lentRow = async (name: string) => {
        const row = await screen.findByRole('button', { name });
        // The box must have a slot as ancestor and no shelf: React's tree still places it under
        // the shelf, but the DOM does not.
        expect(row.closest('.qv-paged-list-slot')).not.toBeNull();
        expect(row.closest('.qv-paged-list-shelf')).toBeNull();
        return row;
      };

      it('is drawn again in place, and removed and unmounted when the list lets it go', async () => {
        const { rerender, view, effects, container } = lent(sellers(20));
        const row = await lentRow('师傅3');
        // All 20 sellers are new objects but keep their ids, and only number 3 has a new name. The
        // key is the id, so the same button element must take the new text.
        rerender(view(sellers(20, (i) => (i === 3 ? '王师傅' : `师傅${i}`))));
        expect(await lentRow('王师傅')).toBe(row);
        rerender(view(sellers(20).filter((s) => s.id !== 3)));
        await waitFor(() => expect(screen.queryByRole('button', { name: '王师傅' })).toBeNull());
        expect(row.isConnected).toBe(false);
        // The space in ' 3' keeps seller 13 out of the match. A single mount and unmount means the
        // renaming did not remount the row.
        expect(effects.filter((e) => e.endsWith(' 3'))).toEqual(['mount 3', 'unmount 3']);
        // Nothing of it is left in a slot or on the shelf.
        expect(container.querySelectorAll('.qv-paged-list-box').length).toBe(new Set([...container.querySelectorAll('.qv-paged-list-box')]).size);
        expect([...container.querySelectorAll('.row')].map((r) => r.textContent)).not.toContain('王师傅');
      });

      it('takes a tap and the focus', async () => {
        const { onTap } = lent(sellers(20));
        const row = await lentRow('师傅4');
        row.focus();
        expect(row).toHaveFocus();
        fireEvent.click(row);
        expect(onTap.mock.calls).toEqual([[4]]);
      });

      it("survives StrictMode's double mount: one box a row, one mounted row, and a tap reaches it once", async () => {
        const { effects, onTap, unmount, container } = lent(sellers(20), true);
        const row = await lentRow('师傅2');
        // In development StrictMode runs each new effect, cleans it up and runs it again, so the
        // log has to settle on a mount before anything is counted.
        await waitFor(() => expect(effects.filter((e) => e.endsWith(' 2')).at(-1)).toBe('mount 2'));
        expect(screen.getAllByRole('button', { name: '师傅2' })).toHaveLength(1);
        // Mounts minus unmounts gives the rows alive now: mount, unmount, mount makes 2 - 1 = 1.
        const mounted = effects.filter((e) => e === 'mount 2').length - effects.filter((e) => e === 'unmount 2').length;
        expect(mounted).toBe(1);
        fireEvent.click(row);
        expect(onTap.mock.calls).toEqual([[2]]);
        unmount();
        // Boxes lent to slots must go with the list as well, and each mount needs its matching
        // unmount.
        expect(container.querySelector('.qv-paged-list-box')).toBeNull();
        expect(effects.filter((e) => e === 'mount 2').length).toBe(effects.filter((e) => e === 'unmount 2').length);
      });
    });

    it('rows the list no longer holds leave; rows of a new list are drawn', async () => {
      const { rerender, view } = built(range(1, 20));
      await screen.findByText('row 1');
      // No row is shared between 1 to 20 and 31 to 50, so every old row must go and the list must
      // start with row 31.
      rerender(view(range(31, 50)));
      expect(await screen.findByText('row 31')).toBeInTheDocument();
      expect(screen.queryByText('row 1')).toBeNull();
      expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('row 31');
    });
  });
});
