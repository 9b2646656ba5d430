import { Ellipsis, Slider } from 'antd-mobile';
import { memo, startTransition, useEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '../../../app/navigator';
import { assetUrl } from '../../../assets/asset_images';
import { useProvider } from '../../../base/provider_registry';
import { greyColorLevel1, purpleColor } from '../../../constant/colors_definition';
import type { VideoDetailModel } from '../../../models/post_detail_models';
import { useKeyboardVisible } from '../../../platform/keyboard_inset';
import { createVideoPlayer, isPlayableUrl, NOT_PLAYABLE, type VideoPlayer } from '../../../platform/video_player';
import { PostCommentProvider } from '../../../providers/post_comment_provider';
import { UserProvider } from '../../../providers/user_provider';
import { VideoDetailProvider } from '../../../providers/video_detail_provider';
import { debugPrint } from '../../../utils/log';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { showShareSheetWithReport } from '../../../widgets/kx_share_widget';
import { RoundedBorderButton } from '../../../widgets/rounded_border_button';
import { loginFirst } from '../../mine/login_check_to';
import { CommentInput } from './comment_input';
import { PostCommentThread, useThreadHost } from './post_comment_thread';
import { usePostActions } from './use_post_actions';
import './video_view_card.css';

export interface VideoViewCardProps {
  model: VideoDetailModel;
  /** The card's page has settled on screen and nothing covers it: only then does it play. */
  active: boolean;
  /** The card's page has come to rest on screen (it may be covered). */
  settled?: boolean;
  /** The comment icon: the page opens the sheet for this video. */
  onComments: (model: VideoDetailModel) => void;
}

/** "￥" and the price with at least one digit after the point (99 → 99.0). */
export function salePriceText(price: number): string {
  return `￥${Number.isInteger(price) ? price.toFixed(1) : String(price)}`;
}

interface PlayerState {
  playing: boolean;
  aspectRatio: number | undefined;
  failed: boolean;
}

/**
 * The player of a card: made when the card mounts, released when it goes. It plays while `active`
 * unless the user paused it; a tap pauses and plays.
 */
function useCardPlayer(url: string, active: boolean, host: RefObject<HTMLDivElement | null>) {
  const [player, setPlayer] = useState<VideoPlayer | undefined>();
  const [state, setState] = useState<PlayerState>({ playing: false, aspectRatio: undefined, failed: !isPlayableUrl(url) });
  const userPaused = useRef(false);

  useEffect(() => {
    if (!isPlayableUrl(url)) return;
    const p = createVideoPlayer(url);
    // Each player starts as a new video would: a pause of an earlier one does not hold.
    userPaused.current = false;
    let alive = true;
    // The card redraws when playback starts or stops (the seek bar follows the position itself), as a
    // transition: a media event would otherwise redraw it at once, in the middle of a swipe's frames.
    const read = () => {
      if (!alive) return;
      startTransition(() => setState((s) => (s.playing === p.playing ? s : { ...s, playing: p.playing })));
    };
    const off = p.onChange(read);
    // In the card at once: waiting for the redraw that hands the player over would cost a commit more.
    if (host.current) p.attach(host.current);
    p.initialize().then(
      (info) => alive && startTransition(() => setState((s) => ({ ...s, aspectRatio: info.aspectRatio }))),
      (e: unknown) => {
        debugPrint(`视频加载失败-${String(e)}`);
        if (alive) setState((s) => ({ ...s, failed: true }));
      },
    );
    setPlayer(p);
    return () => {
      alive = false;
      off();
      p.release();
      setPlayer(undefined);
      setState((s) => (s.playing ? { ...s, playing: false } : s));
    };
  }, [url, host]);

  useEffect(() => {
    if (!player) return;
    if (active && !userPaused.current) player.play();
    else player.pause();
  }, [player, active]);

  const toggle = () => {
    if (!player) return;
    debugPrint(`点击播放:${player.playing}`);
    if (player.playing) {
      userPaused.current = true;
      player.pause();
    } else {
      userPaused.current = false;
      player.play();
    }
  };
  return { player, state, toggle };
}

/**
 * Where playback stands, as the seek bar draws it: redrawn on the player's changes, not the card's,
 * and as a transition, so that the bar's redraws (four a second while playing, more while loading)
 * give way to a swipe's frames.
 */
function usePlayback(player: VideoPlayer | undefined) {
  const [, setAt] = useState('');
  useEffect(() => {
    if (!player) return;
    const read = () => startTransition(() => setAt(`${player.position.toFixed(2)}:${player.buffered.toFixed(1)}:${player.duration}`));
    read();
    return player.onChange(read);
  }, [player]);
}

const SeekBar = memo(function SeekBar({ player }: { player: VideoPlayer | undefined }) {
  usePlayback(player);
  const [scrub, setScrub] = useState<number | undefined>();
  const d = player?.duration ?? 0;
  const played = player && d > 0 ? (player.position / d) * 100 : 0;
  const loaded = player && d > 0 ? Math.min(100, (player.buffered / d) * 100) : 0;
  return (
    // The pager must not take the finger that drags the bar.
    <div className="vc-seek" style={{ ['--vc-loaded' as string]: `${loaded}%` }} onTouchStart={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      <Slider
        min={0}
        max={100}
        step={0.1}
        value={scrub ?? played}
        disabled={!player || d <= 0}
        onChange={(v) => setScrub(v as number)}
        onAfterChange={(v) => {
          setScrub(undefined);
          player?.seekTo(((v as number) / 100) * d);
        }}
        aria-label="播放进度"
      />
    </div>
  );
});

/**
 * The title, three lines and expandable. The expandable text measures itself by laying the title out
 * again and again, which cost a swipe's frames on a slow phone: a page still moving shows the same
 * three lines cut by CSS, and the expandable one takes over once the page has come to rest.
 */
function VideoTitle({ title, settled }: { title: string; settled: boolean }) {
  const [ready, setReady] = useState(false);
  const clamped = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!settled || ready) return;
    // A title that fits in three lines has nothing to expand: the plain text stays.
    const t = setTimeout(() => {
      const el = clamped.current;
      if (el && el.scrollHeight > el.clientHeight + 1) setReady(true);
    }, 300);
    return () => clearTimeout(t);
  }, [settled, ready]);
  return ready ? (
    <Ellipsis className="vc-title" content={title} rows={3} expandText="展开" collapseText="收起" />
  ) : (
    <div ref={clamped} className="vc-title vc-title-clamped">
      {title}
    </div>
  );
}

function BarItem({ icon, count, label, pressed, disabled, onTap }: { icon: string; count: string; label: string; pressed?: boolean; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="qv-reset-button vc-item" aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onTap}>
      <img src={assetUrl(icon)} alt="" width={26} height={26} draggable={false} />
      <span className="vc-item-count">{` ${count}`}</span>
    </button>
  );
}

/** One video of the pager: the clip, its poster, title, topics, seek bar and the bar with the comment input or the service. */
export const VideoViewCard = memo(function VideoViewCard({ model, active, settled = true, onComments }: VideoViewCardProps) {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const keyboardUp = useKeyboardVisible();
  const [holder] = useState(() => new VideoDetailProvider());
  holder.currentModel = model;
  const [comments] = useState(() => new PostCommentProvider());
  const [text, setText] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const host = useRef<HTMLDivElement>(null);
  const { player, state, toggle } = useCardPlayer(model.url, active, host);
  useEffect(() => {
    if (player && host.current) player.attach(host.current);
  }, [player]);

  const loginTo = () => loginFirst(nav, '/root', userProvider);
  const latest = useRef({ loginTo, loggedIn: () => userProvider.loggedIn });
  latest.current = { loginTo, loggedIn: () => userProvider.loggedIn };
  const [thread] = useState(
    () =>
      new PostCommentThread(comments, {
        pId: () => model.id,
        loggedIn: () => latest.current.loggedIn(),
        login: () => latest.current.loginTo(),
        focusInput: () => {},
        onPosted: () => {},
        alive: () => mounted.current,
      }),
  );
  useThreadHost(thread);

  const actions = usePostActions(
    model,
    {
      like: (ok, fail) => holder.setVideoLike(fail, ok),
      collect: (_action, ok, fail) => holder.setVideoCollect(fail, ok),
      follow: (ok, fail) => holder.setVideoFollowPoster(fail, ok),
    },
    { loggedIn: () => userProvider.loggedIn, login: loginTo, alive: () => mounted.current, onCollected: redraw },
  );

  const poster = model.posterInfo;
  const product = model.relatedProductInfo;
  const ratio = state.aspectRatio;
  const showPlayIcon = !state.failed && player !== undefined && !state.playing;

  // The poster rows and the bar are kept while only the player changes (it starts, stops, comes and
  // goes several times a swipe): their handlers reach the current ones through a ref.
  const handlers = useRef({ ...actions, comments: () => onComments(model), send: () => {} });
  handlers.current = {
    ...actions,
    comments: () => onComments(model),
    send: () => {
      debugPrint('针对文章的评论');
      thread.submit(text, () => setText(''));
    },
  };
  const [on] = useState(() => ({
    follow: () => handlers.current.follow(),
    like: () => handlers.current.like(),
    collect: () => handlers.current.collect(),
    comments: () => handlers.current.comments(),
    send: () => handlers.current.send(),
  }));
  const busy = actions.busy;
  const info = useMemo(
    () => (
      <div className="vc-info">
        <div className="vc-poster">
          <QVCacheNetImage url={isPlayableUrl(poster.avatar) ? poster.avatar : ''} radius={18} className="vc-avatar" />
          <span className="vc-poster-name">{`  @ ${poster.name}`}</span>
          {poster.isFollow ? (
            <RoundedBorderButton subTitle="已关注" onTap={on.follow} textColor={greyColorLevel1} borderColor={greyColorLevel1} backgroundColor="transparent" radius={14} vPadding={4} hPadding={10} fontSize={13} disabled={busy.follow} />
          ) : (
            <RoundedBorderButton subTitle="关注" onTap={on.follow} textColor="#ffffff" borderColor={purpleColor} backgroundColor={purpleColor} radius={14} vPadding={4} hPadding={12} fontSize={13} disabled={busy.follow} />
          )}
        </div>
        <VideoTitle title={model.title} settled={settled} />
        {model.relatedTopics.length > 0 && (
          <div className="vc-topics">
            {model.relatedTopics.map((t, i) => (
              <span key={`${i}:${t.topic}`} className="vc-topic">
                #{t.topic}
              </span>
            ))}
          </div>
        )}
      </div>
    ),
    [poster.avatar, poster.name, poster.isFollow, busy.follow, model.title, model.relatedTopics, settled, on],
  );
  const sending = thread.sending;
  const bar = useMemo(
    () => (
      <div className="vc-bar">
        {product ? (
          <button
            type="button"
            className="qv-reset-button vc-service"
            aria-label={`服务：${product.title}`}
            onClick={() => nav.pushNamed('/productDetail', { sId: product.id }).catch((e: unknown) => debugPrint(String(e)))}
          >
            <QVCacheNetImage url={isPlayableUrl(product.img) ? product.img : ''} radius={4} className="vc-service-img" />
            <span className="vc-service-text">
              <span className="vc-service-title">{product.title}</span>
              <span className="vc-service-price">{salePriceText(product.salePrice)}</span>
            </span>
          </button>
        ) : (
          <CommentInput className="vc-input" fieldClassName="vc-textarea" value={text} placeholder="说点什么..." label="评论" sending={sending} onChange={setText} onSend={on.send} />
        )}
        {!keyboardUp && (
          <div className="vc-items">
            <BarItem
              icon={model.isLiked ? 'images/search/videoPraise1.png' : 'images/search/videoPraise.png'}
              count={model.counts.like}
              label="点赞"
              pressed={model.isLiked}
              disabled={busy.like}
              onTap={on.like}
            />
            <BarItem
              icon={model.isCollected ? 'images/search/videoCollect1.png' : 'images/search/videoCollect.png'}
              count={model.counts.collect}
              label="收藏"
              pressed={model.isCollected}
              disabled={busy.collect}
              onTap={on.collect}
            />
            <BarItem icon="images/search/videoComment.png" count={model.counts.comments} label="评论" onTap={on.comments} />
          </div>
        )}
      </div>
    ),
    [product, text, sending, keyboardUp, model.isLiked, model.isCollected, model.counts.like, model.counts.collect, model.counts.comments, busy.like, busy.collect, nav, on],
  );

  return (
    <div className="vc-card" data-video-id={model.id} data-playing={state.playing ? 'true' : 'false'}>
      <div className="vc-stage">
        {state.failed ? (
          <div className="vc-error">{NOT_PLAYABLE}</div>
        ) : (
          <div
            ref={host}
            className="vc-video"
            role="button"
            tabIndex={-1}
            aria-label={state.playing ? '暂停' : '播放'}
            style={ratio ? { aspectRatio: String(ratio) } : undefined}
            onClick={toggle}
          />
        )}
        {showPlayIcon && (
          <button type="button" className="qv-reset-button vc-play" aria-label="播放视频" onClick={toggle}>
            <img src={assetUrl('images/search/videoPlay.png')} alt="" width={72} height={72} draggable={false} />
          </button>
        )}
        {info}
        <SeekBar player={player} />
        <button type="button" className="qv-reset-button vc-back" aria-label="返回" onClick={() => nav.maybePop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5 8 12l7 7" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <button
          type="button"
          className="qv-reset-button vc-share"
          aria-label="分享"
          onClick={() => showShareSheetWithReport(nav, model.shareInfo, { popToPage: '/videoDetail', type: 2, relateId: holder.currentModel?.id ?? model.id })}
        >
          <img src={assetUrl('images/provider/share1.png')} alt="" width={26} height={26} draggable={false} />
        </button>
      </div>
      {bar}
    </div>
  );
});
