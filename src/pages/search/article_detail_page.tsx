/*
 * Shows one article with its comment thread in a single windowed list, above a bar for liking,
 * collecting and commenting. Mounting loads the article, and each successful article load then
 * asks for the first page of comments, so a posted comment or a change of user refreshes both. The
 * data lives in two providers outside React state; callbacks force a redraw, and refs hand the
 * latest handlers to objects created once. Article, comments, replies and expand rows are
 * flattened into one list whose row objects are reused, so that a redraw of the page leaves drawn
 * rows alone. Replies that have been loaded join that list gradually through a timer.
 */
import { Swiper } from 'antd-mobile';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type MouseEvent } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { assetUrl } from '../../assets/asset_images';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel2, purpleColor } from '../../constant/colors_definition';
import { RequestSchedule } from '../../constant/project_enum';
import type { ArticleDetailModel, PostCommentChildModel, PostCommentModel } from '../../models/post_detail_models';
import { useKeyboardVisible } from '../../platform/keyboard_inset';
import { ArticleDetailProvider } from '../../providers/article_detail_provider';
import { PostCommentProvider } from '../../providers/post_comment_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { getAppBar } from '../../widgets/kx_appBar';
import { showShareSheetWithReport } from '../../widgets/kx_share_widget';
import { KXSwiperPagination } from '../../widgets/kx_swiper_pagination';
import { PagedListView, type PagedListHandle } from '../../widgets/paged_list_view';
import { RoundedBorderButton } from '../../widgets/rounded_border_button';
import { getBaseStatusBody } from '../common/base_status_widget';
import { readPostId } from './post_id';
import { PhotoViewPage } from '../common/photo_view_page';
import { loginFirst } from '../mine/login_check_to';
import { CommentInput } from './widgets/comment_input';
import { PostCommentCell, PostCommentChildCell, PostCommentExpandRow } from './widgets/post_comment_cell';
import { PostCommentThread, useThreadHost, useThreadRow } from './widgets/post_comment_thread';
import { ProductSmallCard } from './widgets/product_small_card';
import { usePostActions } from './widgets/use_post_actions';
import './article_detail_page.css';

/** Height of the picture area, with or without pictures. */
export const COVER_HEIGHT = 400;
/** About a comment's or a reply's row, for the rows of the thread not drawn yet. */
const THREAD_ROW_HEIGHT = 100;
/** Replies that join the list per task once a page of them has come. */
const REVEAL_STEP = 1;

export { readPostId } from './post_id';

// A comment, each of its replies and its expand row are rows of their own: a thread of hundreds of
// replies is drawn a row at a time, like the comments. A row redraws itself when its comment or
// reply changes (a like, the expand row's loading); the list changes only when rows come or go.
type ArticleRow = { kind: 'article'; model: ArticleDetailModel; coverIndex: number; cardShown: boolean };
type CommentRow = { kind: 'comment'; model: PostCommentModel };
/**
 * Carries the parent comment too, because answering a reply needs both of them.
 */
type ReplyRow = { kind: 'reply'; model: PostCommentChildModel; owner: PostCommentModel };
/**
 * Holds the same model as the comment row, so a change to the comment redraws both rows.
 */
type ExpandRow = { kind: 'expand'; model: PostCommentModel };
type Row = ArticleRow | CommentRow | ReplyRow | ExpandRow;

/**
 * A stable key for each row. Comment 7 gives c7, its reply 3 gives r7:3 and its expand row e7; the
 * leading letter keeps the comment and its expand row apart although they share an id.
 */
function rowKey(row: Row): string {
  switch (row.kind) {
    case 'article':
      return 'article';
    case 'comment':
      return `c${row.model.gId}`;
    case 'reply':
      return `r${row.model.gId}:${row.model.id}`;
    case 'expand':
      return `e${row.model.gId}`;
  }
}

interface ContentActions {
  onCoverChange: (index: number) => void;
  onCoverTap: (index: number) => void;
  onCardTap: () => void;
}

/** The article itself, the first row of the list: pictures, service card, title, text, topics and the thread's heading. */
const ArticleContent = memo(function ArticleContent({ row, actions }: { row: ArticleRow; actions: ContentActions }) {
  // The picture index and the card's visibility travel in the row, so a change to either makes a
  // new row object and gets past the memo.
  const { model, coverIndex, cardShown } = row;
  const covers = model.covers;
  const product = model.relatedProductInfo;
  return (
    <article className="ad-content">
      <div className="ad-covers" style={{ height: COVER_HEIGHT }}>
        {covers.length > 0 && (
          <Swiper indicator={() => null} onIndexChange={actions.onCoverChange}>
            {covers.map((url, i) => (
              <Swiper.Item key={`${i}:${url}`}>
                <button type="button" className="qv-reset-button ad-cover" aria-label={`图片${i + 1}`} onClick={() => actions.onCoverTap(i)}>
                  <QVCacheNetImage url={url} fit="cover" />
                </button>
              </Swiper.Item>
            ))}
          </Swiper>
        )}
        {product && cardShown && (
          <button type="button" className="qv-reset-button ad-product" aria-label={`服务：${product.title}`} onClick={actions.onCardTap}>
            <ProductSmallCard productInfo={product} />
          </button>
        )}
      </div>
      {covers.length > 1 && (
        <div className="ad-dots">
          <KXSwiperPagination activeColor={blueColor} color={greyColorLevel2} count={covers.length} index={coverIndex} />
        </div>
      )}
      <h2 className="ad-title">{model.title}</h2>
      <p className="ad-text">{model.content}</p>
      {model.relatedTopics.length > 0 && (
        <div className="ad-topics">
          {model.relatedTopics.map((t, i) => (
            <span key={`${i}:${t.topic}`} className="ad-topic">
              #{t.topic}
            </span>
          ))}
        </div>
      )}
      <div className="ad-divider" />
      <h3 className="ad-comments-heading">{`共${model.counts.comments}条评论`}</h3>
    </article>
  );
});

/**
 * Draws the comment without its replies, which follow as rows of their own. The hook ties this row
 * to its model, so a like redraws it without the page building the list again.
 */
function CommentRowView({ thread, model }: { thread: PostCommentThread; model: PostCommentModel }) {
  useThreadRow(thread, model);
  return (
    <PostCommentCell
      model={model}
      withReplies={false}
      onExpand={() => thread.expand(model)}
      onReply={() => thread.answer(model)}
      onLike={() => thread.like(model)}
      onReplyChild={(child) => thread.answerChild(model, child)}
      onLikeChild={(child) => thread.likeChild(child)}
      likeDisabled={(x) => thread.isLiking(x)}
    />
  );
}

/**
 * Watches the reply's own model, not the owner's, so liking one reply leaves its neighbours alone.
 * The owner is used for answering.
 */
function ReplyRowView({ thread, row }: { thread: PostCommentThread; row: ReplyRow }) {
  useThreadRow(thread, row.model);
  return (
    <div className="ad-reply-row" data-gid={row.model.gId}>
      <PostCommentChildCell model={row.model} onReply={() => thread.answerChild(row.owner, row.model)} onLike={() => thread.likeChild(row.model)} likeDisabled={thread.isLiking(row.model)} />
    </div>
  );
}

/**
 * Stands after the replies of its comment and watches the comment itself, whose loading state it
 * shows.
 */
function ExpandRowView({ thread, model }: { thread: PostCommentThread; model: PostCommentModel }) {
  useThreadRow(thread, model);
  return (
    <div className="ad-reply-row" data-gid={model.gId}>
      <PostCommentExpandRow model={model} onExpand={() => thread.expand(model)} />
    </div>
  );
}

/**
 * The picture has an empty alt text, so the label alone names the button. Without a pressed value
 * the attribute is left out, as for the comment item, which is no toggle.
 */
function BarItem({ icon, count, label, pressed, disabled, onTap }: { icon: string; count: string; label: string; pressed?: boolean; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="qv-reset-button ad-bar-item" aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onTap}>
      <img src={assetUrl(icon)} alt="" width={22} height={22} draggable={false} />
      <span className="ad-bar-count">{count}</span>
    </button>
  );
}

/** "/articleDetail" (the post id): an article with its poster, service, comment thread and the like, collect and comment bar. */
export function ArticleDetailPage() {
  const nav = useNavigator();
  // Undefined when the route argument gives no post id. The hooks below run all the same, so the
  // loaders check for it themselves.
  const pId = readPostId(useRouteArgument());
  const userProvider = useProvider(UserProvider);
  const dark = useProvider(ThemeProvider).isDarkMode;
  const keyboardUp = useKeyboardVisible();
  // Created in the initialiser, so the page keeps one provider for its whole life and two open
  // articles do not share data.
  const [provider] = useState(() => new ArticleDetailProvider());
  const [comments] = useState(() => new PostCommentProvider());
  // The providers change their data without React noticing; counting up is what makes the page
  // read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [schedule, setSchedule] = useState(RequestSchedule.idle);
  const [coverIndex, setCoverIndex] = useState(0);
  const [cardShown, setCardShown] = useState(true);
  // Whether the list may ask for a further page of comments. It turns false after a successful
  // page that says it was the last.
  const [pullUp, setPullUp] = useState(true);
  // Holds back further pages until page 1 has arrived, since the list can ask for more as soon as
  // the article is drawn.
  const [firstPageShown, setFirstPageShown] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  const list = useRef<PagedListHandle>(null);
  // Requests outlive the page; their callbacks look here before they touch state.
  const mounted = useRef(true);
  // True just during the blur that the page causes itself, so the input's blur handler can tell it
  // from the user leaving.
  const refocusing = useRef(false);
  const model = provider.articleDetailModel;

  const loginTo = () => loginFirst(nav, '/root', userProvider);

  // Loads the first page of comments. The first callback only redraws, the second opens paging
  // again, and an exception is logged without disturbing the article.
  const loadComments = () => {
    if (pId === undefined) return;
    comments
      .getCommentsListRefresh(
        () => mounted.current && redraw(),
        () => {
          if (!mounted.current) return;
          // Every first page offers the next one again, also after the list had ended.
          setPullUp(true);
          setFirstPageShown(true);
          redraw();
        },
        pId,
      )
      .catch((e: unknown) => debugPrint(`评论加载失败-${String(e)}`));
  };

  // Loads the article and, once it is there, its comments. Used for the first load, a retry, a
  // change of user, and after posting or collecting.
  const loadArticle = () => {
    if (pId === undefined) return;
    provider
      .getArticleDetail(
        pId,
        () => {
          // The outcome depends on whether an earlier article is still held: with one the page
          // stays as it is, without one it shows the failure body with its retry.
          if (mounted.current) setSchedule(provider.articleDetailModel ? RequestSchedule.failHasData : RequestSchedule.failNoData);
        },
        () => {
          if (!mounted.current) return;
          setSchedule(RequestSchedule.successHasData);
          // Asked for at every successful article load, so the comment count in the heading and
          // the thread below it are renewed together.
          loadComments();
          redraw();
        },
      )
      .catch((e: unknown) => debugPrint(`文章加载失败-${String(e)}`));
  };

  // The thread asks the page through these; they read the latest state.
  const latest = useRef({ loadArticle, loginTo, loggedIn: () => userProvider.loggedIn });
  // Written at every render, because the thread is created once and would otherwise keep calling
  // the functions of the first render.
  latest.current = { loadArticle, loginTo, loggedIn: () => userProvider.loggedIn };
  const [thread] = useState(
    () =>
      new PostCommentThread(comments, {
        // The thread needs a number. A page without a post id draws no list and no input, so the 0
        // merely fills the type.
        pId: () => pId ?? 0,
        loggedIn: () => latest.current.loggedIn(),
        login: () => latest.current.loginTo(),
        // Focus, let go, focus again: the keyboard opens also when the input already had the focus.
        focusInput: () => {
          const el = input.current;
          if (!el) return;
          el.focus();
          // Raised right around the blur, whose event is handled before the call returns. Without
          // it the page would tell the thread that the user had left the input, in the middle of
          // starting a reply.
          refocusing.current = true;
          el.blur();
          refocusing.current = false;
          el.focus();
        },
        // Posting loads the article again, which in turn fetches page 1 of the comments.
        onPosted: () => latest.current.loadArticle(),
        alive: () => mounted.current,
      }),
  );
  useThreadHost(thread);

  // Like, collect and follow share one helper that checks the login and reports what is busy.
  // Collecting also loads the article again when it is done.
  const actions = usePostActions(
    model,
    {
      like: (ok, fail) => provider.setArticleLike(ok, fail),
      collect: (action, ok, fail) => provider.setArticleCollect(action, pId ?? 0, ok, fail),
      follow: (ok, fail) => provider.setArticleFollowPoster(ok, fail),
    },
    { loggedIn: () => userProvider.loggedIn, login: loginTo, alive: () => mounted.current, onCollected: () => loadArticle() },
  );

  useEffect(() => {
    // Set here and not just in the initial value: React may run the cleanup and then this effect
    // again in development, and the ref would otherwise stay false.
    mounted.current = true;
    setSchedule(RequestSchedule.start);
    loadArticle();
    return () => {
      mounted.current = false;
    };
    // The article loads once, at the first build; later loads follow the page's own events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Likes, favourites and follows are per user: another session loads the article again.
  const sessionUser = userProvider.loggedIn ? (userProvider.userModel?.userId ?? -1) : 0;
  // Starts as the user of the first render, so mounting does not load twice. A guest counts as 0
  // and a logged-in session without user data as -1, so going from guest to user 12 is a change
  // from 0 to 12.
  const shownFor = useRef(sessionUser);
  useEffect(() => {
    if (shownFor.current === sessionUser) return;
    shownFor.current = sessionUser;
    // With no article on the page there are no flags to renew, so nothing is loaded here.
    if (provider.articleDetailModel) loadArticle();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionUser]);

  // Goes back to the start state first, so the loading body replaces the failure while the request
  // runs.
  const retry = () => {
    setSchedule(RequestSchedule.start);
    loadArticle();
  };

  // Fetches the next page of comments and tells the list whether rows were added: going from 20 to
  // 30 comments gives true, staying at 20 gives false.
  const loadMore = async (): Promise<boolean> => {
    if (pId === undefined || !firstPageShown) return false;
    // Taken as a number before the request, so the comparison holds even if the provider adds to
    // the same array.
    const before = comments.commentList.length;
    let failed = false;
    let more = true;
    // The callbacks only note the outcome; state is touched after the wait, once the page is known
    // to be still there.
    await comments.getCommentsListMore(
      () => (failed = true),
      (hasMore) => (more = hasMore),
      pId,
    );
    if (!mounted.current) return false;
    // A failure leaves paging open, so the same page can be asked for again.
    if (!failed && !more) setPullUp(false);
    redraw();
    return comments.commentList.length > before;
  };

  const contentActions = useRef<ContentActions>({ onCoverChange: () => {}, onCoverTap: () => {}, onCardTap: () => {} });
  // Renewed at every render, while the drawn rows hold the stable wrappers below that read this
  // ref at the time of the tap.
  contentActions.current = {
    onCoverChange: setCoverIndex,
    // Reads the pictures from the provider when tapped, so the viewer gets those of the latest
    // article.
    onCoverTap: (i) => {
      const covers = provider.articleDetailModel?.covers ?? [];
      nav.push(() => <PhotoViewPage images={covers} initialIndex={i} />).catch((e: unknown) => debugPrint(String(e)));
    },
    onCardTap: () => {
      const product = provider.articleDetailModel?.relatedProductInfo;
      if (!product) return;
      nav.pushNamed('/productDetail', { sId: product.id }).catch((e: unknown) => debugPrint(String(e)));
      // Makes a new article row without the card, so the service can be opened from here once.
      setCardShown(false);
    },
  };
  // Stable, so a drawn row is redrawn only when its own row changes.
  const [stableContentActions] = useState<ContentActions>(() => ({
    // Looks the handler up at call time; passing the current function itself would tie the rows to
    // the first render.
    onCoverChange: (i) => contentActions.current.onCoverChange(i),
    onCoverTap: (i) => contentActions.current.onCoverTap(i),
    onCardTap: () => contentActions.current.onCardTap(),
  }));

  const articleRow = useMemo<ArticleRow | undefined>(() => (model ? { kind: 'article', model, coverIndex, cardShown } : undefined), [model, coverIndex, cardShown]);
  // The same row object for the same comment or reply, so the list knows the rows it has drawn.
  const made = useRef({ comments: new WeakMap<PostCommentModel, CommentRow>(), replies: new WeakMap<PostCommentChildModel, ReplyRow>(), expands: new WeakMap<PostCommentModel, ExpandRow>() });
  const commentList = comments.commentList;
  const rowsVersion = thread.rowsVersion;
  // A page of replies joins the list a few rows a task: ten rows drawn at once held the main thread
  // past 50 ms on a slow phone. How many of each comment's replies the list has.
  const revealed = useRef(new WeakMap<PostCommentModel, number>());
  // Changes nothing but the dependencies of the row list, which is then built again with the newly
  // revealed replies.
  const [revealTick, setRevealTick] = useState(0);
  // Set while the rows are built and read by the effect below: true when some loaded reply is not
  // in the list yet.
  const revealing = useRef(false);
  const lastRows = useRef<Row[]>([]);
  // Flattens the thread: the article, then each comment with its revealed replies and, if needed,
  // an expand row. With 12 replies in total and 10 loaded, the first build has the comment and the
  // expand row but no replies; ten timer steps later all 10 stand between them.
  const rows = useMemo<Row[]>(() => {
    // Without the article there are no rows at all, so the article is item 0 whenever comments are
    // shown.
    if (!articleRow) return [];
    const cache = made.current;
    revealing.current = false;
    // Looks up the row made earlier for this model and creates it on first sight. The weak maps
    // let rows go together with models that are no longer used.
    const kept = <M extends object, R>(map: WeakMap<M, R>, model: M, create: () => R): R => {
      let row = map.get(model);
      if (row === undefined) {
        row = create();
        map.set(model, row);
      }
      return row;
    };
    const out: Row[] = [articleRow];
    for (const m of commentList) {
      out.push(kept(cache.comments, m, (): CommentRow => ({ kind: 'comment', model: m })));
      // A comment seen for the first time starts with none of its replies shown. The minimum keeps
      // the count within the replies the model holds now.
      const shown = Math.min(revealed.current.get(m) ?? 0, m.replies.length);
      revealed.current.set(m, shown);
      if (shown < m.replies.length) revealing.current = true;
      for (const r of m.replies.slice(0, shown)) out.push(kept(cache.replies, r, (): ReplyRow => ({ kind: 'reply', model: r, owner: m })));
      // Compared with the replies loaded, not those shown: 12 in total and 10 loaded offers the
      // row, 10 and 10 does not, even while replies are still joining.
      if (m.getReplyCounts() > m.replies.length) out.push(kept(cache.expands, m, (): ExpandRow => ({ kind: 'expand', model: m })));
    }
    // The same rows as before are the same list: the windowed list then has nothing to redo.
    const before = lastRows.current;
    // Compared object by object, which works because the rows are reused; fresh objects would make
    // every build look like a change.
    if (out.length === before.length && out.every((r, i) => r === before[i])) return before;
    lastRows.current = out;
    return out;
    // rowsVersion: replies came into a comment; revealTick: more of them joined the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [articleRow, commentList, rowsVersion, revealTick]);
  // Reveals the waiting replies step by step until the row build finds none left. Each step ends
  // its task, so the browser can handle touches and painting in between.
  useEffect(() => {
    if (!revealing.current) return;
    const next = setTimeout(() => {
      // A step covers all comments at once: with three comments waiting and a step of 1, up to
      // three rows join.
      for (const m of comments.commentList) {
        const shown = revealed.current.get(m) ?? 0;
        if (shown < m.replies.length) revealed.current.set(m, Math.min(m.replies.length, shown + REVEAL_STEP));
      }
      setRevealTick((t) => t + 1);
    }, 0);
    // Drops a pending step when the rows change or the page goes, so two timers do not run side by
    // side.
    return () => clearTimeout(next);
  }, [rows, comments, rowsVersion, revealTick]);

  // Keeps its identity across redraws because both dependencies are created once, so typing in the
  // input gives the list no new render function.
  const renderRow = useCallback(
    (row: Row) => {
      switch (row.kind) {
        case 'article':
          return <ArticleContent row={row} actions={stableContentActions} />;
        case 'comment':
          return <CommentRowView thread={thread} model={row.model} />;
        case 'reply':
          return <ReplyRowView thread={thread} row={row} />;
        case 'expand':
          return <ExpandRowView thread={thread} model={row.model} />;
      }
    },
    [stableContentActions, thread],
  );

  const jumpToComments = () => {
    // Item 0 is the article, so item 1 is the first comment. With no comments, the end of the
    // article is shown instead, where the comment heading stands.
    if (comments.commentList.length > 0) list.current?.scrollToItem(1);
    else list.current?.scrollToItem(0, { align: 'end' });
  };

  // A tap that no control takes puts the keyboard away.
  const onBodyTap = (e: MouseEvent<HTMLDivElement>) => {
    // The closest match also catches taps on something inside a control, such as the picture in a
    // button. Those keep the focus, so tapping reply does not first close the keyboard.
    if (e.target instanceof Element && e.target.closest('button, a, input, textarea, [role="button"]')) return;
    input.current?.blur();
  };

  const showShare = () => {
    if (!model) return;
    // The route name and post id go along for the report entry of the sheet, which opens the
    // report page for this post.
    showShareSheetWithReport(nav, model.shareInfo, { popToPage: '/articleDetail', type: 2, relateId: model.id });
  };

  const themeAttr = dark ? 'true' : 'false';
  // The early returns stand after all hooks, because React needs the same hooks in the same order
  // at every render.
  if (pId === undefined) {
    return (
      <div className="ad-page" data-page="ArticleDetailPage" data-dark={themeAttr}>
        {getAppBar('')}
        <div className="ad-state">帖子不存在</div>
      </div>
    );
  }
  // Covers both the first load and its failure; the schedule decides which body is shown. Once an
  // article is held, a failed reload does not lead back here.
  if (!model) {
    return (
      <div className="ad-page" data-page="ArticleDetailPage" data-dark={themeAttr}>
        {getAppBar(schedule === RequestSchedule.failNoData ? '' : '加载中...')}
        <div className="ad-state">{getBaseStatusBody(retry, schedule, null, { height: 60 })}</div>
      </div>
    );
  }

  const poster = model.posterInfo;
  // Both forms call the same action, which follows or unfollows by the current state, and are
  // disabled while a request runs.
  const followButton = (
    <span className="ad-follow">
      {poster.isFollow ? (
    <RoundedBorderButton subTitle="已关注" onTap={actions.follow} textColor={greyColorLevel1} borderColor={greyColorLevel1} backgroundColor="transparent" radius={14} vPadding={4} hPadding={10} fontSize={13} disabled={actions.busy.follow} />
  ) : (
    <RoundedBorderButton subTitle="关注" onTap={actions.follow} textColor="#ffffff" borderColor={purpleColor} backgroundColor={purpleColor} radius={14} vPadding={4} hPadding={12} fontSize={13} disabled={actions.busy.follow} />
      )}
    </span>
  );
  const shareButton = (
    <button type="button" className="qv-reset-button ad-share" aria-label="分享" onClick={showShare}>
      <img src={assetUrl('images/search/postArticleShare.png')} alt="" width={24} height={24} draggable={false} />
    </button>
  );
  // The avatar picture is drawn only for an http or https address. For other values the button
  // stays empty but still opens the poster's page.
  const title = (
    <div className="ad-poster">
      <button
        type="button"
        className="qv-reset-button ad-poster-avatar"
        aria-label={`${poster.name}的主页`}
        onClick={() => nav.pushNamed('/providerProfile', poster.id).catch((e: unknown) => debugPrint(String(e)))}
      >
        {/^https?:\/\//i.test(poster.avatar) && <img src={poster.avatar} alt="" width={32} height={32} draggable={false} />}
      </button>
      <span className="ad-poster-name">{poster.name}</span>
    </div>
  );

  // Like and collect show their state through both the icon and the pressed flag. The comment item
  // sends nothing; it scrolls to the thread.
  const items = [
    { icon: model.isLiked ? 'images/search/videoPraise1.png' : 'images/search/articlePraise.png', count: model.counts.like, label: '点赞', pressed: model.isLiked, disabled: actions.busy.like, onTap: actions.like },
    {
      icon: model.isCollected ? 'images/search/videoCollect1.png' : 'images/search/articleCollect.png',
      count: model.counts.collect,
      label: '收藏',
      pressed: model.isCollected,
      disabled: actions.busy.collect,
      onTap: actions.collect,
    },
    { icon: 'images/search/articleCommentIcon.png', count: model.counts.comments, label: '评论', onTap: jumpToComments },
  ];

  // The text is cleared through the callback given to the thread, so a refused or failed send
  // leaves it in the input. While the keyboard is up the bar keeps only the input.
  return (
    <div className="ad-page" data-page="ArticleDetailPage" data-dark={themeAttr}>
      {getAppBar(title, { actions: [followButton, shareButton] })}
      <div className="ad-body" onClick={onBodyTap}>
        <div className="ad-list">
          <PagedListView items={rows} itemKey={rowKey} renderItem={renderRow} onLoadMore={loadMore} hasMore={pullUp} handle={list} className="ad-paged" rowHeight={THREAD_ROW_HEIGHT} rangeStep={300} />
        </div>
        <div className={`ad-bar${keyboardUp ? ' ad-bar-typing' : ''}`} data-testid="article-bottom-bar">
          <CommentInput
            inputRef={input}
            className="ad-input"
            fieldClassName="ad-textarea"
            value={text}
            placeholder="说点什么..."
            label="评论"
            sending={thread.sending}
            onChange={setText}
            onSend={() => thread.submit(text, () => setText(''))}
            onFocus={redraw}
            onBlur={() => {
              // Skips the blur made by the focus routine; a real one is passed to the thread
              // before the page redraws.
              if (refocusing.current) return;
              thread.inputLeft();
              redraw();
            }}
          />
          {!keyboardUp && items.map((item) => <BarItem key={item.label} {...item} />)}
        </div>
      </div>
    </div>
  );
}
