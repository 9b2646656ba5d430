import { HeartOutline } from 'antd-mobile-icons';
import type { QVNavigator } from '../../../app/navigator';
import { useProvider } from '../../../base/provider_registry';
import type { PostModel } from '../../../models/post_model';
import { windowSize } from '../../../platform/system_ui';
import { ThemeProvider } from '../../../providers/theme_provider';
import { debugPrint } from '../../../utils/log';
import { ScreenUtil } from '../../../utils/screen_util';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import './explore_card.css';

/** The page a post opens in: a video (type 2) in the video pager, anything else as an article. */
export function postDetailRoute(post: Pick<PostModel, 'type'>): '/videoDetail' | '/articleDetail' {
  return post.type === 2 ? '/videoDetail' : '/articleDetail';
}

/** Opens the post's own page, with its id as the argument. */
export function openPostDetail(nav: QVNavigator, post: Pick<PostModel, 'type' | 'id'>): void {
  nav.pushNamed(postDetailRoute(post), post.id).catch((e: unknown) => debugPrint(`打开帖子失败-${String(e)}`));
}

/**
 * A picture address of a post as drawn: only http(s). The shared image takes
 * any other text for a file of the device, which a post's data must never name.
 */
export function remotePicture(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

function PlayMark() {
  return (
    <svg className="explore-card-play" width="30" height="30" viewBox="0 0 30 30" aria-label="视频" role="img">
      <circle cx="15" cy="15" r="15" fill="rgba(0, 0, 0, 0.45)" />
      <path d="M12 9.5v11l9-5.5z" fill="#ffffff" />
    </svg>
  );
}

/**
 * One post of a two-column post grid: cover, title, poster and likes. It
 * takes no taps; the grid decides what a tap opens.
 */
export function ExploreCard({ model }: { model: PostModel }) {
  const dark = useProvider(ThemeProvider).isDarkMode;
  const width = windowSize().width;
  return (
    <div className="explore-card" data-dark={dark ? 'true' : 'false'} style={{ width: (width - 30) / 2 }}>
      <div className="explore-card-cover" style={{ height: (width / 2) * 1.5 }}>
        <QVCacheNetImage url={remotePicture(model.cover)} fit="cover" />
        {model.type !== 1 && <PlayMark />}
      </div>
      <div className="explore-card-title" style={{ fontSize: ScreenUtil.sp(16) }}>
        {model.title}
      </div>
      <div className="explore-card-footer">
        <QVCacheNetImage url={remotePicture(model.avatar)} radius={10} className="explore-card-avatar" />
        <span className="explore-card-name">{model.posterName}</span>
        <span style={{ flex: 1 }} />
        <HeartOutline fontSize={12} />
        <span className="explore-card-likes">{model.likeCount}</span>
      </div>
    </div>
  );
}
