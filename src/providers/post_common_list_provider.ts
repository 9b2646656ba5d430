import { BaseProviderNormal } from '../base/change_notifier';
import { decodeList } from '../base/decoding/decode_kinds';
import { Pager, postDecodedPage } from '../base/paging';
import { scheduleCode, type RequestSchedule } from '../constant/project_enum';
import type { PostModel } from '../models/post_model';
import { loadMoreReported, reportPage } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/**
 * The community posts that mention one service, page by page; their answers
 * are decoded off the main thread. Owned by the page that shows them.
 */
export class PostCommonListProvider extends BaseProviderNormal {
  private sId = 0;
  private readonly pager = new Pager<PostModel>((page) => postDecodedPage('/common/getPosts', { page, sId: this.sId }, 'postList'));

  /** What the background decoder runs on each answer. */
  static decodePost(list: unknown): PostModel[] {
    return decodeList('postList', list);
  }

  get postList(): PostModel[] {
    return this.pager.items;
  }

  get page(): number {
    return this.pager.page;
  }

  /** 0 not loaded yet (loading), 1 posts, 2 none, 3 failed with posts shown, 4 failed with none. */
  get loadStatus(): number {
    return scheduleCode(this.pager.schedule);
  }

  /** The same state, for the shared status view. */
  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** Page 1 of the posts about `sId`, replacing the list; the loading state shows while none are listed. */
  async getPostList(onError: OnError, onSuccess: OnSuccess, sId: number): Promise<void> {
    if (sId !== this.sId) {
      this.sId = sId;
      this.pager.reset();
    }
    reportPage(await this.pager.refresh({ markStart: this.pager.items.length === 0 }), onError, onSuccess);
  }

  /** The next page, appended; false once the list has ended. A failure leaves the page where it was. */
  async getMorePostList(onError: OnError, onSuccess: OnSuccess, sId: number): Promise<boolean> {
    if (sId !== this.sId) {
      await this.getPostList(onError, onSuccess, sId);
      return true;
    }
    return loadMoreReported(this.pager, onError, onSuccess);
  }
}
