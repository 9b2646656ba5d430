/*
 * Pins the rules of the publish form's pure functions: which texts pass, which message comes first
 * when several checks fail, and the exact shape of the request bodies. Nothing is mocked or
 * rendered, so each case is a plain call compared with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../models/product_model';
import { TopicModel } from '../../../models/topic_model';
import { serviceJson } from '../../../../test/seller_profile_fixtures';
import { ARTICLE_CONTENT_SHORT, ARTICLE_TITLE_SHORT, VIDEO_MISSING, VIDEO_TITLE_EMPTY, articleBody, articleCheck, oneLine, videoBody, videoCheck } from './publish_form';

describe('the publish checks', () => {
  // An expected undefined means the check passes. Two spaces pass as length is counted without
  // trimming, and the emoji passes with length 2.
  it.each<[string, string, string, string | undefined]>([
    ['a one-character title', '阳', '好的', ARTICLE_TITLE_SHORT],
    ['a title of two spaces', '  ', '好的', undefined],
    ['a one-character text', '标题', '好', ARTICLE_CONTENT_SHORT],
    ['both short: the title first', '', '', ARTICLE_TITLE_SHORT],
    // One emoji is two UTF-16 units.
    ['an emoji title', '😀', '好的', undefined],
  ])('article: %s', (_what, title, content, message) => {
    expect(articleCheck(title, content)).toBe(message);
  });

  it.each<[string, string, boolean, string | undefined]>([
    ['a one-character title with a video', '修', true, undefined],
    ['an empty title', '', true, VIDEO_TITLE_EMPTY],
    ['no video', '修空调', false, VIDEO_MISSING],
    ['neither: the title first', '', false, VIDEO_TITLE_EMPTY],
  ])('video: %s', (_what, title, hasVideo, message) => {
    expect(videoCheck(title, hasVideo)).toBe(message);
  });

  it('keeps a title on one line', () => {
    // The \r\n pair gives one space, not two, and the closing \r leaves a trailing space that is
    // not trimmed.
    expect(oneLine('阳台\n改造\r\n记\r')).toBe('阳台 改造 记 ');
  });
});

describe('the publish bodies', () => {
  const product = ProductModel.fromJson(serviceJson(42));
  // One topic has an id and one is made from text alone; both are sent as their text.
  const topics = [TopicModel.fromText('阳台'), new TopicModel({ topic: '种花', id: 7 })];

  it('sends the keys in the backend’s order, "relateSId" only with a service, empty lists when nothing is chosen', () => {
    const withAll = articleBody('标题', '内容', ['https://f/a.jpg', 'https://f/b.jpg'], { product, topics });
    // toEqual ignores key order, so the order is compared through the key list.
    expect(Object.keys(withAll)).toEqual(['title', 'content', 'covers', 'relateSId', 'relatedTopics']);
    expect(withAll).toEqual({ title: '标题', content: '内容', covers: ['https://f/a.jpg', 'https://f/b.jpg'], relateSId: 42, relatedTopics: ['阳台', '种花'] });
    expect(articleBody('标题', '内容', [], { product: undefined, topics: [] })).toEqual({ title: '标题', content: '内容', covers: [], relatedTopics: [] });

    const clip = { netUrl: 'https://f/c.jpg', videoUrl: 'https://f/c.webm' };
    expect(Object.keys(videoBody('修', clip, { product, topics }))).toEqual(['title', 'cover', 'url', 'relateSId', 'relatedTopics']);
    expect(videoBody('修', clip, { product: undefined, topics: [] })).toEqual({ title: '修', cover: 'https://f/c.jpg', url: 'https://f/c.webm', relatedTopics: [] });
  });
});
