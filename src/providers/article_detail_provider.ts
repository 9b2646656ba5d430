import { BaseProviderNormal } from '../base/change_notifier';
import { postOutcome } from '../base/http/post_outcome';
import { ArticleDetailModel } from '../models/post_detail_models';
import { REQUEST_ERROR, sendFollowPoster, sendPostCollect, sendPostLike, type ActionOutcome } from './post_actions';

type OnError = (message: string) => void;
type OnSuccess = () => void;

function report(outcome: ActionOutcome, onSuccess: OnSuccess, onError?: OnError): void {
  if (outcome.ok) onSuccess();
  else onError?.(outcome.message);
}

/**
 * The article page's holder: the article, its like, favourite and the follow of its poster.
 * The favourites list uses `setArticleCollect` alone.
 */
export class ArticleDetailProvider extends BaseProviderNormal {
  /** Set by the first successful load, replaced by every later one. */
  articleDetailModel: ArticleDetailModel | undefined;
  private loads = 0;

  /**
   * "/post/getArticleDetail". When loads overlap (a favourite's reload and a comment's), the
   * latest one asked for is the one kept, whichever answers last.
   */
  async getArticleDetail(pId: number, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const load = ++this.loads;
    const outcome = await postOutcome('/post/getArticleDetail', { pId });
    if (load !== this.loads) return;
    if ('failure' in outcome) {
      onError(outcome.failure);
      return;
    }
    if (outcome.body.code !== 200) {
      onError(REQUEST_ERROR);
      return;
    }
    try {
      this.articleDetailModel = ArticleDetailModel.fromJson((outcome.body.data as { article?: unknown } | null)?.article);
    } catch {
      onError(REQUEST_ERROR);
      return;
    }
    onSuccess();
  }

  /** Likes the article, or takes the like back; on success `isLiked` is what was sent. */
  async setArticleLike(onSuccess: OnSuccess, onError?: OnError): Promise<void> {
    const model = this.articleDetailModel;
    if (!model) return;
    report(await sendPostLike(model, !model.isLiked), onSuccess, onError);
  }

  /** Collects (true) or drops (false) the post `pId`; the model is left to the caller. */
  async setArticleCollect(action: boolean, pId: number, onSuccess: OnSuccess, onError?: OnError): Promise<void> {
    report(await sendPostCollect(pId, action), onSuccess, onError);
  }

  /** Follows the poster, or stops following; on success `isFollow` is what was sent. */
  async setArticleFollowPoster(onSuccess: OnSuccess, onError?: OnError): Promise<void> {
    const model = this.articleDetailModel;
    if (!model) return;
    report(await sendFollowPoster(model, !model.posterInfo.isFollow), onSuccess, onError);
  }
}
