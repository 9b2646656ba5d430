import { redColor } from '../../../constant/colors_definition';
import type { PostCommentChildModel, PostCommentModel } from '../../../models/post_detail_models';
import './post_comment_cell.css';

// Pictures the backend names are loaded over http(s) only.
const remote = (url: string) => (/^https?:\/\//i.test(url) ? url : undefined);

function Avatar({ url, size }: { url: string; size: number }) {
  const src = remote(url);
  return (
    <span className="pc-avatar" style={{ width: size, height: size }}>
      {src && <img src={src} alt="" width={size} height={size} draggable={false} decoding="async" />}
    </span>
  );
}

/**
 * The like count (none for "0") and the heart, filled red while liked; the heart takes the tap. The
 * heart is a bitmap of the style sheet: a row that scrolls in paints no vector drawing.
 */
function LikeButton({ count, liked, disabled, onLike }: { count: string; liked: boolean; disabled?: boolean; onLike: () => void }) {
  const red = redColor.toCss();
  return (
    <button
      type="button"
      className="qv-reset-button pc-like"
      aria-label={liked ? '取消点赞' : '点赞'}
      aria-pressed={liked}
      disabled={disabled}
      onClick={onLike}
    >
      <span className="pc-like-count" style={liked ? { color: red } : undefined}>
        {count === '0' ? '' : count}
      </span>
      <span className="pc-heart" data-liked={liked || undefined} aria-hidden />
    </button>
  );
}

function TimeAndReply({ pubTime, onReply }: { pubTime: string; onReply: () => void }) {
  return (
    <div className="pc-meta">
      <span className="pc-time">{pubTime}</span>
      <button
        type="button"
        className="qv-reset-button pc-reply"
        onClick={onReply}
      >
        回复
      </button>
    </div>
  );
}

export interface PostCommentChildCellProps {
  model: PostCommentChildModel;
  onReply: () => void;
  onLike: () => void;
  /** While its like is being sent. */
  likeDisabled?: boolean;
}

/** One reply, indented under its comment. */
export function PostCommentChildCell({ model, onReply, onLike, likeDisabled }: PostCommentChildCellProps) {
  return (
    <div className="pc-cell pc-child" data-testid="post-comment-child-cell">
      <Avatar url={model.avatar} size={28} />
      <div className="pc-body">
        <div className="pc-head">
          <span className="pc-name pc-child-name">{model.name}</span>
          <LikeButton count={model.likeCounts} liked={model.isLiked} disabled={likeDisabled} onLike={onLike} />
        </div>
        <p className="pc-text">{model.comment}</p>
        <TimeAndReply pubTime={model.pubTime} onReply={onReply} />
      </div>
    </div>
  );
}

/** Under a comment while it has more replies than it shows: loads the next page of them. */
export function PostCommentExpandRow({ model, onExpand }: { model: PostCommentModel; onExpand: () => void }) {
  const left = model.getReplyCounts() - model.replies.length;
  if (left <= 0) return null;
  return (
    <button type="button" className="qv-reset-button pc-expand" disabled={model.repliesLoading !== 0} onClick={onExpand}>
      {model.repliesLoading !== 0 ? '正在加载中...' : `展开${left}条回复`}
    </button>
  );
}

export interface PostCommentCellProps {
  model: PostCommentModel;
  onExpand: () => void;
  onReply: () => void;
  onLike: () => void;
  onReplyChild: (child: PostCommentChildModel) => void;
  onLikeChild: (child: PostCommentChildModel) => void;
  /** Whether the like of the comment or of one of its replies is being sent. */
  likeDisabled?: (model: PostCommentModel | PostCommentChildModel) => boolean;
  /**
   * False: the comment alone, for a list that draws the replies and the expand row as rows of
   * their own (so a long thread is drawn a row at a time).
   */
  withReplies?: boolean;
}

/**
 * One first-level comment with the replies loaded so far and, while more replies exist than are
 * shown, the row that loads the next page of them. It draws the model and reports taps.
 */
export function PostCommentCell({ model, onExpand, onReply, onLike, onReplyChild, onLikeChild, likeDisabled, withReplies = true }: PostCommentCellProps) {
  return (
    <div className="pc-cell" data-testid="post-comment-cell" data-gid={model.gId}>
      <Avatar url={model.avatar} size={36} />
      <div className="pc-body">
        <div className="pc-head">
          <span className="pc-name">{model.name}</span>
          <LikeButton count={model.likeCounts} liked={model.isLiked} disabled={likeDisabled?.(model)} onLike={onLike} />
        </div>
        <p className="pc-text">{model.comment}</p>
        <TimeAndReply pubTime={model.pubTime} onReply={onReply} />
        {withReplies && model.replies.length > 0 && (
          <div className="pc-children">
            {model.replies.map((r) => (
              <PostCommentChildCell key={r.id} model={r} onReply={() => onReplyChild(r)} onLike={() => onLikeChild(r)} likeDisabled={likeDisabled?.(r)} />
            ))}
          </div>
        )}
        {withReplies && <PostCommentExpandRow model={model} onExpand={onExpand} />}
      </div>
    </div>
  );
}
