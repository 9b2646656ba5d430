/*
 * Loads the system notifications in one request and keeps them with a status that views can show.
 * `getSysMessageList` posts, has `readList` check and decode the data, then sets the status and
 * calls one of the callbacks. A failed load leaves the earlier rows in place.
 */
import { BaseProviderNormal } from '../base/change_notifier';
import { postOutcome } from '../base/http/post_outcome';
import { SysMessageModel } from '../models/messaging_models';

/** 0 not loaded yet, 1 loaded with rows, 2 loaded empty, 3 failed with rows left, 4 failed with none. */
export type SysMessageStatus = 0 | 1 | 2 | 3 | 4;

function readList(data: unknown): SysMessageModel[] {
  const d = data as { sysMessages?: unknown; count?: unknown } | null;
  // Optional chaining lets null data fail here with this message; a `count` that is missing, a
  // string or a fraction is refused too.
  if (!Array.isArray(d?.sysMessages) || !Number.isSafeInteger(d.count)) throw new Error('the answer has no sysMessages list and count');
  return d.sysMessages.map((m: unknown) => SysMessageModel.fromJson(m));
}

/** The system notifications page's list; it is not paged. */
export class SysMessageProvider extends BaseProviderNormal {
  sysMessages: SysMessageModel[] = [];
  status: SysMessageStatus = 0;

  getSysMessageListRefresh(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    return this.getSysMessageList(onError, onSuccess);
  }

  async getSysMessageList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const outcome = await postOutcome('/op/sysMessage/getList');
    let failure: string;
    if ('failure' in outcome) failure = outcome.failure;
    else if (outcome.body.code !== 200) failure = outcome.body.message;
    else {
      try {
        // Decoding finishes before the assignment, so one unreadable row throws and the old list
        // stays.
        this.sysMessages = readList(outcome.body.data);
        this.status = this.sysMessages.length > 0 ? 1 : 2;
        onSuccess();
        return;
      } catch (e) {
        failure = e instanceof Error ? e.message : String(e);
      }
    }
    // Reached for a failed request, a code other than 200 and unreadable data; rows from an
    // earlier load make it 3, none 4.
    this.status = this.sysMessages.length > 0 ? 3 : 4;
    onError(failure);
  }
}
