import { BaseProviderNormal } from '../base/change_notifier';
import { Pager, postPage, type PageAnswer } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { VideoDetailModel } from '../models/post_detail_models';
import { debugPrint } from '../utils/log';
import { sendFollowPoster, sendPostCollect, sendPostLike, type ActionOutcome } from './post_actions';

type OnError = (message: string) => void;
type OnSuccess = () => void;

const asSent = (message: string) => message;

function report(outcome: ActionOutcome, onSuccess: OnSuccess, onError: OnError): void {
  if (outcome.ok) onSuccess();
  else onError(outcome.message);
}

/** The videos of a page's answer; one that cannot be read is left out, not the page. */
export function readVideos(rows: unknown): VideoDetailModel[] {
  if (!Array.isArray(rows)) throw new Error('videos: not a list');
  const out: VideoDetailModel[] = [];
  for (const row of rows) {
    try {
      out.push(VideoDetailModel.fromJson(row));
    } catch (e) {
      debugPrint(`视频解析失败-${String(e)}`);
    }
  }
  return out;
}

/**
 * The video pager's stream and a card's like, collect and follow. Page 1 names the video the user
 * opened; later pages, asked without it, carry on through the stream the backend composes. A
 * failed or empty page is asked again by the next load-more, and one load runs at a time.
 */
export class VideoDetailProvider extends BaseProviderNormal {
  /** What like, collect and follow act on: a card sets its own video. */
  currentModel: VideoDetailModel | undefined;
  private pId: number | undefined;
  private readonly pager = new Pager<VideoDetailModel>((page) => this.fetchPage(page));

  /** The videos in the order received; the same objects for the whole page's life. */
  get dataList(): readonly VideoDetailModel[] {
    return this.pager.items;
  }

  /** The last page shown. */
  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Whether a load of the list is under way. */
  get loading(): boolean {
    return this.pager.loading;
  }

  private fetchPage(page: number): Promise<PageAnswer<VideoDetailModel>> {
    const body = page === 1 && this.pId !== undefined ? { page, pId: this.pId } : { page };
    return postPage('/post/getVideoDetail', body, readVideos);
  }

  /** "/post/getVideoDetail" page 1 with the opened video (`pId`); the first video becomes the current one. */
  async getVideoDetailList(onError: OnError, onSuccess: OnSuccess, pId?: number): Promise<void> {
    this.pId = pId;
    const result = await this.pager.refresh({ markStart: true });
    this.settle(result, onError, onSuccess);
  }

  /** The next page, without the opened video. Not sent while another load runs. */
  async getVideoDetailListMore(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const result = await this.pager.loadMore();
    if (result.status === 'busy') return;
    this.settle(result, onError, onSuccess);
  }

  private settle(result: Awaited<ReturnType<Pager<VideoDetailModel>['refresh']>>, onError: OnError, onSuccess: OnSuccess): void {
    if (result.status === 'stale') return;
    if (result.status === 'failed') {
      onError(result.message);
      return;
    }
    if (result.status === 'applied' && this.currentModel === undefined) this.currentModel = this.dataList[0];
    onSuccess();
  }

  /** Likes the current video, or takes the like back; on success it shows what was sent (the count stays). */
  async setVideoLike(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const model = this.currentModel;
    if (!model) return;
    report(await sendPostLike(model, !model.isLiked, asSent), onSuccess, onError);
  }

  /** Collects the current video, or drops it; on success it shows what was sent. */
  async setVideoCollect(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const model = this.currentModel;
    if (!model) return;
    const action = !model.isCollected;
    const outcome = await sendPostCollect(model.id, action, asSent);
    if (outcome.ok) model.isCollected = action;
    report(outcome, onSuccess, onError);
  }

  /** Follows the current video's poster, or stops following. */
  async setVideoFollowPoster(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const model = this.currentModel;
    if (!model) return;
    report(await sendFollowPoster(model, !model.posterInfo.isFollow), onSuccess, onError);
  }
}
