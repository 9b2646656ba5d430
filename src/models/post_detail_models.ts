/*
 * Turns the JSON behind a post's video page, article page and comment lists into class instances,
 * and those instances back into plain objects. The models share one path: fromJson passes the
 * untyped value and the class's schema to decode, the zod shape checks it, and the schema's
 * transform calls the constructor with the checked fields. As a schema already yields instances, a
 * page model nests the schemas of its parts and converts nothing itself. Shapes and static schemas
 * are built while the module loads, so a part must be declared above the shape that uses it.
 */
import { z } from 'zod';
import { absentOrNull, decode, optionalOrNull, zBool, zInt, zNum, zText } from './json_reader';
import { ShareInfo } from './share_info';
import { TopicModel } from './topic_model';
import { parseDecimalFloat } from './text_forms';

/**
 * A plain zod object drops keys it does not list. A new backend key therefore stays invisible
 * until it is added here, as a class field, in the constructor and in toJson.
 */
const countsShape = z.object({
  comments: zText,
  collect: zText,
  like: zText,
});

/**
 * Follows the shape by itself, but the class does not: a field added to the shape still has to be
 * copied by hand in the constructor and written in toJson.
 */
export type CountsFields = z.output<typeof countsShape>;

/** Comment, favourite and like counts of a post, as ready texts ("1.2万"). */
export class Counts {
  /**
   * The shape is read as soon as the class is set up, while the arrow runs later, once for each
   * input that passed the shape. The constructor can therefore rely on checked values and does no
   * checking.
   */
  static readonly schema = countsShape.transform((o) => new Counts(o));

  comments: string;
  collect: string;
  like: string;

  constructor(o: CountsFields) {
    this.comments = o.comments;
    this.collect = o.collect;
    this.like = o.like;
  }

  /**
   * The text given to decode is the model name that a ConversionError reports, so it should change
   * together with the class name.
   */
  static fromJson(json: unknown): Counts {
    return decode('Counts', Counts.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { comments: this.comments, collect: this.collect, like: this.like };
  }
}

const posterShape = z.object({
  avatar: zText,
  id: zInt,
  isFollow: zBool,
  name: zText,
});

export type PosterInfoFields = z.output<typeof posterShape>;

/** The author of a post. */
export class PosterInfo {
  static readonly schema = posterShape.transform((o) => new PosterInfo(o));

  avatar: string;
  /** The author's user id. */
  id: number;
  /** The current user follows the author. */
  isFollow: boolean;
  name: string;

  constructor(o: PosterInfoFields) {
    this.avatar = o.avatar;
    this.id = o.id;
    this.isFollow = o.isFollow;
    this.name = o.name;
  }

  static fromJson(json: unknown): PosterInfo {
    return decode('PosterInfo', PosterInfo.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { avatar: this.avatar, id: this.id, isFollow: this.isFollow, name: this.name };
  }
}

/**
 * No entry has a default here, unlike the shape of ProductModel, so a service lacking its img or
 * description is refused. The prices may be fractional, such as 99.5, while id must be whole.
 */
const relatedProductShape = z.object({
  id: zInt,
  img: zText,
  title: zText,
  description: zText,
  salePrice: zNum,
  oPrice: zNum,
});

export type RelatedProductInfoFields = z.output<typeof relatedProductShape>;

/** The service attached to a post. */
export class RelatedProductInfo {
  static readonly schema = relatedProductShape.transform((o) => new RelatedProductInfo(o));

  id: number;
  img: string;
  title: string;
  description: string;
  salePrice: number;
  oPrice: number;

  constructor(o: RelatedProductInfoFields) {
    this.id = o.id;
    this.img = o.img;
    this.title = o.title;
    this.description = o.description;
    this.salePrice = o.salePrice;
    this.oPrice = o.oPrice;
  }

  static fromJson(json: unknown): RelatedProductInfo {
    return decode('RelatedProductInfo', RelatedProductInfo.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      img: this.img,
      title: this.title,
      description: this.description,
      salePrice: this.salePrice,
      oPrice: this.oPrice,
    };
  }
}

/**
 * The nested schemas make one parse build the whole tree, and one bad value inside a part fails
 * the whole video. The topic list must be present but may be empty; the attached service is the
 * one entry that may be left out.
 */
const videoShape = z.object({
  shareInfo: ShareInfo.schema,
  url: zText,
  isCollected: zBool,
  isLiked: zBool,
  posterInfo: PosterInfo.schema,
  relatedProductInfo: optionalOrNull(RelatedProductInfo.schema),
  relatedTopics: z.array(TopicModel.schema),
  pubTime: zText,
  title: zText,
  cover: zText,
  counts: Counts.schema,
  id: zInt,
});

export type VideoDetailModelFields = z.output<typeof videoShape>;

/** The data of a video's detail page. */
export class VideoDetailModel {
  static readonly schema = videoShape.transform((o) => new VideoDetailModel(o));

  shareInfo: ShareInfo;
  url: string;
  isCollected: boolean;
  isLiked: boolean;
  posterInfo: PosterInfo;
  /**
   * Is undefined when no service is attached; toJson turns that into null.
   */
  relatedProductInfo: RelatedProductInfo | undefined;
  relatedTopics: TopicModel[];
  pubTime: string;
  title: string;
  cover: string;
  counts: Counts;
  id: number;

  constructor(o: VideoDetailModelFields) {
    this.shareInfo = o.shareInfo;
    this.url = o.url;
    this.isCollected = o.isCollected;
    this.isLiked = o.isLiked;
    this.posterInfo = o.posterInfo;
    this.relatedProductInfo = o.relatedProductInfo;
    // Copies the array but not its elements: adding to or removing from this list leaves the
    // caller's list alone, while the TopicModel objects are shared with it.
    this.relatedTopics = [...o.relatedTopics];
    this.pubTime = o.pubTime;
    this.title = o.title;
    this.cover = o.cover;
    this.counts = o.counts;
    this.id = o.id;
  }

  static fromJson(json: unknown): VideoDetailModel {
    return decode('VideoDetailModel', VideoDetailModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    // Parts are class instances, so each is converted through its own toJson to give plain data
    // throughout. The missing service is written as null because JSON.stringify would drop a key
    // holding undefined.
    return {
      shareInfo: this.shareInfo.toJson(),
      url: this.url,
      isCollected: this.isCollected,
      isLiked: this.isLiked,
      posterInfo: this.posterInfo.toJson(),
      relatedProductInfo: this.relatedProductInfo ? this.relatedProductInfo.toJson() : null,
      relatedTopics: this.relatedTopics.map((t) => t.toJson()),
      pubTime: this.pubTime,
      title: this.title,
      cover: this.cover,
      counts: this.counts.toJson(),
      id: this.id,
    };
  }
}

/**
 * Differs from the video shape in carrying a list of covers and a content text where a video has a
 * single cover and a url. The other entries are the same, so a change to a shared one usually
 * belongs in both shapes.
 */
const articleShape = z.object({
  shareInfo: ShareInfo.schema,
  relatedTopics: z.array(TopicModel.schema),
  id: zInt,
  covers: z.array(zText),
  posterInfo: PosterInfo.schema,
  counts: Counts.schema,
  title: zText,
  isLiked: zBool,
  relatedProductInfo: optionalOrNull(RelatedProductInfo.schema),
  pubTime: zText,
  isCollected: zBool,
  content: zText,
});

export type ArticleDetailModelFields = z.output<typeof articleShape>;

/** The data of an article's detail page. */
export class ArticleDetailModel {
  static readonly schema = articleShape.transform((o) => new ArticleDetailModel(o));

  shareInfo: ShareInfo;
  relatedTopics: TopicModel[];
  id: number;
  covers: string[];
  posterInfo: PosterInfo;
  counts: Counts;
  title: string;
  isLiked: boolean;
  relatedProductInfo: RelatedProductInfo | undefined;
  pubTime: string;
  isCollected: boolean;
  content: string;

  constructor(o: ArticleDetailModelFields) {
    this.shareInfo = o.shareInfo;
    this.relatedTopics = [...o.relatedTopics];
    this.id = o.id;
    // Copying the array is enough for full ownership here, since its elements are texts and cannot
    // be changed in place.
    this.covers = [...o.covers];
    this.posterInfo = o.posterInfo;
    this.counts = o.counts;
    this.title = o.title;
    this.isLiked = o.isLiked;
    this.relatedProductInfo = o.relatedProductInfo;
    this.pubTime = o.pubTime;
    this.isCollected = o.isCollected;
    this.content = o.content;
  }

  static fromJson(json: unknown): ArticleDetailModel {
    return decode('ArticleDetailModel', ArticleDetailModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    // The covers are copied once more on the way out, so a caller that edits the returned object
    // does not alter the model.
    return {
      shareInfo: this.shareInfo.toJson(),
      relatedTopics: this.relatedTopics.map((t) => t.toJson()),
      id: this.id,
      covers: [...this.covers],
      posterInfo: this.posterInfo.toJson(),
      counts: this.counts.toJson(),
      title: this.title,
      isLiked: this.isLiked,
      relatedProductInfo: this.relatedProductInfo ? this.relatedProductInfo.toJson() : null,
      pubTime: this.pubTime,
      isCollected: this.isCollected,
      content: this.content,
    };
  }
}

/**
 * Only toName has a default: a missing or null name becomes an empty text, so code using the model
 * never has to test it for null. The other keys must be present.
 */
const childShape = z.object({
  avatar: zText,
  likeCounts: zText,
  pubTime: zText,
  isLiked: zBool,
  comment: zText,
  toUserId: zInt,
  id: zInt,
  name: zText,
  gId: zInt,
  userId: zInt,
  toName: absentOrNull(zText, ''),
});

export type PostCommentChildModelFields = z.output<typeof childShape>;

/** One reply under a first-level comment. */
export class PostCommentChildModel {
  static readonly schema = childShape.transform((o) => new PostCommentChildModel(o));

  avatar: string;
  likeCounts: string;
  pubTime: string;
  isLiked: boolean;
  comment: string;
  /** User id of the person answered. */
  toUserId: number;
  id: number;
  name: string;
  /** Id of the first-level comment it belongs to. */
  gId: number;
  userId: number;
  /** Name of the person answered; empty when none. */
  toName: string;

  constructor(o: PostCommentChildModelFields) {
    this.avatar = o.avatar;
    this.likeCounts = o.likeCounts;
    this.pubTime = o.pubTime;
    this.isLiked = o.isLiked;
    this.comment = o.comment;
    this.toUserId = o.toUserId;
    this.id = o.id;
    this.name = o.name;
    this.gId = o.gId;
    this.userId = o.userId;
    this.toName = o.toName;
  }

  static fromJson(json: unknown): PostCommentChildModel {
    return decode('PostCommentChildModel', PostCommentChildModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    // A name that was missing in the input is written as an empty text, so the output can hold a
    // key the input did not have.
    return {
      avatar: this.avatar,
      likeCounts: this.likeCounts,
      pubTime: this.pubTime,
      isLiked: this.isLiked,
      comment: this.comment,
      toUserId: this.toUserId,
      id: this.id,
      name: this.name,
      gId: this.gId,
      userId: this.userId,
      toName: this.toName,
    };
  }
}

/**
 * There is no separate id entry: gId identifies the comment, and the gId of a
 * PostCommentChildModel holds the same value, which is how a reply finds its comment.
 */
const commentShape = z.object({
  comment: zText,
  likeCounts: zText,
  isLiked: zBool,
  replyCounts: zText,
  userId: zInt,
  pubTime: zText,
  gId: zInt,
  avatar: zText,
  name: zText,
});

export type PostCommentModelFields = z.output<typeof commentShape>;

/**
 * A reply count text as a whole number: "1.2万" is 12000, "3" is 3. A text that
 * is no decimal number counts as 0, so no "展开" row is offered for it.
 */
export function replyCountOf(text: string): number {
  // Remembered before the sign is stripped, because it decides the factor below.
  const wan = text.includes('万');
  // Trimming comes after the sign is removed, so a blank in front of it goes too: "1.2 万" becomes
  // "1.2 " and then "1.2".
  const n = parseDecimalFloat((wan ? text.replaceAll('万', '') : text).trim());
  if (n === undefined) return 0;
  // The product can have a fraction, which is why rounding follows: "1.23456万" gives about 12345.6
  // and ends as 12346. A text without the sign can be fractional as well, so "2.5" ends as 3.
  const value = wan ? n * 10_000 : n;
  // Halves away from zero; Math.round alone sends -2.5 to -2.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Infinite values and those beyond the exactly representable whole numbers count as 0. Adding 0
  // turns negative zero into plain zero: "-0.4" rounds to -0, which Object.is and strict test
  // equality would tell apart from 0.
  return Number.isSafeInteger(rounded) ? rounded + 0 : 0;
}

/** One first-level comment on a post, with the replies loaded so far. */
export class PostCommentModel {
  static readonly schema = commentShape.transform((o) => new PostCommentModel(o));

  comment: string;
  likeCounts: string;
  isLiked: boolean;
  /** Number of replies as a text, possibly with "万". */
  replyCounts: string;
  userId: number;
  pubTime: string;
  /** The comment's id. */
  gId: number;
  avatar: string;
  name: string;
  /** The replies loaded so far; never in the JSON. */
  replies: PostCommentChildModel[] = [];
  /** 1 while a page of replies is loading, else 0. */
  repliesLoading = 0;
  /** The last page of replies asked for. */
  repliesPage = 0;

  /**
   * The three reply fields are not part of the argument. Their initialisers run before this body,
   * so each new comment starts with its own empty list, page 0 and no load under way.
   */
  constructor(o: PostCommentModelFields) {
    this.comment = o.comment;
    this.likeCounts = o.likeCounts;
    this.isLiked = o.isLiked;
    this.replyCounts = o.replyCounts;
    this.userId = o.userId;
    this.pubTime = o.pubTime;
    this.gId = o.gId;
    this.avatar = o.avatar;
    this.name = o.name;
  }

  static fromJson(json: unknown): PostCommentModel {
    return decode('PostCommentModel', PostCommentModel.schema, json);
  }

  /**
   * Leaves out the reply list and its two paging fields, so a comment written and read back starts
   * again with no replies loaded.
   */
  toJson(): Record<string, unknown> {
    return {
      comment: this.comment,
      likeCounts: this.likeCounts,
      isLiked: this.isLiked,
      replyCounts: this.replyCounts,
      userId: this.userId,
      pubTime: this.pubTime,
      gId: this.gId,
      avatar: this.avatar,
      name: this.name,
    };
  }

  /** The number of replies as a whole number. */
  getReplyCounts(): number {
    // Worked out anew on each call, so it follows later changes to replyCounts. It is only as
    // exact as the text: "1.2万" gives 12000 even if the real count lies a little above or below.
    return replyCountOf(this.replyCounts);
  }
}

/**
 * A count such as "1.2万" fails here, since both counts must be whole numbers. imgs must be present
 * but may be empty, and starCount is checked only for being whole, not for a range.
 */
const productCommentShape = z.object({
  likeCounts: zInt,
  gId: zInt,
  avatar: zText,
  name: zText,
  imgs: z.array(zText),
  replyCounts: zInt,
  pubTime: zText,
  starCount: zInt,
  userId: zInt,
  isLiked: zBool,
  comment: zText,
});

export type ProductCommentModelFields = z.output<typeof productCommentShape>;

/** A buyer's review of a service; unlike post comments its counts are numbers. */
export class ProductCommentModel {
  static readonly schema = productCommentShape.transform((o) => new ProductCommentModel(o));

  likeCounts: number;
  gId: number;
  avatar: string;
  name: string;
  imgs: string[];
  replyCounts: number;
  pubTime: string;
  /** The rating in stars. */
  starCount: number;
  userId: number;
  isLiked: boolean;
  comment: string;

  constructor(o: ProductCommentModelFields) {
    this.likeCounts = o.likeCounts;
    this.gId = o.gId;
    this.avatar = o.avatar;
    this.name = o.name;
    // Own copy, so later edits to the caller's list do not show up in the review.
    this.imgs = [...o.imgs];
    this.replyCounts = o.replyCounts;
    this.pubTime = o.pubTime;
    this.starCount = o.starCount;
    this.userId = o.userId;
    this.isLiked = o.isLiked;
    this.comment = o.comment;
  }

  static fromJson(json: unknown): ProductCommentModel {
    return decode('ProductCommentModel', ProductCommentModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    // The pictures stay a list, unlike in ProductModel.toJson, which joins its images into one
    // text. Every key keeps the type the shape asks for, so fromJson can read this output again.
    return {
      likeCounts: this.likeCounts,
      gId: this.gId,
      avatar: this.avatar,
      name: this.name,
      imgs: [...this.imgs],
      replyCounts: this.replyCounts,
      pubTime: this.pubTime,
      starCount: this.starCount,
      userId: this.userId,
      isLiked: this.isLiked,
      comment: this.comment,
    };
  }
}
