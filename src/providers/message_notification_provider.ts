import { QVBaseProvider } from '../base/change_notifier';
import { addPostFrameCallback } from '../base/frame_scheduler';
import { HttpDioClient, type Envelope } from '../base/http/http';
import type { SessionListModel } from '../models/messaging_models';
import { debugPrint } from '../utils/log';

/** `data.hasUnread` of an answer with code 200, or undefined when the answer carries no such flag. */
function hasUnreadOf(body: Envelope): boolean | undefined {
  if (body.code !== 200) return undefined;
  const data = body.data;
  if (data === null || typeof data !== 'object') return undefined;
  const flag = (data as Record<string, unknown>).hasUnread;
  return typeof flag === 'boolean' ? flag : undefined;
}

/**
 * App-wide unread marks and the reload flags that screens set and clear.
 * Every notification goes out after the frame being built, one per call.
 */
export class MessageNotificationProvider extends QVBaseProvider {
  /** 1 while the backend reports unread chat messages, else 0. */
  unread = 0;
  /** 1 while the backend reports unread system notifications, else 0. */
  sysUnread = 0;
  /** The conversation lists of the message tab should reload. */
  refreshSession = false;
  /** The home seller lists should reload. */
  refreshHomeList = false;
  /** The feed should reload. */
  refreshExploreList = false;
  buyerPage = 1;
  sellerPage = 1;
  buyerSessionList: SessionListModel[] = [];
  sellerSessionList: SessionListModel[] = [];

  private notifyAfterFrame(): void {
    addPostFrameCallback(() => this.notifyListeners());
  }

  /** Asks the backend whether chat messages are unread; failures change nothing. */
  async getUnreadCount(): Promise<void> {
    await HttpDioClient.instance.post('/message/hasUnread', {
      onSuccess: (body) => {
        const flag = hasUnreadOf(body);
        if (flag !== undefined) this.settingUnreadCount(flag ? 1 : 0);
      },
    });
  }

  settingUnreadCount(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    this.refreshSession = count > 0;
    this.notifyAfterFrame();
  }

  /** Asks the backend whether system notifications are unread; failures change nothing. */
  async getSysUnreadCount(): Promise<void> {
    await HttpDioClient.instance.post('/op/sysMessage/hasUnread', {
      onSuccess: (body) => {
        const flag = hasUnreadOf(body);
        if (flag === undefined) return;
        debugPrint(`系统消息未读：${flag}`);
        this.settingSysUnreadCount(flag ? 1 : 0);
      },
    });
  }

  settingSysUnreadCount(count: number): void {
    this.sysUnread = count;
    this.notifyAfterFrame();
  }

  settingRefreshSession(): void {
    this.refreshSession = true;
    this.notifyAfterFrame();
  }

  /** Notifies only when the flag was set by whoever wants the reload. */
  settingRefreshHomeList(): void {
    if (this.refreshHomeList) this.notifyAfterFrame();
  }

  settingRefreshExploreList(): void {
    if (this.refreshExploreList) this.notifyAfterFrame();
  }
}
