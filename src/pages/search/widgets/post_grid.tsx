import { memo, useCallback, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import type { PostModel } from '../../../models/post_model';
import { PagedListView } from '../../../widgets/paged_list_view';
import { ExploreCard, openPostDetail } from './explore_card';
import './post_grid.css';

/** One row of the grid: two posts side by side, the last row perhaps one. */
export interface PostRow {
  key: string;
  posts: readonly PostModel[];
}

/**
 * The posts two to a row. Rows of `previous` whose posts are the same are
 * kept as they were, so a page appended leaves the rows above untouched.
 */
export function pairRows(posts: readonly PostModel[], previous: readonly PostRow[] = []): PostRow[] {
  const rows: PostRow[] = [];
  for (let i = 0; i < posts.length; i += 2) {
    const pair = posts.slice(i, i + 2);
    const before = previous[i / 2];
    const same = before !== undefined && before.posts.length === pair.length && before.posts.every((p, j) => p === pair[j]);
    // The row's place and its first post: unique even if the backend sent a post twice.
    rows.push(same ? before : { key: `${i / 2}:${pair[0]!.id}`, posts: pair });
  }
  return rows;
}

const rowKey = (r: PostRow) => r.key;

const Row = memo(function Row({ row, onOpen }: { row: PostRow; onOpen: (p: PostModel) => void }) {
  return (
    <div className="post-grid-row">
      {row.posts.map((p) => (
        <div key={p.id} className="post-grid-cell" role="button" tabIndex={0} aria-label={p.title} data-post-id={p.id} onClick={() => onOpen(p)}>
          <ExploreCard model={p} />
        </div>
      ))}
    </div>
  );
});

export interface PostGridProps {
  posts: readonly PostModel[];
  /** Pull-down: resolves with whether the list was loaded again. */
  onRefresh: () => Promise<boolean>;
  /** Pull-up: resolves with whether posts were added. */
  onLoadMore: () => Promise<boolean>;
  /** Off after a next page came back empty, until the next page-1 load. */
  hasMore: boolean;
}

/**
 * The two-column grid of post cards of the feed and the post search: every
 * card has one height, so the grid is the app's paged list with two cards a
 * row. A tap opens a video (type 2) in the video pager, any other post as an article.
 */
export function PostGrid({ posts, onRefresh, onLoadMore, hasMore }: PostGridProps) {
  const nav = useNavigator();
  const [paired, setPaired] = useState(() => ({ posts, rows: pairRows(posts) }));
  if (paired.posts !== posts) setPaired({ posts, rows: pairRows(posts, paired.rows) });
  const open = useCallback((p: PostModel) => openPostDetail(nav, p), [nav]);
  const renderRow = useCallback((r: PostRow) => <Row row={r} onOpen={open} />, [open]);
  return (
    <PagedListView
      className="post-grid"
      items={paired.rows}
      itemKey={rowKey}
      renderItem={renderRow}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      hasMore={hasMore}
    />
  );
}
