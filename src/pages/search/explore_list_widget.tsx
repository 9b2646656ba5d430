import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ChannelsModel } from '../../models/channel_models';
import { ExploreProvider } from '../../providers/explore_provider';
import { getBaseStatusBody } from '../common/base_status_widget';
import { PostGrid } from './widgets/post_grid';
import './explore.css';

/**
 * One channel's posts in the feed. Made when its tab comes into view and
 * dropped when it leaves, so coming back loads page 1 again.
 */
export function ExploreListWidget({ channel }: { channel: ChannelsModel }) {
  const [provider] = useState(() => new ExploreProvider());
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const redraw = useCallback(() => {
    if (alive.current) bump();
  }, []);
  const { channelId, tier } = channel;

  // First load, pull-down and retry: page 1. The tier always goes (−1 for none).
  const getPostData = useCallback(async () => {
    const running = provider.getPostList(channelId, undefined, redraw, redraw, tier);
    // The loading text shows at once when nothing is listed.
    redraw();
    return (await running).status !== 'failed';
  }, [provider, channelId, tier, redraw]);

  useEffect(() => {
    alive.current = true;
    void getPostData();
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider, getPostData]);

  // A page that comes back empty or short ends the pull-up until the next page-1 load (the pager's rule).
  const getPostDataMore = useCallback(async () => {
    const before = provider.postList.length;
    await provider.getPostListMore(channelId, undefined, redraw, redraw, tier);
    return provider.postList.length > before;
  }, [provider, channelId, tier, redraw]);

  const grid = <PostGrid posts={provider.postList} onRefresh={getPostData} onLoadMore={getPostDataMore} hasMore={provider.hasMore} />;
  return (
    <div className="explore-list-area" data-channel-id={channelId}>
      {getBaseStatusBody(() => void getPostData(), provider.postSchedule, grid)}
    </div>
  );
}
