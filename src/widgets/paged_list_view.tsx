import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactElement,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import type { ItemProps, ListRange, VirtuosoHandle, VirtuosoProps } from 'react-virtuoso';
import './paged_list_view.css';

/** How close to the end (in pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 250;
/** Height of the refresh header while it works, and how far to pull before letting go refreshes. */
const HEAD_HEIGHT = 40;
const PULL_THRESHOLD = 60;
const COMPLETE_MS = 500;
/** Rows kept built around the drawn range, and how many rows each way of it are built ahead. */
const BUILT_ROWS = 48;
const BUILD_AHEAD = 8;
/** The shortest row a list's steps are counted in, for the rows built ahead past a step. */
const STEP_ROW = 50;
/** Rows of a page built before the page reaches the windowed list: as many as can come into sight with it. */
const BUILD_BEFORE_SHOWN = 4;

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
  ended: boolean;
}

// The windowed list comes in its own chunk, fetched as soon as a list is about to be drawn. It is
// taken in as plain state rather than through Suspense, whose reveal React holds back while other
// boundaries of the frame show fallbacks: the rows would be drawn plainly first and swapped (losing
// the scroll position) up to a second later.
type WindowedList = (p: VirtuosoProps<unknown, ListState> & { ref?: Ref<VirtuosoHandle> }) => ReactNode;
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

/** Whether `next` is `prev` with rows added at its end (the rows themselves, not copies). */
function grewFrom<T>(prev: readonly T[], next: readonly T[]): boolean {
  return prev.length > 0 && next.length > prev.length && next[0] === prev[0] && next[prev.length - 1] === prev[prev.length - 1];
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
      {context?.loadingMore ? '加载中...' : context?.ended ? '没有更多了' : '上拉加载更多'}
    </div>
  );
}

// The windowed list's own row element is the list item, so a row costs one element less. The list
// redraws every drawn item whenever its range or a measured size moves: an item whose props stayed
// (its slot is one element per row, see `itemContent`) is left as it is.
const ListItem = memo(function ListItem({ context, item: _item, ...props }: ItemProps<unknown> & { context?: ListState }) {
  // Screen readers (and tests) learn the length of a list that is drawn only in part.
  return <div {...props} role="listitem" aria-posinset={props['data-index'] + 1} aria-setsize={context?.count} />;
});

const components = { Header: ListHead, Footer: ListFoot, Item: ListItem };

/**
 * Rows are built (rendered by React into boxes of their own in a hidden shelf) while the list is
 * idle, a few rows ahead of the drawn range each way, and a row coming into range only has its box
 * moved into place: building a row is what made a frame of a fast scroll long on a slow phone. A
 * row asked for before it was built is built there and then. The boxes stay React's children of
 * the shelf wherever they stand, so events in a row travel React's tree as usual (a portal per row
 * would have cost each box React's whole set of event listeners).
 */
class RowShelf {
  /** The rows built or being built, oldest first. */
  built: readonly Key[] = [];
  private readonly builtSet = new Set<Key>();
  private readonly boxes = new Map<Key, HTMLElement>();
  private readonly slots = new Map<Key, HTMLElement>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = (): readonly Key[] => this.built;
  private changed(): void {
    for (const l of this.listeners) l();
  }

  has(key: Key): boolean {
    return this.builtSet.has(key);
  }

  /** The shelf element. A box is lent to a slot: React may find it there when it removes it, and never needs to move one. */
  readonly attach = (el: HTMLElement | null): void => {
    if (!el) return;
    el.removeChild = <C extends Node>(child: C): C => {
      if (child.parentNode) Node.prototype.removeChild.call(child.parentNode, child);
      return child;
    };
    el.insertBefore = <C extends Node>(child: C, before: Node | null): C => {
      if (!child.parentNode) Node.prototype.insertBefore.call(el, child, before?.parentNode === el ? before : null);
      return child;
    };
    el.appendChild = <C extends Node>(child: C): C => {
      if (!child.parentNode) Node.prototype.appendChild.call(el, child);
      return child;
    };
  };

  /** A drawn row's slot asks for its box; a row not built yet is built at once. */
  take(key: Key, slot: HTMLElement): void {
    this.slots.set(key, slot);
    const box = this.boxes.get(key);
    if (box) slot.appendChild(box);
    else if (!this.has(key)) {
      this.add(key);
      this.changed();
    }
  }

  release(key: Key, slot: HTMLElement): void {
    if (this.slots.get(key) === slot) this.slots.delete(key);
  }

  mounted(key: Key, box: HTMLElement): void {
    this.boxes.set(key, box);
    this.slots.get(key)?.appendChild(box);
  }

  unmounted(key: Key, box: HTMLElement): void {
    if (this.boxes.get(key) === box) this.boxes.delete(key);
  }

  private add(key: Key): void {
    this.builtSet.add(key);
    this.built = [...this.built, key];
  }

  private drop(keep: (key: Key) => boolean): void {
    this.built = this.built.filter(keep);
    for (const k of [...this.builtSet]) if (!keep(k)) this.builtSet.delete(k);
  }

  /** Builds the nearest row of `wanted` not yet built; leaves out rows beyond the limit, farthest first. Whether it did anything. */
  step(wanted: readonly Key[], distance: (key: Key) => number, limit = BUILT_ROWS): boolean {
    const next = wanted.find((k) => !this.has(k));
    if (next !== undefined) this.add(next);
    let dropped = false;
    if (this.built.length > limit) {
      const spare = this.built.filter((k) => !this.slots.has(k)).sort((a, b) => distance(b) - distance(a));
      const gone = new Set(spare.slice(0, this.built.length - limit));
      if (gone.size > 0) {
        this.drop((k) => !gone.has(k));
        dropped = true;
      }
    }
    if (next !== undefined || dropped) this.changed();
    return next !== undefined;
  }

  /** Forgets rows the list no longer holds. */
  keep(held: ReadonlyMap<Key, unknown>): void {
    if (this.built.every((k) => held.has(k))) return;
    this.drop((k) => held.has(k));
    this.changed();
  }
}

/** Where a drawn row's box is put. */
function RowSlot({ rowKey, shelf }: { rowKey: Key; shelf: RowShelf }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    shelf.take(rowKey, el);
    return () => shelf.release(rowKey, el);
  }, [rowKey, shelf]);
  return <div ref={slot} className="qv-paged-list-slot" />;
}

interface Held<T> {
  item: T;
  index: number;
}

interface RowBoxProps<T> {
  rowKey: Key;
  shelf: RowShelf;
  item: T;
  renderItem: (item: T) => ReactNode;
}

// Drawn again only when its row or the way rows are drawn changes, so building one more row redraws no other.
const RowBox = memo(function RowBox<T>({ rowKey, shelf, item, renderItem }: RowBoxProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    shelf.mounted(rowKey, el);
    return () => shelf.unmounted(rowKey, el);
  }, [rowKey, shelf]);
  return (
    <div ref={box} className="qv-paged-list-box">
      {renderItem(item)}
    </div>
  );
}) as <T>(props: RowBoxProps<T>) => ReactNode;

/**
 * The rows built. The slots drawn in the same commit as the shelf ask for their rows before the
 * shelf's subscription (a passive effect) exists: the layout phase catches that up, since a slot
 * left empty until after the paint is measured at zero height by the windowed list.
 */
function useBuilt(shelf: RowShelf): readonly Key[] {
  const built = useSyncExternalStore(shelf.subscribe, shelf.snapshot);
  const [, catchUp] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (shelf.snapshot() !== built) catchUp();
  });
  return built;
}

/** The shelf of built rows; each box is lent to its row's slot while the row is drawn. */
function BuiltRows<T>({ shelf, held, renderItem }: { shelf: RowShelf; held: ReadonlyMap<Key, Held<T>>; renderItem: (item: T) => ReactNode }) {
  const built = useBuilt(shelf);
  return (
    <div ref={shelf.attach} className="qv-paged-list-shelf" hidden>
      {built.map((k) => {
        const row = held.get(k);
        return row && <RowBox key={k} rowKey={k} shelf={shelf} item={row.item} renderItem={renderItem} />;
      })}
    </div>
  );
}

const idle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => void requestIdleCallback(run, { timeout: 500 }) : (run) => void setTimeout(run, 16);

/** What a page may ask of its list. */
export interface PagedListHandle {
  /** Scrolls row `index` (from 0) to the top of the list (or its end to the bottom), smoothly unless told otherwise. */
  scrollToItem(index: number, opts?: { smooth?: boolean; align?: 'start' | 'end' }): void;
}

export interface PagedListViewProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Pull-down: resolves with whether the list was loaded again. Without it there is no pull-down. */
  onRefresh?: () => Promise<boolean>;
  /** Pull-up: resolves with whether rows were added. */
  onLoadMore: () => Promise<boolean>;
  /** False once the list has ended (its pager's `hasMore`): the footer says "没有更多了" and pull-up asks for nothing until it is true again. */
  hasMore?: boolean;
  handle?: Ref<PagedListHandle>;
  className?: string;
  /**
   * A usual row's height in pixels, for rows not yet drawn. Without it the windowed list takes the
   * first row's, which misleads it when that row is a page's header (700 px of an article): the
   * rows ahead are taken for that tall, so the list's height is far off and too few are drawn ahead.
   */
  rowHeight?: number;
  /**
   * How far (px) the drawn range moves at a time, 0 by default (with every frame of a scroll). Each
   * move redraws the list and measures it in the next frame; where rows are cheap to put in place
   * (the comment thread), moving 300 px at a time kept that off most frames of a scroll. Rows that
   * each cost a long mount (the home cards) are better brought in one by one.
   */
  rangeStep?: number;
}

const distanceToEnd = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);

/**
 * A list in its own scroll area with pull-down refresh and pull-up load-more;
 * only the rows in and near sight are drawn, so a list of a thousand rows
 * costs what one of twenty does. The next page loads as the end comes near.
 * When a load adds nothing (an empty or failed page) it waits for the user's
 * next wheel turn or drag before asking again, so the end of a list never
 * turns into a stream of requests.
 */
export function PagedListView<T>({ items, itemKey, renderItem, onRefresh, onLoadMore, hasMore = true, handle, className, rowHeight, rangeStep = 0 }: PagedListViewProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const windowed = useRef<VirtuosoHandle>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const armed = useRef(true);
  // How far from its end the list stood when a load added nothing: coming nearer asks again.
  const stoppedShort = useRef(0);
  const atEnd = useRef(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onLoadMore, onRefresh, hasMore });
  useEffect(() => {
    latest.current = { onLoadMore, onRefresh, hasMore };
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

  // A page that arrives with the end in sight would have its first rows built in the task that
  // hands it over: the windowed list gets it once those rows are built.
  const [shown, setShown] = useState(items);
  const [source, setSource] = useState(items);
  if (items !== source) {
    setSource(items);
    setShown(Virtuoso && grewFrom(shown, items) ? shown : items);
  }
  const holding = useRef(false);
  holding.current = shown !== items;

  // A load that added rows stays under way until those rows reach the list: the owner's redraw comes
  // in a task of its own, and the old end, still in sight meanwhile, would ask for the page after.
  const givenItems = useRef(items);
  const rowsAwaited = useRef<readonly T[] | undefined>(undefined);
  useLayoutEffect(() => {
    givenItems.current = items;
    if (rowsAwaited.current !== undefined && items !== rowsAwaited.current) {
      rowsAwaited.current = undefined;
      busy.current = false;
    }
  });

  const loadMore = () => {
    // While a page is held back, the end in sight is not the list's end.
    if (!armed.current || busy.current || holding.current || !latest.current.hasMore) return;
    // A list taken out of the layout (covered by a page's tips, say) sees its end wherever it stands.
    if (scroller.current && scroller.current.offsetParent === null) return;
    busy.current = true;
    // Asked for from the task that draws the rows a scroll brought in: the request and the
    // footer's redraw start in a task of their own rather than lengthen that one.
    setTimeout(() => {
      if (!mounted.current) {
        busy.current = false;
        return;
      }
      setLoadingMore(true);
      const before = givenItems.current;
      latest.current
        .onLoadMore()
        .catch(() => false)
        .then((grew) => {
          if (grew && mounted.current && givenItems.current === before) rowsAwaited.current = before;
          else busy.current = false;
          if (!grew) {
            armed.current = false;
            const el = scroller.current;
            stoppedShort.current = el ? distanceToEnd(el) : 0;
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
  // So does coming nearer the end than where the last load stopped, by a scroll or by a list that got
  // shorter (rows measured smaller than guessed). Measured from the end, not the top: the windowed list
  // moves the offset itself when rows above sight turn out taller, which is no move towards the end.
  const onScroll = () => {
    const el = scroller.current;
    if (armed.current || !el) return;
    if (distanceToEnd(el) >= stoppedShort.current - 1) return;
    armed.current = true;
    if (nearEnd()) loadMore();
  };

  // Pull-down: a drag that starts at the top stretches the header; far enough, letting go refreshes.
  const [pull, setPull] = useState<Pull>({ status: 'idle', height: 0, refreshed: true });
  const drag = useRef<{ startY: number } | undefined>(undefined);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    const el = scroller.current;
    if (!latest.current.onRefresh || !el || !touch || el.scrollTop > 0 || pull.status === 'refreshing' || pull.status === 'complete') return;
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
    (latest.current.onRefresh?.() ?? Promise.resolve(false))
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

  // The length the windowed list has been given: a page held back is not there yet.
  const state = useMemo<ListState>(() => ({ pull, loadingMore, count: shown.length, ended: !hasMore }), [pull, loadingMore, shown.length, hasMore]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToItem(index, { smooth = true, align = 'start' } = {}) {
        const behavior = smooth ? 'smooth' : 'auto';
        if (windowed.current) {
          windowed.current.scrollToIndex({ index, align, behavior });
          return;
        }
        const row = scroller.current?.querySelector(`[aria-posinset="${index + 1}"]`);
        if (row instanceof HTMLElement) row.scrollIntoView({ block: align, behavior });
      },
    }),
    [],
  );

  const [shelf] = useState(() => new RowShelf());
  // One slot element per row, kept while the row is: the same element is no work for React.
  const slots = useRef(new Map<Key, ReactElement>());
  const held = useMemo(() => new Map<Key, Held<T>>(items.map((item, index) => [itemKey(item), { item, index }])), [items, itemKey]);
  // A list drawn in steps builds ahead past a step too.
  const ahead = BUILD_AHEAD + Math.ceil(rangeStep / STEP_ROW);
  const current = useRef({ items, itemKey, held, shown: shown.length, ahead });
  useEffect(() => {
    current.current = { items, itemKey, held, shown: shown.length, ahead };
    shelf.keep(held);
    for (const k of slots.current.keys()) if (!held.has(k)) slots.current.delete(k);
  });
  const range = useRef<ListRange>({ startIndex: 0, endIndex: 0 });
  const building = useRef(false);
  const build = useCallback(() => {
    if (building.current) return;
    building.current = true;
    const run = () => {
      if (!mounted.current) return;
      const { items, itemKey, held, shown, ahead } = current.current;
      if (shown < items.length) {
        const first = items.slice(shown, shown + BUILD_BEFORE_SHOWN).map(itemKey);
        if (first.every((k) => shelf.has(k))) {
          building.current = false;
          setShown(items);
          return;
        }
        shelf.step(first, () => 0);
        idle(run);
        return;
      }
      const { startIndex, endIndex } = range.current;
      const wanted: Key[] = [];
      // The range's own rows first: the windowed list reports its steps ahead in it before it draws them.
      for (let i = Math.max(0, startIndex); i <= endIndex && i < items.length; i++) wanted.push(itemKey(items[i] as T));
      // Then nearest first: the rows just past each end of the drawn range.
      for (let d = 1; d <= ahead; d++) {
        for (const i of [endIndex + d, startIndex - d]) {
          const item = i >= 0 && i < items.length ? items[i] : undefined;
          if (item !== undefined) wanted.push(itemKey(item));
        }
      }
      const centre = (startIndex + endIndex) / 2;
      const more = shelf.step(wanted, (k) => Math.abs((held.get(k)?.index ?? Infinity) - centre), BUILT_ROWS + 2 * (ahead - BUILD_AHEAD));
      if (more) idle(run);
      else building.current = false;
    };
    idle(run);
  }, [shelf]);
  // A page that arrives builds its first rows ahead too.
  useEffect(build, [build, items]);
  const rangeChanged = useCallback(
    (r: ListRange) => {
      range.current = r;
      build();
    },
    [build],
  );

  // Stable while the parent's callbacks are, so the windowed list redraws no row for a new
  // function each render.
  const itemContent = useCallback(
    (_: number, item: unknown) => {
      const key = itemKey(item as T);
      let slot = slots.current.get(key);
      if (!slot) {
        slot = <RowSlot rowKey={key} shelf={shelf} />;
        slots.current.set(key, slot);
      }
      return slot;
    },
    [itemKey, shelf],
  );
  const computeItemKey = useCallback((_: number, item: unknown) => itemKey(item as T), [itemKey]);

  // Until the windowed list has arrived the rows are drawn plainly.
  const plain = () => (
    <div ref={(el) => void (scroller.current = el)} className="qv-paged-list-scroll" onScroll={onScroll}>
      <ListHead context={state} />
      <div role="list">
        {shown.map((item, index) => (
          <div key={itemKey(item)} role="listitem" aria-posinset={index + 1} aria-setsize={shown.length}>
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
          ref={windowed}
          className="qv-paged-list-scroll"
          role="list"
          onScroll={onScroll}
          initialItemCount={Math.min(shown.length, 8)}
          defaultItemHeight={rowHeight}
          scrollerRef={(el) => {
            const next = el instanceof HTMLElement ? el : null;
            if (next && next !== scroller.current) next.addEventListener('scroll', deferRender, { capture: true, passive: true });
            scroller.current = next;
          }}
          data={shown as readonly unknown[] as unknown[]}
          context={state}
          components={components}
          computeItemKey={computeItemKey}
          itemContent={itemContent}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          overscan={rangeStep}
          atBottomThreshold={LOAD_MORE_DISTANCE}
          atBottomStateChange={(bottom) => {
            atEnd.current = bottom;
            if (bottom) loadMore();
          }}
          endReached={() => loadMore()}
          rangeChanged={rangeChanged}
        />
      )}
      {Virtuoso && <BuiltRows shelf={shelf} held={held} renderItem={renderItem} />}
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
