import { Fragment, useEffect, useRef, useState, type Key, type ReactNode, type TouchEvent } from 'react';
import './paged_list_view.css';

/** How close to the end (in pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 250;
/** Height of the refresh header while it works, and how far to pull before letting go refreshes. */
const HEAD_HEIGHT = 40;
const PULL_THRESHOLD = 60;
const COMPLETE_MS = 500;

type PullStatus = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'complete';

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

function headText(status: PullStatus, refreshed: boolean): string {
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

/**
 * A list in its own scroll area with pull-down refresh and pull-up load-more.
 * The next page loads as the end comes near. When a load adds nothing (an
 * empty or failed page) it waits for the user's next scroll or pull before
 * asking again, so the end of a list never turns into a stream of requests.
 */
export function PagedListView<T>({ items, itemKey, renderItem, onRefresh, onLoadMore, className }: PagedListViewProps<T>) {
  const area = useRef<HTMLDivElement>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const armed = useRef(true);
  // Where the list stood when a load added nothing; scrolling on from there is the same gesture.
  const stoppedAt = useRef(0);
  const busy = useRef(false);
  const latest = useRef({ onLoadMore, onRefresh });
  useEffect(() => {
    latest.current = { onLoadMore, onRefresh };
  });

  const check = () => {
    const el = area.current;
    // A list that is not laid out (no height) cannot tell where its end is.
    if (!el || !armed.current || busy.current || el.clientHeight === 0) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > LOAD_MORE_DISTANCE) return;
    busy.current = true;
    setLoadingMore(true);
    latest.current
      .onLoadMore()
      .catch(() => false)
      .then((grew) => {
        busy.current = false;
        if (!grew) {
          armed.current = false;
          stoppedAt.current = area.current?.scrollTop ?? 0;
        }
        setLoadingMore(false);
      });
  };
  // After every change of the rows: a short page may leave the end in sight.
  useEffect(check);

  // A new wheel turn or finger drag asks again; so does scrolling back up and down again.
  const userMoved = () => {
    armed.current = true;
    check();
  };
  const onScroll = () => {
    const el = area.current;
    if (el && el.scrollTop < stoppedAt.current - 1) armed.current = true;
    check();
  };

  // Pull-down: a drag that starts at the top stretches the header; far enough, letting go refreshes.
  const [pull, setPull] = useState<{ status: PullStatus; height: number; refreshed: boolean }>({ status: 'idle', height: 0, refreshed: true });
  const drag = useRef<{ startY: number } | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const el = area.current;
    const touch = e.touches[0];
    if (!el || !touch || el.scrollTop > 0 || pull.status === 'refreshing' || pull.status === 'complete') return;
    drag.current = { startY: touch.clientY };
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    userMoved();
    const d = drag.current;
    const touch = e.touches[0];
    const el = area.current;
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

  return (
    <div
      ref={area}
      className={`qv-paged-list${className ? ` ${className}` : ''}`}
      onScroll={onScroll}
      onWheel={userMoved}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={`qv-paged-list-head${pull.status === 'pulling' || pull.status === 'canRelease' ? '' : ' qv-paged-list-head-settling'}`}
        style={{ height: pull.height }}
        aria-hidden={pull.status === 'idle' || undefined}
      >
        <div className="qv-paged-list-head-text" style={{ height: HEAD_HEIGHT }}>
          {headText(pull.status, pull.refreshed)}
        </div>
      </div>
      <div className="qv-paged-list-items">
        {items.map((item) => (
          <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
        ))}
      </div>
      <div className="qv-paged-list-footer" role="status">
        {loadingMore ? '加载中...' : '上拉加载更多'}
      </div>
    </div>
  );
}
