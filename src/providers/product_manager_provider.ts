import { BaseProviderNormal } from '../base/change_notifier';
import type { Envelope } from '../base/http/http';
import { TagModel } from '../models/tag_model';
import { postForResult } from './request_result';

type OnError = (message: string) => void;

/** What "/order/comment/pub" takes: one review of one order. */
export interface OrderCommentBody {
  /** 1 to 5. */
  starCount: number;
  /** As typed. */
  comment: string;
  orderId: number;
  /** Addresses of the uploaded photos, in the order shown. */
  images: string[];
  /** The ticked tags, in the order of the tag list. */
  tagIds: number[];
}

function readTags(body: Envelope): TagModel[] {
  if (!Array.isArray(body.data)) throw new Error('tags are not a list');
  return body.data.map((t: unknown) => {
    const { id, name } = (t ?? {}) as { id?: unknown; name?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') throw new Error('a tag without id or name');
    return new TagModel(id, name);
  });
}

/** The review side of the services: the tags a review may carry, and sending the review. Made by the review page. */
export class ProductManagerProvider extends BaseProviderNormal {
  /** The tag choices, none ticked at first. */
  list: TagModel[] = [];
  page = 1;
  /** 0 not loaded (the tags keep no list state of their own). */
  loadStatus = 0;

  /** "/sys/getOrderTags": the tags are appended to `list`. */
  getProductCommentTags(onError: OnError, onSuccess: () => void): Promise<void> {
    return postForResult('/sys/getOrderTags', {}, readTags, onError, (tags) => {
      this.list.push(...tags);
      onSuccess();
    });
  }

  /** "/order/comment/pub" with the review. */
  serviceComment(body: OrderCommentBody, onError: OnError, onSuccess: () => void): Promise<void> {
    return postForResult('/order/comment/pub', { ...body }, () => undefined, onError, onSuccess);
  }
}
