import { QVBaseProvider } from '../base/change_notifier';
import type { SessionListModel } from '../models/messaging_models';

/** App-wide unread marks and the reload flags that screens set and clear. */
export class MessageNotificationProvider extends QVBaseProvider {
  /** 1 while the backend reports unread chat messages, else 0. */
  unread = 0;
  /** 1 while the backend reports unread system notifications, else 0. */
  sysUnread = 0;
  refreshSession = false;
  refreshHomeList = false;
  refreshExploreList = false;
  buyerPage = 1;
  sellerPage = 1;
  buyerSessionList: SessionListModel[] = [];
  sellerSessionList: SessionListModel[] = [];
}
