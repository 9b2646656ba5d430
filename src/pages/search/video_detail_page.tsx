import { SpinLoading, Swiper } from 'antd-mobile';
import { memo, startTransition, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useIsTopRoute, useNavigator, useRouteArgument, useWillPop } from '../../app/navigator';
import { RequestSchedule } from '../../constant/project_enum';
import type { VideoDetailModel } from '../../models/post_detail_models';
import { appLifecycle } from '../../platform/app_lifecycle';
import { VideoDetailProvider } from '../../providers/video_detail_provider';
import { debugPrint } from '../../utils/log';
import { getBaseStatusBody } from '../common/base_status_widget';
import { readPostId } from './post_id';
import { ContentCommentView } from './widgets/content_comment_view';
import { VideoViewCard } from './widgets/video_view_card';
import './video_detail_page.css';

/** How much of a page must be in sight for it to count as settled there. */
const SETTLED_RATIO = 0.99;

/** Whether the app is in the foreground: a hidden app plays nothing. */
function useForeground(): boolean {
  return useSyncExternalStore(
    (cb) => appLifecycle.addListener(cb),
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
}

interface SlideProps {
  index: number;
  model: VideoDetailModel;
  /** The page may play: on top of the stack, in the foreground. */
  canPlay: boolean;
  onSettled: (index: number) => void;
  onComments: (index: number, model: VideoDetailModel) => void;
}

/**
 * One page of the pager. Its card (and with it the player) exists only while some of the page is
 * in sight: the page on screen and, mid-swipe, its neighbour. It plays only once it has settled.
 */
const VideoSlide = memo(function VideoSlide({ index, model, canPlay, onSettled, onComments }: SlideProps) {
  const shell = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState({ inSight: false, settled: false });
  const latest = useRef({ index, onSettled });
  latest.current = { index, onSettled };
  useEffect(() => {
    const el = shell.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setSeen({ inSight: true, settled: true });
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1];
        if (!e) return;
        const inSight = e.isIntersecting && e.intersectionRatio > 0;
        const settled = e.intersectionRatio >= SETTLED_RATIO;
        // Bringing a card in is rendered as a transition, in slices, so a swipe's frames keep coming.
        startTransition(() => setSeen((s) => (s.inSight === inSight && s.settled === settled ? s : { inSight, settled })));
        if (settled) latest.current.onSettled(latest.current.index);
      },
      // The screen less a pixel each way: a page that only touches its edge is out of sight, and
      // leaving sight is a crossing the observer reports.
      { rootMargin: '-1px 0px', threshold: [0, 0.01, SETTLED_RATIO] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  const openComments = useCallback((m: VideoDetailModel) => onComments(index, m), [index, onComments]);
  return (
    <div ref={shell} className="vd-slide" data-index={index}>
      {seen.inSight && <VideoViewCard model={model} active={seen.settled && canPlay} settled={seen.settled} onComments={openComments} />}
    </div>
  );
});

/** "/videoDetail" (the post id): the opened video and the stream after it, one a screen, swiped up and down. */
export function VideoDetailPage() {
  const nav = useNavigator();
  const pId = readPostId(useRouteArgument());
  const [provider] = useState(() => new VideoDetailProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [sheet, setSheet] = useState<{ index: number; model: VideoDetailModel } | undefined>();
  const mounted = useRef(true);
  const isTop = useIsTopRoute();
  const foreground = useForeground();
  const settledAt = useRef(0);

  const loadWithData = () => {
    provider
      .getVideoDetailList(
        () => mounted.current && redraw(),
        () => mounted.current && redraw(),
        pId,
      )
      .catch((e: unknown) => debugPrint(`视频加载失败-${String(e)}`));
    redraw();
  };

  useEffect(() => {
    mounted.current = true;
    if (pId !== undefined) loadWithData();
    return () => {
      mounted.current = false;
    };
    // The stream loads once, for the video the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back closes the sheet before the page.
  useWillPop(() => {
    if (!sheet) return true;
    setSheet(undefined);
    return false;
  });

  const loadMore = () => {
    if (provider.loading) return;
    debugPrint('加载更多...');
    setLoadingMore(true);
    const done = () => {
      if (!mounted.current) return;
      setLoadingMore(false);
      redraw();
    };
    provider.getVideoDetailListMore(done, done).catch((e: unknown) => debugPrint(`加载更多失败-${String(e)}`));
  };

  const latest = useRef({ loadMore, sheet });
  latest.current = { loadMore, sheet };
  const onSettled = useCallback(
    (index: number) => {
      settledAt.current = index;
      debugPrint(`pageIndex:${index},detailProvider.dataList.length:${provider.dataList.length}`);
      // The sheet answers the video it was opened for: another video closes it.
      const open = latest.current.sheet;
      if (open && open.index !== index) setSheet(undefined);
      if (index === provider.dataList.length - 1) latest.current.loadMore();
    },
    [provider],
  );
  const onComments = useCallback((index: number, model: VideoDetailModel) => setSheet({ index, model }), []);

  // A tap that no control takes puts the keyboard away.
  const onBodyTap = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest('button, a, input, textarea, [role="button"], [role="dialog"]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  const list = provider.dataList;
  const canPlay = isTop && foreground;
  const pager = (
    <div className="vd-column">
      <div className="vd-pager">
        {list.length > 0 && (
          <Swiper direction="vertical" total={list.length} indicator={false} className="vd-swiper" style={{ '--height': '100%' }}>
            {(index) => <VideoSlide key={index} index={index} model={list[index]!} canPlay={canPlay} onSettled={onSettled} onComments={onComments} />}
          </Swiper>
        )}
      </div>
      {loadingMore && (
        <div className="vd-loading" data-testid="video-loading-strip">
          <SpinLoading color="#ffffff" style={{ '--size': '20px' }} />
        </div>
      )}
    </div>
  );

  return (
    <div className="vd-page" data-page="VideoDetailPage" onClick={onBodyTap}>
      {pId === undefined ? (
        <div className="vd-state">帖子不存在</div>
      ) : (
        getBaseStatusBody(loadWithData, provider.schedule === RequestSchedule.idle ? RequestSchedule.start : provider.schedule, pager)
      )}
      {list.length === 0 && (
        // No card, so no card's back button: the page's own while it loads, fails or is empty.
        <button type="button" className="qv-reset-button vc-back" aria-label="返回" onClick={() => nav.maybePop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5 8 12l7 7" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      )}
      {sheet && <ContentCommentView key={sheet.model.id} postId={sheet.model.id} commentCount={sheet.model.counts.comments} onClose={() => setSheet(undefined)} />}
    </div>
  );
}
