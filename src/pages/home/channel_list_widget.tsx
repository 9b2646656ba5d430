/*
 * Shows the channel tree in two linked panes: tapping a channel on the left scrolls the right pane
 * to its group, and scrolling the right pane moves the highlight on the left. The provider holds
 * the lists, the selection and the load state, and is changed in place, so this component redraws
 * itself after each change. Tapping a channel on the right opens the seller search for it.
 */
import { useEffect, useReducer, useRef, useState, type UIEvent } from 'react';
import { retryableLazy } from '../../app/retryable_lazy';
import { useNavigator } from '../../app/navigator';
import type { ChannelTreeModel } from '../../models/channel_models';
import { CHANNEL_ROW_HEIGHT, HomeChannelProvider } from '../../providers/home_channel_provider';
import { getBaseStatusBody } from '../common/base_status_widget';
import './home.css';

/**
 * Loaded only when first shown; the named export is rewrapped as the default one that a lazy
 * component expects.
 */
const SearchResultSellerPage = retryableLazy(() =>
  import('../search/search_result_seller_page').then((m) => ({ default: m.SearchResultSellerPage })),
);

/** The 频道 tab: top-level channels on the left, every channel grouped under them on the right. */
export function ChannelListWidget() {
  const nav = useNavigator();
  // The initializer runs once per mount, so redraws keep the same provider with its lists and
  // selection.
  const [provider] = useState(() => new HomeChannelProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [, setSelectedIndex] = useState(0);
  const right = useRef<HTMLDivElement>(null);
  // The offset of our own jump; its scroll event must not move the highlight off the tapped channel.
  const jumpedTo = useRef<number | undefined>(undefined);
  // Lets a load that ends after the tab has gone finish without redrawing it.
  const alive = useRef(true);

  // Success and failure share one callback, because the provider's schedule decides what is drawn.
  // The retry text of the failed state calls this again.
  const load = () => {
    const done = () => {
      if (alive.current) redraw();
    };
    void provider.getHomeChannelList(done, done);
  };

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // The tree is loaded once per showing of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const setLevel1 = (index: number) => {
    setSelectedIndex(index);
    provider.select(index);
    redraw();
    const pane = right.current;
    const entry = provider.list1[index];
    if (!pane || !entry) return;
    // The last groups may be unable to reach the top: with 1000 px of content in a 400 px pane, an
    // offset of 800 becomes 600. The clamped value is the position the pane will really report, so
    // the scroll handler can recognise the jump.
    const target = Math.min(entry.scrollOffset, Math.max(0, pane.scrollHeight - pane.clientHeight));
    // Setting the same position fires no scroll event, so a remembered jump would be left waiting
    // for a later scroll.
    if (pane.scrollTop === target) return;
    jumpedTo.current = target;
    pane.scrollTop = target;
  };

  const onRightScroll = (e: UIEvent<HTMLDivElement>) => {
    const x = e.currentTarget.scrollTop;
    if (jumpedTo.current !== undefined) {
      // Less than one pixel of difference still counts as our jump, since a browser may round the
      // position. The memory is cleared either way, so it covers a single event.
      const own = Math.abs(jumpedTo.current - x) < 1;
      jumpedTo.current = undefined;
      if (own) return;
    }
    const index = provider.groupAt(x);
    // Scroll events come in quick succession; a redraw happens only when select reports true, and
    // a negative index, meaning no group, is skipped.
    if (index >= 0 && provider.select(index)) redraw();
  };

  const jumpToSearch = (row: ChannelTreeModel) => {
    if (row.isHeader) return;
    // The search starts with an empty keyword and is narrowed by the row's parent and its own id.
    void nav.push(() => <SearchResultSellerPage keyword="" channelId={row.parentId} cChannelId={row.id} />);
  };

  const panes = (
    <div className="channel-panes">
      <div className="channel-left" role="tablist" aria-label="一级频道">
        {provider.list1.map((c, i) => (
          <div
            key={c.id}
            role="tab"
            aria-selected={c.isSelected}
            tabIndex={0}
            className={`channel-left-row${c.isSelected ? ' channel-left-row-selected' : ''}`}
            onClick={() => setLevel1(i)}
          >
            {c.channelName}
          </div>
        ))}
      </div>
      <div className="channel-right" ref={right} onScroll={onRightScroll} data-testid="channel-right">
        {provider.list2.map((c) =>
          c.isHeader ? (
            <div key={`h${c.id}`} className="channel-right-row channel-right-header" role="heading" aria-level={3} style={{ height: CHANNEL_ROW_HEIGHT }}>
              {c.channelName}
            </div>
          ) : (
            <div key={c.id} className="channel-right-row" role="button" tabIndex={0} style={{ height: CHANNEL_ROW_HEIGHT }} onClick={() => jumpToSearch(c)}>
              {c.channelName}
            </div>
          ),
        )}
      </div>
    </div>
  );

  return <div className="home-list-area channel-tab">{getBaseStatusBody(load, provider.schedule, panes)}</div>;
}
