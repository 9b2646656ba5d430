import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { Pager, postPage } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { OtherUserModel, SessionListModel } from '../models/messaging_models';
import { postForResult } from './request_result';

type OnError = (message: string) => void;

function readSessions(rows: unknown): SessionListModel[] {
  if (!Array.isArray(rows)) throw new Error('the conversation list is not a list');
  return rows.map((r: unknown) => SessionListModel.fromJson(r));
}

/**
 * The part of `ChatListProvider` that the message tab and the chat settings
 * use: one conversation list, the read mark, and the conversation's pin and
 * block. A module of its own, so the tab does not load the chat.
 */
export class ChatSessionProvider extends BaseProviderNormal {
  private role = 1;
  // Only page 1 is ever asked for; a newer reload drops the answer of an older one.
  private readonly list = new Pager<SessionListModel>((page) => postPage('/message/getSessionList', { myRole: this.role, page }, readSessions));

  /** The rows shown, in the backend's order. */
  get sessions(): SessionListModel[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  get schedule(): RequestSchedule {
    return this.list.schedule;
  }

  getSessionListRefresh(myRole: number, onError: (message: string, code: number) => void, onSuccess: () => void): Promise<void> {
    return this.getSessionList(myRole, onError, onSuccess);
  }

  /** Page 1 of the list of `myRole`, replacing the rows. A dropped (outdated) answer reports nothing. */
  async getSessionList(myRole: number, onError: (message: string, code: number) => void, onSuccess: () => void): Promise<void> {
    this.role = myRole;
    const result = await this.list.refresh();
    if (result.status === 'applied') onSuccess();
    else if (result.status === 'failed') onError(result.message, result.code);
  }

  /** Empties the list (a logout); an answer still on its way is dropped. */
  clearSessions(): void {
    this.list.reset();
  }

  /** Tells the backend what has been read; the answer is not used. */
  async markAllMessagesAsRead(msgId: string, onDone: () => void, otherId: number): Promise<void> {
    await HttpDioClient.instance.post('/message/read', { data: { msgId, otherId }, onComplete: onDone });
  }

  getOtherUserInfo({ otherId, onSuccess, onError }: { otherId: number; onSuccess: (user: OtherUserModel) => void; onError: OnError }): Promise<void> {
    return postForResult('/user/getChatUserInfo', { otherId }, (b) => OtherUserModel.fromJson(b.data), onError, onSuccess);
  }

  /** Pins the conversation (`action` true) or unpins it. */
  settingSessionPin({ action, otherId, onSuccess, onError }: { action: boolean; otherId: number; onSuccess: () => void; onError: OnError }): Promise<void> {
    return postForResult('/message/session/pin', { action, otherId }, () => undefined, onError, onSuccess);
  }

  /** Blocks the other user (`action` true) or lets them write again. */
  settingUserBlock({ action, otherId, onSuccess, onError }: { action: boolean; otherId: number; onSuccess: () => void; onError: OnError }): Promise<void> {
    return postForResult('/user/block', { action, otherId }, () => undefined, onError, onSuccess);
  }
}
