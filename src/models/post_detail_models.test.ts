/*
 * Checks decoding and writing of the records behind video and article details, comments, replies
 * and service reviews. Small fixtures and their checks are built first and then nested in the
 * larger ones, so one definition serves both its own contract and those of the records holding it.
 * After the contracts come cases for optional keys, for the dotted path of a nested failure and
 * for state kept outside the JSON. The last group covers turning a reply count text into a number.
 */
import { describe, expect, it } from 'vitest';
import {
  ArticleDetailModel,
  Counts,
  PostCommentChildModel,
  PostCommentModel,
  PosterInfo,
  ProductCommentModel,
  RelatedProductInfo,
  VideoDetailModel,
  replyCountOf,
} from './post_detail_models';
import { TopicModel } from './topic_model';
import {
  expectConversionError,
  isBool,
  isInt,
  isNum,
  isText,
  listOf,
  modelContract,
  optional,
  record,
  shareInfoFixture,
  shareInfoRecord,
} from '../../test/model_contract';

/**
 * Expected output of a nested share info: miniPath is decoded but not written by toJson, so it is
 * taken out here.
 */
const { miniPath: _m, ...sharedShare } = shareInfoFixture;

/**
 * Counts are display texts, where 1.2万 means 12000, so they are checked as text and not as
 * integers.
 */
const counts = { comments: '12', collect: '1.2万', like: '3' };
const countsRecord = record(Counts, { comments: isText, collect: isText, like: isText });
const poster = { avatar: 'https://img.example.cn/u.png', id: 5, isFollow: true, name: '李师傅' };
const posterRecord = record(PosterInfo, { avatar: isText, id: isInt, isFollow: isBool, name: isText });
const related = { id: 11, img: 'https://img.example.cn/a.png', title: '上门保洁', description: '两小时', salePrice: 99, oPrice: 120.5 };
const relatedRecord = record(RelatedProductInfo, { id: isInt, img: isText, title: isText, description: isText, salePrice: isNum, oPrice: isNum });
/**
 * The second topic has null in the keys that may lack a value. As the topics also serve as
 * expected output, those nulls must be written back as null.
 */
const topics = [
  { userId: 42, topic: '家务技巧', createdTime: 1718000000, id: 3 },
  { userId: null, topic: '收纳', createdTime: null, id: null },
];
/**
 * optional accepts undefined but not null, so a null userId must be held as undefined, and the
 * field must still exist as an own key for record to match. isSelected comes from the model, as
 * the fixtures do not carry it.
 */
const topicRecord = record(TopicModel, { userId: optional(isInt), topic: isText, createdTime: optional(isInt), id: optional(isInt), isSelected: isBool });

modelContract({ model: 'Counts', fromJson: Counts.fromJson, fixture: counts, json: counts, required: Object.keys(counts), complete: countsRecord });
modelContract({ model: 'PosterInfo', fromJson: PosterInfo.fromJson, fixture: poster, json: poster, required: Object.keys(poster), complete: posterRecord });
modelContract({ model: 'RelatedProductInfo', fromJson: RelatedProductInfo.fromJson, fixture: related, json: related, required: Object.keys(related), complete: relatedRecord });

const video = {
  shareInfo: shareInfoFixture,
  url: 'https://v.example.cn/1.mp4',
  isCollected: false,
  isLiked: true,
  posterInfo: poster,
  relatedProductInfo: related,
  relatedTopics: topics,
  pubTime: '昨天 18:00',
  title: '三分钟学会叠衣服',
  cover: 'https://img.example.cn/v.png',
  counts,
  id: 301,
};
// relatedProductInfo is not listed as required because both its absence and null are accepted. The
// contract compares key order at the top level only, so the order within shareInfo is free.
modelContract({
  model: 'VideoDetailModel',
  fromJson: VideoDetailModel.fromJson,
  fixture: video,
  json: { ...video, shareInfo: sharedShare },
  required: ['shareInfo', 'url', 'isCollected', 'isLiked', 'posterInfo', 'relatedTopics', 'pubTime', 'title', 'cover', 'counts', 'id'],
  complete: record(VideoDetailModel, {
    shareInfo: shareInfoRecord,
    url: isText,
    isCollected: isBool,
    isLiked: isBool,
    posterInfo: posterRecord,
    relatedProductInfo: optional(relatedRecord),
    relatedTopics: listOf(topicRecord),
    pubTime: isText,
    title: isText,
    cover: isText,
    counts: countsRecord,
    id: isInt,
  }),
});

const article = {
  shareInfo: shareInfoFixture,
  relatedTopics: topics,
  id: 302,
  covers: ['https://img.example.cn/1.png', 'https://img.example.cn/2.png'],
  posterInfo: poster,
  counts,
  title: '厨房除油的三个窍门',
  isLiked: false,
  relatedProductInfo: related,
  pubTime: '3小时前',
  isCollected: true,
  content: '先用热水……',
};
// The key order differs from that of the video record, and each toJson must follow its own
// fixture.
modelContract({
  model: 'ArticleDetailModel',
  fromJson: ArticleDetailModel.fromJson,
  fixture: article,
  json: { ...article, shareInfo: sharedShare },
  required: ['shareInfo', 'relatedTopics', 'id', 'covers', 'posterInfo', 'counts', 'title', 'isLiked', 'pubTime', 'isCollected', 'content'],
  complete: record(ArticleDetailModel, {
    shareInfo: shareInfoRecord,
    relatedTopics: listOf(topicRecord),
    id: isInt,
    covers: listOf(isText),
    posterInfo: posterRecord,
    counts: countsRecord,
    title: isText,
    isLiked: isBool,
    relatedProductInfo: optional(relatedRecord),
    pubTime: isText,
    isCollected: isBool,
    content: isText,
  }),
});

const comment = {
  comment: '很实用',
  likeCounts: '1.1万',
  isLiked: false,
  replyCounts: '3',
  userId: 42,
  pubTime: '刚刚',
  gId: 501,
  avatar: 'https://img.example.cn/u.png',
  name: '小王',
};
const childFields = {
  avatar: isText,
  likeCounts: isText,
  pubTime: isText,
  isLiked: isBool,
  comment: isText,
  toUserId: isInt,
  id: isInt,
  name: isText,
  gId: isInt,
  userId: isInt,
  toName: isText,
};
const childRecord = record(PostCommentChildModel, childFields);
// replies, repliesLoading and repliesPage are instance fields outside the JSON: the complete check
// demands them although neither the fixture nor the expected output has them.
modelContract({
  model: 'PostCommentModel',
  fromJson: PostCommentModel.fromJson,
  fixture: comment,
  json: comment,
  required: Object.keys(comment),
  complete: record(PostCommentModel, {
    comment: isText,
    likeCounts: isText,
    isLiked: isBool,
    replyCounts: isText,
    userId: isInt,
    pubTime: isText,
    gId: isInt,
    avatar: isText,
    name: isText,
    replies: listOf(childRecord),
    repliesLoading: isInt,
    repliesPage: isInt,
  }),
});

const child = {
  avatar: 'https://img.example.cn/u2.png',
  likeCounts: '2',
  pubTime: '1分钟前',
  isLiked: true,
  comment: '同意',
  toUserId: 42,
  id: 601,
  name: '小李',
  gId: 501,
  userId: 43,
  toName: '小王',
};
// toName is dropped from the required keys because a missing or null one reads as the empty text.
modelContract({
  model: 'PostCommentChildModel',
  fromJson: PostCommentChildModel.fromJson,
  fixture: child,
  json: child,
  required: Object.keys(child).filter((k) => k !== 'toName'),
  complete: childRecord,
});

/**
 * Unlike a post comment, whose counts are texts such as 1.1万, a review carries its counts as
 * integers.
 */
const review = {
  likeCounts: 4,
  gId: 701,
  avatar: 'https://img.example.cn/u3.png',
  name: '张女士',
  imgs: ['https://img.example.cn/r1.png'],
  replyCounts: 0,
  pubTime: '2024-06-10',
  starCount: 5,
  userId: 44,
  isLiked: false,
  comment: '准时，干净',
};
modelContract({
  model: 'ProductCommentModel',
  fromJson: ProductCommentModel.fromJson,
  fixture: review,
  json: review,
  required: Object.keys(review),
  complete: record(ProductCommentModel, {
    likeCounts: isInt,
    gId: isInt,
    avatar: isText,
    name: isText,
    imgs: listOf(isText),
    replyCounts: isInt,
    pubTime: isText,
    starCount: isInt,
    userId: isInt,
    isLiked: isBool,
    comment: isText,
  }),
});

describe('post detail records', () => {
  it.each([['missing'], ['null']])('gives no related service when relatedProductInfo is %s', (how) => {
    const { relatedProductInfo: _r, ...rest } = video;
    const v = VideoDetailModel.fromJson(how === 'missing' ? rest : { ...rest, relatedProductInfo: null });
    expect(v.relatedProductInfo).toBeUndefined();
    // Absence has two forms, undefined on the record and null in the output, so the written key
    // stays present.
    expect(v.toJson().relatedProductInfo).toBeNull();
    const { relatedProductInfo: _a, ...articleRest } = article;
    expect(ArticleDetailModel.fromJson(how === 'missing' ? articleRest : { ...articleRest, relatedProductInfo: null }).relatedProductInfo).toBeUndefined();
  });

  it('names the nested key that fails', () => {
    expectConversionError(() => VideoDetailModel.fromJson({ ...video, counts: { ...counts, like: 3 } }), 'VideoDetailModel', 'counts.like');
    // The second item has no topic, and its zero-based index 1 becomes part of the path.
    expectConversionError(() => VideoDetailModel.fromJson({ ...video, relatedTopics: [topics[0], { id: 2 }] }), 'VideoDetailModel', 'relatedTopics.1.topic');
    // Though optional as a whole, the related service is still checked key by key once it is an
    // object.
    expectConversionError(() => ArticleDetailModel.fromJson({ ...article, relatedProductInfo: { ...related, oPrice: null } }), 'ArticleDetailModel', 'relatedProductInfo.oPrice');
  });

  it('reads an article with no pictures', () => {
    expect(ArticleDetailModel.fromJson({ ...article, covers: [] }).covers).toEqual([]);
  });

  it.each([['missing'], ['null']])('reads a reply whose toName is %s as the empty text', (how) => {
    const { toName: _t, ...rest } = child;
    expect(PostCommentChildModel.fromJson(how === 'missing' ? rest : { ...rest, toName: null }).toName).toBe('');
  });

  it('rejects a review count given as text', () => {
    expectConversionError(() => ProductCommentModel.fromJson({ ...review, likeCounts: '4' }), 'ProductCommentModel', 'likeCounts');
  });

  it('starts a comment with no replies loaded and writes none of that state', () => {
    const c = PostCommentModel.fromJson(comment);
    expect(c).toMatchObject({ replies: [], repliesLoading: 0, repliesPage: 0 });
    expect(Object.keys(c.toJson())).not.toContain('replies');
  });
});

describe('getReplyCounts', () => {
  // 万 multiplies by 10000, and halves round away from zero: 1.00005万 is 10000.5 and gives 10001,
  // and -2.5 gives -3, where Math.round would give -2. Text that is not a number in full gives 0,
  // so 99+ does not become 99; 1e400 also gives 0, as it overflows to Infinity.
  it.each([
    ['1.2万', 12000],
    ['0.5万', 5000],
    ['3万', 30000],
    ['3', 3],
    ['12', 12],
    ['0', 0],
    ['2.5', 3],
    ['-2.5', -3],
    ['1.00005万', 10001],
    ['万', 0],
    ['', 0],
    ['很多', 0],
    ['99+', 0],
    ['1e400', 0],
  ])('reads %j as %d', (replyCounts, n) => {
    expect(PostCommentModel.fromJson({ ...comment, replyCounts }).getReplyCounts()).toBe(n);
  });

  it('never gives a negative zero', () => {
    // Rounding -0.1 can leave -0, which === treats as equal to 0; Object.is tells them apart.
    expect(Object.is(replyCountOf('-0.1'), 0)).toBe(true);
  });
});
