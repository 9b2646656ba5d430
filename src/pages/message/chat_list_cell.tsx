import type { SessionListModel } from '../../models/messaging_models';
import { formatTimeToUserString } from '../../utils/date_format_ext';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';

/** The badge text of an unread count: the number up to 99, "99+" from 100; none below 1. */
export function unreadBadgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/** One conversation: the other user's avatar with the unread badge, name, last message and its time. */
export function ChatListCell({ model, onTap }: { model: SessionListModel; onTap: () => void }) {
  const badge = unreadBadgeText(model.unreadCnt);
  // The avatar is the other user's own address: only web addresses are loaded.
  const avatar = /^https?:\/\//i.test(model.otherAvatar) ? model.otherAvatar : '';
  return (
    <button type="button" className="qv-reset-button session-cell" data-testid="session-cell" onClick={onTap}>
      <span className="session-avatar-box">
        <QVCacheNetImage url={avatar} radius={8} className="session-avatar" />
        {badge !== undefined && (
          <span className="session-badge" aria-label={`${badge}条未读`}>
            {badge}
          </span>
        )}
      </span>
      <span className="session-column">
        <span className="session-name">{model.otherName}</span>
        <span className="session-desc">{model.lastMsgDesc}</span>
      </span>
      <span className="session-time">{formatTimeToUserString(model.lastMsgTime)}</span>
    </button>
  );
}
