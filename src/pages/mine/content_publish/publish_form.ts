import type { JsonMap } from '../../../base/http/http';
import type { ProductModel } from '../../../models/product_model';
import type { TopicModel } from '../../../models/topic_model';

/** Pictures an article may hold. */
export const MAX_ARTICLE_IMAGES = 6;
/** Longest side of a post picture as uploaded: a phone's photo is scaled down to it (and so goes up in one request). */
export const POST_IMAGE_MAX_SIDE = 2048;
/** Longest side of a tile's copy of a picture: a third of the screen at three device pixels a point. */
export const TILE_PREVIEW_SIDE = 400;
export const TITLE_MAX = 100;
export const CONTENT_MAX = 300;

export const ARTICLE_TITLE_SHORT = '标题不能少于2个';
export const ARTICLE_CONTENT_SHORT = '内容不能少于2个';
export const VIDEO_TITLE_EMPTY = '标题不能少于1个';
export const VIDEO_MISSING = '请先添加视频';

/** Why "发布" takes no taps now; undefined while it does. */
export type PublishBlock = 'uploading' | 'sending';

export function publishBlockText(block: PublishBlock, what: '图片' | '视频'): string {
  return block === 'sending' ? '正在发布，请稍候' : `${what}上传中，上传完成后即可发布`;
}

/** What the service and topic rows hold, shared by both publish pages. */
export interface PublishRelations {
  /** The related service; undefined while none is chosen. */
  product: ProductModel | undefined;
  /** As the topic page returned them. */
  topics: readonly TopicModel[];
}

function relations({ product, topics }: PublishRelations): JsonMap {
  return {
    ...(product === undefined ? {} : { relateSId: product.id }),
    relatedTopics: topics.map((t) => t.topic),
  };
}

/**
 * The first failing check of an article, or undefined. Lengths are UTF-16
 * units of the text as typed, nothing trimmed; pictures are not required.
 */
export function articleCheck(title: string, content: string): string | undefined {
  if (title.length < 2) return ARTICLE_TITLE_SHORT;
  if (content.length < 2) return ARTICLE_CONTENT_SHORT;
  return undefined;
}

/** The body of "/post/pubArticle", keys in the backend's order; "relateSId" only while a service is chosen. */
export function articleBody(title: string, content: string, covers: readonly string[], rel: PublishRelations): JsonMap {
  return { title, content, covers: [...covers], ...relations(rel) };
}

/** The first failing check of a video post, or undefined. */
export function videoCheck(title: string, hasVideo: boolean): string | undefined {
  if (title === '') return VIDEO_TITLE_EMPTY;
  if (!hasVideo) return VIDEO_MISSING;
  return undefined;
}

/** The body of "/post/pubVideo": the cover and the address of the same video. */
export function videoBody(title: string, video: { netUrl: string; videoUrl: string }, rel: PublishRelations): JsonMap {
  return { title, cover: video.netUrl, url: video.videoUrl, ...relations(rel) };
}

/** A title is one line: a pasted line break becomes a space. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}
