import { Activity, memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode, type TouchEvent } from 'react';
import type { ItemProps, VirtuosoProps } from 'react-virtuoso';
import './paged_list_view.css';

/** How close to the end (in pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 250;
/** Height of the refresh header while it works, and how far to pull before letting go refreshes. */
const HEAD_HEIGHT = 40;
const PULL_THRESHOLD = 60;
const COMPLETE_MS = 500;
/** How far (in pixels) above and below sight rows are shown; past that, up to `AHEAD` more are built hidden. */
const SHOWN_ABOVE = 200;
const SHOWN_BELOW = 400;
const AHEAD = 600;
/** The height a hidden row holds before any row has been measured. */
const FIRST_GUESS_HEIGHT = 120;

type PullStatus = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'complete';
interface Pull {
  status: PullStatus;
  height: number;
  refreshed: boolean;
}
interface ListState {
  pull: Pull;
  loadingMore: boolean;
  count: number;
}

// The windowed list comes in its own chunk, fetched as soon as a list is about to be drawn. It is
// taken in as plain state rather than through Suspense, whose reveal React holds back while other
// boundaries of the frame show fallbacks: the rows would be drawn plainly first and swapped (losing
// the scroll position) up to a second later.
type WindowedList = (p: VirtuosoProps<unknown, ListState>) => ReactNode;
let windowedList: WindowedList | undefined;
let windowedLoad: Promise<WindowedList> | undefined;
function loadVirtuoso(): Promise<WindowedList> {
  windowedLoad ??= import('react-virtuoso').then(
    (m) => (windowedList = m.Virtuoso as WindowedList),
    (e: unknown) => {
      windowedLoad = undefined;
      throw e;
    },
  );
  return windowedLoad;
}

function headText({ status, refreshed }: Pull): string {
  switch (status) {
    case 'canRelease':
      return '释放立即刷新';
    case 'refreshing':
      return '加载中...';
    case 'complete':
      return refreshed ? '刷新成功' : '刷新失败';
    default:
      return '下拉刷新';
  }
}

function ListHead({ context }: { context?: ListState }) {
  const pull = context?.pull ?? { status: 'idle', height: 0, refreshed: true };
  const dragging = pull.status === 'pulling' || pull.status === 'canRelease';
  return (
    <div className={`qv-paged-list-head${dragging ? '' : ' qv-paged-list-head-settling'}`} style={{ height: pull.height }} aria-hidden={pull.status === 'idle' || undefined}>
      <div className="qv-paged-list-head-text" style={{ height: HEAD_HEIGHT }}>
        {headText(pull)}
      </div>
    </div>
  );
}

function ListFoot({ context }: { context?: ListState }) {
  return (
    <div className="qv-paged-list-footer" role="status">
      {context?.loadingMore ? '加载中...' : '上拉加载更多'}
    </div>
  );
}

// The windowed list's own row element is the list item, so a row costs one element less.
function ListItem({ context, item: _item, ...props }: ItemProps<unknown> & { context?: ListState }) {
  // Screen readers (and tests) learn the length of a list that is drawn only in part.
  return <div {...props} role="listitem" aria-posinset={props['data-index'] + 1} aria-setsize={context?.count} />;
}

const components = { Header: ListHead, Footer: ListFoot, Item: ListItem };

/**
 * Rows are built ahead of sight: the windowed list draws rows up to `AHEAD` pixels beyond the shown
 * zone, and a row that arrives while the list already shows rows starts hidden (`<Activity
 * mode="hidden">`), which React renders at its lowest priority, in slices, once the frame's own work
 * is done. A hidden row holds the height it had when last shown (or that of the rows measured so far),
 * so the windowed list lays out as if it were there. One that comes within the shown zone is shown
 * then, one per task: the frame that brings a row into sight only styles, lays out and paints it.
 * Building a row was what made a frame of a fast scroll long on a slow phone.
 */
class RowFrames {
  private readonly heights = new Map<Key, number>();
  private typical = FIRST_GUESS_HEIGHT;
  private near: IntersectionObserver | undefined;
  private sizes: ResizeObserver | undefined;
  private readonly showers = new Map<Element, () => void>();
  private readonly measured = new Map<Element, Key>();
  private readonly queue: (() => void)[] = [];
  private draining = false;
  /** Whether rows arriving now start hidden: not for the first rows a list shows. */
  showsRows = false;
  private first: Key | undefined;

  /** While rendering: the list's first row. A new one starts a new list, whose first rows are shown at once. */
  drawing(first: Key | undefined): void {
    if (first === this.first) return;
    this.first = first;
    this.showsRows = false;
  }

  /**
   * After the commit that drew the list whose first row is `first`: the windowed list draws the
   * rest of its first range in the same task, once it has measured the first rows, and those are
   * shown at once too.
   */
  drawn(first: Key | undefined): void {
    if (first === undefined) return;
    setTimeout(() => {
      if (first === this.first) this.showsRows = true;
    }, 0);
  }

  heightOf(key: Key): number {
    return this.heights.get(key) ?? this.typical;
  }

  /** Calls `show` once `el` comes within the shown zone of its scroll area. */
  whenNear(el: HTMLElement, show: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      show();
      return () => {};
    }
    this.near ??= new IntersectionObserver((entries) => this.cameNear(entries), {
      root: el.closest('.qv-paged-list-scroll'),
      rootMargin: `${SHOWN_ABOVE}px 0px ${SHOWN_BELOW}px 0px`,
    });
    this.showers.set(el, show);
    this.near.observe(el);
    return () => {
      this.showers.delete(el);
      this.near?.unobserve(el);
    };
  }

  /** Keeps the height of a shown row, for when it is hidden or built again. */
  measure(el: HTMLElement, key: Key): () => void {
    if (typeof ResizeObserver === 'undefined') return () => {};
    this.sizes ??= new ResizeObserver((entries) => {
      for (const e of entries) {
        const k = this.measured.get(e.target);
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (k === undefined || !(h > 0)) continue;
        this.heights.set(k, h);
        this.typical = h;
      }
    });
    this.measured.set(el, key);
    this.sizes.observe(el);
    return () => {
      this.measured.delete(el);
      this.sizes?.unobserve(el);
    };
  }

  private cameNear(entries: IntersectionObserverEntry[]): void {
    // Nearest first, one row shown per task.
    const top = entries[0]?.rootBounds?.top ?? 0;
    const away = (e: IntersectionObserverEntry) => Math.abs((e.boundingClientRect?.top ?? top) - top);
    const coming = entries.filter((e) => e.isIntersecting).sort((a, b) => away(a) - away(b));
    for (const e of coming) {
      const show = this.showers.get(e.target);
      if (!show) continue;
      this.showers.delete(e.target);
      this.near?.unobserve(e.target);
      this.queue.push(show);
    }
    this.drain();
  }

  private drain(): void {
    if (this.draining) return;
    const next = this.queue.shift();
    if (!next) return;
    this.draining = true;
    setTimeout(() => {
      this.draining = false;
      startTransition(next);
      this.drain();
    }, 0);
  }

  dispose(): void {
    this.near?.disconnect();
    this.sizes?.disconnect();
    this.near = undefined;
    this.sizes = undefined;
    this.showers.clear();
    this.measured.clear();
    this.queue.length = 0;
  }
}

interface RowFrameProps<T> {
  rowKey: Key;
  item: T;
  renderItem: (item: T) => ReactNode;
  frames: RowFrames;
}

// Drawn again only when its row, the way rows are drawn or its own visibility changes.
const RowFrame = memo(function RowFrame<T>({ rowKey, item, renderItem, frames }: RowFrameProps<T>) {
  const [hidden, setHidden] = useState(() => frames.showsRows);
  const frame = useRef<HTMLDivElement>(null);
  // The same element while the row is unchanged, so showing it renders nothing again.
  const content = useMemo(() => renderItem(item), [renderItem, item]);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    return hidden ? frames.whenNear(el, () => setHidden(false)) : frames.measure(el, rowKey);
  }, [hidden, frames, rowKey]);
  return (
    <div ref={frame} className="qv-paged-list-row" style={hidden ? { height: frames.heightOf(rowKey) } : undefined}>
      <Activity mode={hidden ? 'hidden' : 'visible'}>{content}</Activity>
    </div>
  );
}) as <T>(props: RowFrameProps<T>) => ReactNode;

export interface PagedListViewProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Pull-down: resolves with whether the list was loaded again. */
  onRefresh: () => Promise<boolean>;
  /** Pull-up: resolves with whether rows were added. */
  onLoadMore: () => Promise<boolean>;
  className?: string;
}

/**
 * A list in its own scroll area with pull-down refresh and pull-up load-more;
 * only the rows in and near sight are drawn, so a list of a thousand rows
 * costs what one of twenty does. The next page loads as the end comes near.
 * When a load adds nothing (an empty or failed page) it waits for the user's
 * next wheel turn or drag before asking again, so the end of a list never
 * turns into a stream of requests.
 */
export function PagedListView<T>({ items, itemKey, renderItem, onRefresh, onLoadMore, className }: PagedListViewProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const armed = useRef(true);
  // Where the list stood when a load added nothing: moving on past it asks again.
  const stoppedAt = useRef(0);
  const atEnd = useRef(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onLoadMore, onRefresh });
  useEffect(() => {
    latest.current = { onLoadMore, onRefresh };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [Virtuoso, setVirtuoso] = useState(() => windowedList);
  useEffect(() => {
    if (Virtuoso) return;
    loadVirtuoso().then(
      (v) => mounted.current && setVirtuoso(() => v),
      () => undefined,
    );
  }, [Virtuoso]);

  const loadMore = () => {
    if (!armed.current || busy.current) return;
    busy.current = true;
    // Asked for from the task that draws the rows a scroll brought in: the request and the
    // footer's redraw start in a task of their own rather than lengthen that one.
    setTimeout(() => {
      if (!mounted.current) {
        busy.current = false;
        return;
      }
      setLoadingMore(true);
      latest.current
        .onLoadMore()
        .catch(() => false)
        .then((grew) => {
          busy.current = false;
          if (!grew) {
            armed.current = false;
            stoppedAt.current = scroller.current?.scrollTop ?? 0;
          }
          if (mounted.current) setLoadingMore(false);
        });
    }, 0);
  };

  const nearEnd = () => {
    const el = scroller.current;
    return atEnd.current || (el !== null && el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_DISTANCE);
  };
  // A new wheel turn or finger drag at the end asks again.
  const userMoved = () => {
    armed.current = true;
    if (nearEnd()) loadMore();
  };
  // So does moving further down than where the last load stopped.
  const onScroll = () => {
    const el = scroller.current;
    if (armed.current || !el) return;
    // A list that got shorter since (rows measured smaller than guessed) ends before that point:
    // reaching its end is moving on too.
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop <= Math.min(stoppedAt.current + 1, end - 2)) return;
    armed.current = true;
    if (nearEnd()) loadMore();
  };

  // Pull-down: a drag that starts at the top stretches the header; far enough, letting go refreshes.
  const [pull, setPull] = useState<Pull>({ status: 'idle', height: 0, refreshed: true });
  const drag = useRef<{ startY: number } | undefined>(undefined);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    const el = scroller.current;
    if (!el || !touch || el.scrollTop > 0 || pull.status === 'refreshing' || pull.status === 'complete') return;
    drag.current = { startY: touch.clientY };
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    userMoved();
    const d = drag.current;
    const touch = e.touches[0];
    const el = scroller.current;
    if (!d || !touch || !el) return;
    if (el.scrollTop > 0) {
      drag.current = undefined;
      setPull((p) => ({ ...p, status: 'idle', height: 0 }));
      return;
    }
    // Half the finger's way, so the header resists.
    const height = Math.min(Math.max(0, (touch.clientY - d.startY) / 2), HEAD_HEIGHT * 5);
    setPull((p) => ({ ...p, status: height > PULL_THRESHOLD ? 'canRelease' : 'pulling', height }));
  };
  const onTouchEnd = () => {
    if (!drag.current) return;
    drag.current = undefined;
    if (pull.status !== 'canRelease') {
      setPull((p) => ({ ...p, status: 'idle', height: 0 }));
      return;
    }
    setPull((p) => ({ ...p, status: 'refreshing', height: HEAD_HEIGHT }));
    latest.current
      .onRefresh()
      .catch(() => false)
      .then((refreshed) => {
        armed.current = true;
        if (!mounted.current) return;
        setPull({ status: 'complete', height: HEAD_HEIGHT, refreshed });
        setTimeout(() => {
          if (mounted.current) setPull((p) => ({ ...p, status: 'idle', height: 0 }));
        }, COMPLETE_MS);
      });
  };

  const state = useMemo<ListState>(() => ({ pull, loadingMore, count: items.length }), [pull, loadingMore, items.length]);

  const [frames] = useState(() => new RowFrames());
  useEffect(() => () => frames.dispose(), [frames]);
  // The first rows the windowed list shows (a first page, a reload with other rows) are shown at
  // once; rows that arrive after them, by a scroll or a page added at the end, start hidden.
  const drawing = Virtuoso && items.length > 0 ? itemKey(items[0]!) : undefined;
  frames.drawing(drawing);
  useEffect(() => frames.drawn(drawing), [frames, drawing]);

  // Stable while the parent's callbacks are, so the windowed list redraws no row for a new
  // function each render.
  const itemContent = useCallback(
    (_: number, item: unknown) => <RowFrame rowKey={itemKey(item as T)} item={item as T} renderItem={renderItem} frames={frames} />,
    [itemKey, renderItem, frames],
  );
  const computeItemKey = useCallback((_: number, item: unknown) => itemKey(item as T), [itemKey]);

  // Until the windowed list has arrived the rows are drawn plainly.
  const plain = () => (
    <div ref={(el) => void (scroller.current = el)} className="qv-paged-list-scroll" onScroll={onScroll}>
      <ListHead context={state} />
      <div role="list">
        {items.map((item, index) => (
          <div key={itemKey(item)} role="listitem" aria-posinset={index + 1} aria-setsize={items.length}>
            {renderItem(item)}
          </div>
        ))}
      </div>
      <ListFoot context={state} />
    </div>
  );

  return (
    <div
      className={`qv-paged-list${className ? ` ${className}` : ''}`}
      onWheel={userMoved}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {!Virtuoso ? (
        plain()
      ) : (
        <Virtuoso
          className="qv-paged-list-scroll"
          role="list"
          onScroll={onScroll}
          initialItemCount={Math.min(items.length, 8)}
          scrollerRef={(el) => {
            const next = el instanceof HTMLElement ? el : null;
            if (next && next !== scroller.current) next.addEventListener('scroll', deferRender, { capture: true, passive: true });
            scroller.current = next;
          }}
          data={items as readonly unknown[] as unknown[]}
          context={state}
          components={components}
          computeItemKey={computeItemKey}
          itemContent={itemContent}
          increaseViewportBy={{ top: SHOWN_ABOVE + AHEAD, bottom: SHOWN_BELOW + AHEAD }}
          atBottomThreshold={LOAD_MORE_DISTANCE}
          atBottomStateChange={(bottom) => {
            atEnd.current = bottom;
            if (bottom) loadMore();
          }}
          endReached={() => loadMore()}
        />
      )}
    </div>
  );
}

// The windowed list renders the rows a scroll brings in inside the scroll event (it flushes React
// there), so the frame that brings in a row also styles, lays out and paints it in the same task,
// which on a slow phone runs past 50 ms. Caught before the list's own listener (capture, on the
// scroller), the scroll reaches it again in a task of its own: React renders there and the frame
// only paints. At most one replay waits per scroller; it reads the scroller as it then stands.
const replayed = new WeakSet<Event>();
const pending = new WeakSet<EventTarget>();
function deferRender(e: Event) {
  if (replayed.has(e)) return;
  e.stopImmediatePropagation();
  const target = e.currentTarget;
  if (!target || pending.has(target)) return;
  pending.add(target);
  setTimeout(() => {
    pending.delete(target);
    const again = new Event('scroll');
    replayed.add(again);
    target.dispatchEvent(again);
    // Style and layout of the rows just rendered happen here too, leaving the frame only the paint.
    void (target as HTMLElement).offsetHeight;
  }, 0);
}

/** Fetches the windowed list ahead of the first list drawn. */
export function preloadPagedListView(): void {
  loadVirtuoso().catch(() => undefined);
}
