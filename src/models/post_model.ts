/*
 * Reads one feed card from JSON into a PostModel and writes it back to a plain object. fromJson
 * runs the schema through decode; the shape checks types and fills defaults, and its transform
 * builds the instance. The numeric status then drives the label shown for the review state.
 */
import { z } from 'zod';
import { absent, absentOrNull, decode, zBool, zInt, zText } from './json_reader';

/**
 * Only content and status may be missing. A null content also becomes empty text, but a null
 * status is an error. Any whole number passes for type and status, so code that branches on them
 * needs a fallback.
 */
const shape = z.object({
  tag: zText,
  posterId: zInt,
  id: zInt,
  posterName: zText,
  title: zText,
  content: absentOrNull(zText, ''),
  isLatesPub: zBool,
  cover: zText,
  relatedSId: zInt,
  time: zText,
  type: zInt,
  // The counts arrive as ready texts ("1.2万"), never as numbers.
  displayCount: zText,
  likeCount: zText,
  commentCount: zText,
  collectCount: zText,
  avatar: zText,
  status: absent(zInt, -1),
});

export type PostModelFields = z.output<typeof shape>;

/** One card of the community feed: an article (type 1) or a video (type 2). */
export class PostModel {
  static readonly schema = shape.transform((o) => new PostModel(o));

  tag: string;
  posterId: number;
  id: number;
  posterName: string;
  title: string;
  content: string;
  isLatesPub: boolean;
  cover: string;
  relatedSId: number;
  time: string;
  type: number;
  displayCount: string;
  likeCount: string;
  commentCount: string;
  collectCount: string;
  avatar: string;
  /** Review state on the user's own list; -1 for feed items. */
  status: number;

  constructor(o: PostModelFields) {
    this.tag = o.tag;
    this.posterId = o.posterId;
    this.id = o.id;
    this.posterName = o.posterName;
    this.title = o.title;
    this.content = o.content;
    this.isLatesPub = o.isLatesPub;
    this.cover = o.cover;
    this.relatedSId = o.relatedSId;
    this.time = o.time;
    this.type = o.type;
    this.displayCount = o.displayCount;
    this.likeCount = o.likeCount;
    this.commentCount = o.commentCount;
    this.collectCount = o.collectCount;
    this.avatar = o.avatar;
    this.status = o.status;
  }

  /**
   * Refers to the class by name and not through this, so the function can be handed around on its
   * own, as the model's test does.
   */
  static fromJson(json: unknown): PostModel {
    return decode('PostModel', PostModel.schema, json);
  }

  /**
   * Uses its own key order, separate from the shape's; the test lists the same order.
   */
  toJson(): Record<string, unknown> {
    return {
      tag: this.tag,
      posterId: this.posterId,
      id: this.id,
      posterName: this.posterName,
      isLatesPub: this.isLatesPub,
      cover: this.cover,
      displayCount: this.displayCount,
      relatedSId: this.relatedSId,
      time: this.time,
      type: this.type,
      likeCount: this.likeCount,
      avatar: this.avatar,
      title: this.title,
      content: this.content,
      commentCount: this.commentCount,
      collectCount: this.collectCount,
      status: this.status,
    };
  }

  /** Review state on the user's own post list; empty when it has no label. */
  get statusLabel(): string {
    // The default of -1 matters here: a card without a status falls through to the empty text,
    // whereas a default of 0 would label it 审核中.
    if (this.status === 0) return '审核中';
    if (this.status === 1) return '未通过';
    return '';
  }
}
