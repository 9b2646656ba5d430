import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useNavigator } from '../../../app/navigator';
import { assetUrl } from '../../../assets/asset_images';
import { useProvider } from '../../../base/provider_registry';
import { PostCommentReply } from '../../../constant/project_enum';
import type { PostCommentModel } from '../../../models/post_detail_models';
import { useKeyboardVisible } from '../../../platform/keyboard_inset';
import { PostCommentProvider } from '../../../providers/post_comment_provider';
import { UserProvider } from '../../../providers/user_provider';
import { debugPrint } from '../../../utils/log';
import { PagedListView } from '../../../widgets/paged_list_view';
import { EmojisView } from '../../message/emojis_view';
import { loginFirst } from '../../mine/login_check_to';
import { CommentInput } from './comment_input';
import { PostCommentCell } from './post_comment_cell';
import { PostCommentThread, useThreadHost } from './post_comment_thread';
import './content_comment_view.css';

export interface ContentCommentViewProps {
  postId: number;
  /** The count the card showed when the sheet opened; it stays as it was. */
  commentCount: string;
  onClose: () => void;
}

function CommentRow({ thread, model }: { thread: PostCommentThread; model: PostCommentModel }) {
  useCommentVersion(thread, model);
  return (
    <PostCommentCell
      model={model}
      onExpand={() => thread.expand(model)}
      onReply={() => {
        debugPrint('针对p评论的评论');
        thread.answer(model);
      }}
      onLike={() => thread.like(model)}
      onReplyChild={(child) => thread.answerChild(model, child)}
      onLikeChild={(child) => thread.likeChild(child)}
      likeDisabled={(x) => thread.isLiking(x)}
    />
  );
}

// A row draws the comment and its replies: it redraws when any of them changes.
function useCommentVersion(thread: PostCommentThread, model: PostCommentModel): string {
  return useSyncExternalStore(
    (cb) => {
      thread.addListener(cb);
      return () => thread.removeListener(cb);
    },
    () => `${thread.versionOf(model)}:${model.replies.map((r) => thread.versionOf(r)).join(',')}`,
  );
}

const commentKey = (c: PostCommentModel) => c.gId;

/**
 * The comment sheet of a video: two thirds of the screen over the pager, which stays usable above
 * it. The thread's comments, pull-up for more, and the input with its emoji panel.
 */
export function ContentCommentView({ postId, commentCount, onClose }: ContentCommentViewProps) {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const keyboardUp = useKeyboardVisible();
  const [provider] = useState(() => new PostCommentProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [more, setMore] = useState(true);
  const [firstPageShown, setFirstPageShown] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  /** Whom the send under way answers: a new first-level comment reloads the list. */
  const sentTo = useRef(PostCommentReply.post);

  const loadComments = () => {
    provider
      .getCommentsListRefresh(
        () => mounted.current && redraw(),
        () => {
          if (!mounted.current) return;
          setMore(true);
          setFirstPageShown(true);
          redraw();
        },
        postId,
      )
      .catch((e: unknown) => debugPrint(`评论加载失败-${String(e)}`));
  };

  const latest = useRef({ loadComments, loginTo: () => loginFirst(nav, '/root', userProvider), loggedIn: () => userProvider.loggedIn });
  latest.current = { loadComments, loginTo: () => loginFirst(nav, '/root', userProvider), loggedIn: () => userProvider.loggedIn };
  const [thread] = useState(
    () =>
      new PostCommentThread(provider, {
        pId: () => postId,
        loggedIn: () => latest.current.loggedIn(),
        login: () => latest.current.loginTo(),
        // Focus, let go, focus again: the keyboard opens also when the input already had the focus.
        focusInput: () => {
          const el = input.current;
          if (!el) return;
          el.focus();
          el.blur();
          el.focus();
        },
        onPosted: () => {
          if (sentTo.current === PostCommentReply.post) latest.current.loadComments();
        },
        alive: () => mounted.current,
      }),
  );
  useThreadHost(thread);

  useEffect(() => {
    mounted.current = true;
    loadComments();
    return () => {
      mounted.current = false;
    };
    // The sheet loads once when it opens; every opening is a fresh sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The keyboard coming up takes the panel's place; its going does not bring the panel back.
  useEffect(() => {
    debugPrint(`视频card键盘弹出状态 ${keyboardUp}`);
    if (keyboardUp) setEmojiOpen(false);
  }, [keyboardUp]);

  const send = () => {
    sentTo.current = thread.replyTarget;
    thread.submit(text, () => setText(''));
  };

  // One tap: with the keyboard up, it goes and the panel shows in its place.
  const toggleEmoji = () => {
    if (keyboardUp || document.activeElement === input.current) {
      input.current?.blur();
      setEmojiOpen(true);
      return;
    }
    setEmojiOpen((o) => !o);
  };

  const loadMore = async (): Promise<boolean> => {
    if (!firstPageShown) return false;
    const before = provider.commentList.length;
    let failed = false;
    let hasMore = true;
    await provider.getCommentsListMore(
      () => (failed = true),
      (m) => (hasMore = m),
      postId,
    );
    if (!mounted.current) return false;
    if (!failed) setMore(hasMore);
    redraw();
    return provider.commentList.length > before;
  };

  const renderItem = useCallback((c: PostCommentModel) => <CommentRow thread={thread} model={c} />, [thread]);

  // A tap that no control takes puts the keyboard and the panel away.
  const onBodyTap = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest('button, a, input, textarea, [role="button"], .emojis-view')) return;
    setEmojiOpen(false);
    input.current?.blur();
  };

  return (
    <div className="ccv-sheet" role="dialog" aria-label="评论" data-testid="content-comment-view" onClick={onBodyTap}>
      <div className="ccv-head">
        <span className="ccv-title">{`共${commentCount}条评论`}</span>
        <button type="button" className="qv-reset-button ccv-close" aria-label="关闭评论" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="ccv-list">
        <PagedListView items={provider.commentList} itemKey={commentKey} renderItem={renderItem} onLoadMore={loadMore} hasMore={more} className="ccv-paged" />
      </div>
      <div className="ccv-bar">
        <CommentInput
          inputRef={input}
          className="ccv-input"
          fieldClassName="ccv-textarea"
          value={text}
          placeholder="输入评论内容..."
          label="输入评论"
          sending={thread.sending}
          onChange={setText}
          onSend={send}
          onFocus={() => setEmojiOpen(false)}
        />
        <button type="button" className="qv-reset-button ccv-emoji" aria-label="表情" aria-expanded={emojiOpen} onClick={toggleEmoji}>
          <img src={assetUrl('images/search/videoEmoji.png')} alt="" width={26} height={26} draggable={false} />
        </button>
      </div>
      {emojiOpen && !keyboardUp && <EmojisView onEmoji={(emoji) => setText((t) => t + emoji)} onSend={send} />}
    </div>
  );
}
