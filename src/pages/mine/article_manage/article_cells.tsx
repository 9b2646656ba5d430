import { CloseOutline } from 'antd-mobile-icons';
import type { QVNavigator } from '../../../app/navigator';
import type { PostModel } from '../../../models/post_model';
import type { UserModel } from '../../../models/user_model';
import { debugPrint } from '../../../utils/log';
import { BlurredImage } from '../../../widgets/blurred_image';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { remotePicture } from '../../search/widgets/explore_card';
import './article_manage.css';

/** The page a post of the user's own lists opens in: an article (type 1), anything else in the video pager. */
export function ownPostRoute(post: Pick<PostModel, 'type'>): '/articleDetail' | '/videoDetail' {
  return post.type === 1 ? '/articleDetail' : '/videoDetail';
}

export function openOwnPost(nav: QVNavigator, post: Pick<PostModel, 'type' | 'id'>): void {
  nav.pushNamed(ownPostRoute(post), post.id).catch((e: unknown) => debugPrint(`打开帖子失败-${String(e)}`));
}

const REVIEW_COLORS: Readonly<Record<string, string>> = { 审核中: '#007AFF', 未通过: '#C90610' };

/** One of the user's posts: time, cover, title with its review state, text, counts and a delete icon. */
export function ArticleCell({ post, onDelete }: { post: PostModel; onDelete: () => void }) {
  const label = post.statusLabel;
  return (
    <div className="article-cell" data-testid="article-cell">
      <div className="article-cell-time">{post.time}</div>
      <div className="article-cell-main">
        <QVCacheNetImage url={remotePicture(post.cover)} radius={6} fit="cover" className="article-cell-cover" />
        <div className="article-cell-column">
          <div className="article-cell-line">
            <span className="article-cell-title">{post.title}</span>
            {label !== '' && (
              <span className="article-cell-review" style={{ color: REVIEW_COLORS[label] }}>
                {label}
              </span>
            )}
          </div>
          <div className="article-cell-content">{post.content}</div>
          <div className="article-cell-counts">
            <span>点赞 {post.likeCount}</span>
            <span>评论 {post.commentCount}</span>
            <span>收藏 {post.collectCount}</span>
            <span className="article-cell-gap" />
            <button
              type="button"
              className="qv-reset-button article-cell-delete"
              aria-label="删除"
              onClick={(e) => {
                // The row's own tap opens the post.
                e.stopPropagation();
                onDelete();
              }}
            >
              <CloseOutline />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The header of my posts: the avatar blurred over the whole of it, the avatar itself and the name. */
export function ArticleHeaderCard({ userModel }: { userModel: UserModel | undefined }) {
  const avatar = remotePicture(userModel?.avatar ?? '');
  return (
    <div className="article-header-card" data-testid="article-header">
      <div className="article-header-background">{avatar !== '' && <BlurredImage url={avatar} />}</div>
      <QVCacheNetImage url={avatar} radius={10} fit="cover" className="article-header-avatar" />
      <div className="article-header-name">{userModel?.userName ?? ''}</div>
    </div>
  );
}
