import { BaseProviderNormal } from '../base/change_notifier';
import { postOutcome } from '../base/http/post_outcome';
import { Pager, postPage } from '../base/paging';
import { scheduleCode } from '../constant/project_enum';
import { PostModel } from '../models/post_model';
import { readEach } from '../utils/read_each';
import { loadMoreReported, reportPage } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

const readMyPosts = (rows: unknown) => readEach(rows, '我的推文', (e) => PostModel.fromJson(e));

/**
 * The logged-in user's own posts, articles and videos together, page by
 * page, and deleting one. Owned by the my-posts page.
 */
export class PostManagerProvider extends BaseProviderNormal {
  /**
   * 0 not loaded yet (or loading), 1 loaded with data, 2 loaded and empty,
   * 3 failed with data kept, 4 failed with no data.
   */
  schedule: 0 | 1 | 2 | 3 | 4 = 0;
  private readonly pager = new Pager<PostModel>((page) => postPage('/post/getMyList', { page }, readMyPosts));

  /** The posts of the pages loaded, in the backend's order. */
  get postList(): PostModel[] {
    return this.pager.items;
  }

  /** The last page whose posts are listed. */
  get page(): number {
    return this.pager.page;
  }

  private listed(): void {
    this.schedule = scheduleCode(this.pager.schedule);
  }

  /** Page 1, replacing the list; an older load's answer that arrives later is dropped. */
  async getPostListRefresh(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const result = await this.pager.refresh();
    this.listed();
    reportPage(result, onError, onSuccess);
  }

  /**
   * The next page, appended. A failed or empty page leaves the page number
   * where it was, so the next pull-up asks for the same page again. Resolves
   * to false once a page came back empty.
   */
  getPostListMore(onError: OnError, onSuccess: OnSuccess): Promise<boolean> {
    return loadMoreReported(
      this.pager,
      (m) => {
        this.listed();
        onError(m);
      },
      () => {
        this.listed();
        onSuccess();
      },
    );
  }

  /** "/post/delete": the backend's message, or the client's text, on failure. */
  async deletePost(onError: OnError, onSuccess: OnSuccess, pId: number): Promise<void> {
    const outcome = await postOutcome('/post/delete', { pId });
    if ('failure' in outcome) onError(outcome.failure);
    else if (outcome.body.code !== 200) onError(outcome.body.message);
    else onSuccess();
  }

  /** Drops a deleted post from the list shown, until the reload after it answers. */
  removePost(pId: number): void {
    this.pager.removeWhere((p) => p.id === pId);
    this.listed();
  }
}
