/*
 * Shows the user's own posts under a collapsing header and handles deleting, publishing and
 * paging. The list lives in a PostManagerProvider made for this opening; its callbacks go through
 * update, which forces a redraw because the provider's fields are not React state. The provider's
 * schedule value then picks between loading text, list, empty text and retry button. Login, a
 * confirmed delete, a successful publish and a retry all lead to the same reload of page 1. Work
 * that finishes after unmounting is held back by the alive flag.
 */
import { CameraOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useReducer, useRef, useState, type UIEvent } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import type { PostModel } from '../../../models/post_model';
import { PostManagerProvider } from '../../../providers/post_manager_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { UserProvider } from '../../../providers/user_provider';
import { debugPrint } from '../../../utils/log';
import { showMyAlertDialog } from '../../../widgets/kx_alert_widget';
import { PagedListView } from '../../../widgets/paged_list_view';
import { showPublishSheet } from '../../../widgets/publish_sheet';
import { usePullUpSwitch } from '../../search/widgets/post_grid';
import { HeaderBackButton } from '../../home/widgets/header_bars';
import { LoginRequiredNotice, startLoginFlow } from '../login_gate';
import { ArticleCell, ArticleHeaderCard, openOwnPost } from './article_cells';
import '../mine.css';
import './article_manage.css';

/** Height of the header when expanded, and of the bar it collapses into. */
const HEADER_HEIGHT = 240;
/**
 * With the header at 240, the bar changes its look once more than 240 - 56 = 184 pixels have been
 * scrolled.
 */
const BAR_HEIGHT = 56;

/** The header rides the list as its first row, so it scrolls away under the pinned bar. */
const HEADER = Symbol('header');
/**
 * A symbol cannot equal a post, so one comparison tells the header row from the others.
 */
type Row = typeof HEADER | PostModel;

/**
 * Post ids are numbers, so the text key 'header' cannot clash with one.
 */
const rowKey = (r: Row) => (r === HEADER ? 'header' : r.id);

/** The delete question: an article's ends with an ASCII question mark, a video's with a full-width one. */
export function deleteQuestion(post: Pick<PostModel, 'type'>): string {
  // The mixed punctuation is deliberate in effect: the tests look for these exact words, so keep
  // both forms.
  return post.type === 1 ? '是否删除文章?' : '是否删除视频？';
}

/**
 * Memoised so that a page redraw skips rows whose props are unchanged. This relies on onDelete
 * keeping its identity, which is why the page builds it with useCallback.
 */
const PostRow = memo(function PostRow({ post, first, onDelete }: { post: PostModel; first: boolean; onDelete: (p: PostModel) => void }) {
  const nav = useNavigator();
  return (
    <div className={`article-row${first ? '' : ' article-row-divided'}`} role="button" tabIndex={0} aria-label={post.title} onClick={() => openOwnPost(nav, post)}>
      <ArticleCell post={post} onDelete={() => onDelete(post)} />
    </div>
  );
});

/**
 * "/articleManage" (my posts): the logged-in user's articles and videos with
 * their review state, deletion, and the publish sheet. A guest is taken to
 * the login flow, and the list loads once somebody has logged in.
 */
export function ArticleManagePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The initializer function runs once per mount, so redraws keep the same provider and its loaded
  // posts.
  const [provider] = useState(() => new PostManagerProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [collapsed, setCollapsed] = useState(false);
  const { hasMore, ended, setHasMore } = usePullUpSwitch();
  const alive = useRef(true);
  // Posts whose delete is on its way: a second confirmation sends nothing.
  const deleting = useRef(new Set<number>());
  const loggedIn = userProvider.loggedIn;

  // The empty dependency list keeps this function stable. If it changed on every render, _loadData
  // would change too, and the effect that depends on it would load again each time.
  const update = useCallback(() => {
    if (alive.current) redraw();
  }, []);

  const _loadData = useCallback(() => {
    // Turns the pull-up back on, since an earlier run may have reached the end and switched it
    // off.
    setHasMore(true);
    provider.getPostListRefresh(update, update).catch((e: unknown) => debugPrint(String(e)));
  }, [provider, update, setHasMore]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider]);

  // Every opening loads page 1, and so does every login while the page is open; a guest is taken to the login flow.
  const asked = useRef(false);
  useEffect(() => {
    if (loggedIn) {
      _loadData();
      return;
    }
    // The effect can run again while the user is still a guest. The flag limits the automatic
    // login to one per opening; afterwards the notice's button remains.
    if (asked.current) return;
    asked.current = true;
    startLoginFlow(nav, userProvider, '/articleManage');
  }, [loggedIn, _loadData, nav, userProvider]);

  const onDelete = useCallback(
    (post: PostModel) => {
      showMyAlertDialog(
        deleteQuestion(post),
        () => {
          nav.pop();
          // The id stays in the set from sending until the promise settles, whether it succeeds or
          // fails, so a refused delete can be tried again.
          if (deleting.current.has(post.id)) return;
          deleting.current.add(post.id);
          provider
            .deletePost(
              (message) => EasyLoading.showError(message),
              () => {
                // The row disappears at once; the reload that follows brings the list back in line
                // with the server.
                provider.removePost(post.id);
                update();
                _loadData();
              },
              post.id,
            )
            .finally(() => deleting.current.delete(post.id))
            .catch((e: unknown) => debugPrint(String(e)));
        },
        nav,
      ).catch((e: unknown) => debugPrint(String(e)));
    },
    [nav, provider, update, _loadData],
  );

  const _showBottomSheet = () => {
    if (!loggedIn) {
      startLoginFlow(nav, userProvider, '/articleManage');
      return;
    }
    showPublishSheet(nav)
      .then((published) => {
        // The sheet may outlive this page, so a publish is followed by a reload only while the
        // page is mounted.
        if (published && alive.current) _loadData();
      })
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const header = <ArticleHeaderCard userModel={loggedIn ? userProvider.userModel : undefined} />;
  // Undefined for an empty list. The comparison by identity below spares the first post its
  // divider, as the header sits right above it.
  const first = provider.postList[0];
  const renderItem = (r: Row) => (r === HEADER ? header : <PostRow post={r} first={r === first} onDelete={onDelete} />);

  const _getListRefresh = () => (
    <PagedListView<Row>
      className="article-list"
      items={[HEADER, ...provider.postList]}
      itemKey={rowKey}
      renderItem={renderItem}
      hasMore={hasMore}
      onLoadMore={async () => {
        if (ended()) return false;
        // Growth is measured by length: with 4 posts before and an empty page the result is false,
        // with 10 new ones it is true.
        const before = provider.postList.length;
        const more = await provider.getPostListMore(update, update);
        // Separate from the return value: a last page may still add rows and yet end the pull-up.
        if (!more) setHasMore(false);
        return provider.postList.length > before;
      }}
    />
  );

  const status = (text: string, onTap?: () => void) => (
    <div className="article-manage-plain">
      {header}
      {onTap ? (
        <button type="button" className="qv-reset-button article-manage-status" onClick={onTap}>
          {text}
        </button>
      ) : (
        <div className="article-manage-status">{text}</div>
      )}
    </div>
  );

  const _getListView = () => {
    if (!loggedIn) {
      return (
        <div className="article-manage-plain">
          {header}
          <LoginRequiredNotice text="登录后查看我的推文" onLogin={() => startLoginFlow(nav, userProvider, '/articleManage')} dark={dark} />
        </div>
      );
    }
    // Reached only when logged in; a guest gets the notice whatever the provider holds.
    switch (provider.schedule) {
      case 0:
        return status('正在加载中...');
      case 1:
      case 3:
        return _getListRefresh();
      case 2:
        return status('暂无推文');
      case 4:
        return status('加载失败，请点击重试！', () => {
          // Set back and redrawn before the request starts, so the loading text replaces the retry
          // button at once.
          provider.schedule = 0;
          update();
          _loadData();
        });
      default:
        return null;
    }
  };

  // Once the header has gone under the bar, the bar turns opaque with dark icons.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.target as HTMLElement;
    // Scroll events do not bubble, so the page listens in the capture phase and would hear any
    // scrolling element inside it; the class check lets only the list move the bar.
    if (el.classList.contains('qv-paged-list-scroll')) setCollapsed(el.scrollTop > HEADER_HEIGHT - BAR_HEIGHT);
  };

  return (
    <div className="article-manage-page" data-page="ArticleManagePage" data-dark={dark ? 'true' : 'false'} onScrollCapture={onScroll}>
      <div className="article-manage-bar" data-collapsed={collapsed ? 'true' : 'false'} style={{ height: BAR_HEIGHT }}>
        <HeaderBackButton look={collapsed ? 'collapsed' : 'expanded'} />
        <span className="article-manage-bar-gap" />
        <button type="button" className="qv-reset-button article-manage-camera" aria-label="发布" onClick={_showBottomSheet}>
          <CameraOutline />
        </button>
      </div>
      <main className="article-manage-body">{_getListView()}</main>
    </div>
  );
}
