/*
 * Checks how PostModel reads a feed card and writes it out again. One complete fixture serves both
 * the shared modelContract run and the separate cases, which vary copies of it, so no case
 * disturbs another.
 */
import { describe, expect, it } from 'vitest';
import { isBool, isInt, isText, modelContract, record } from '../../test/model_contract';
import { PostModel } from './post_model';

const fixture = {
  tag: '家政',
  posterId: 5,
  id: 301,
  posterName: '李师傅',
  title: '厨房除油的三个窍门',
  content: '先用热水……',
  isLatesPub: false,
  cover: 'https://img.example.cn/c.png',
  relatedSId: 11,
  time: '3小时前',
  type: 1,
  displayCount: '1.2万',
  likeCount: '35',
  commentCount: '4',
  collectCount: '0',
  avatar: 'https://img.example.cn/u.png',
  status: 0,
};

/**
 * The order in which toJson writes its keys, which is not the order of the fixture. The expected
 * json is built by walking this list.
 */
const keysInOrder = ['tag', 'posterId', 'id', 'posterName', 'isLatesPub', 'cover', 'displayCount', 'relatedSId', 'time', 'type', 'likeCount', 'avatar', 'title', 'content', 'commentCount', 'collectCount', 'status'];

const fields = { tag: isText, posterId: isInt, id: isInt, posterName: isText, title: isText, content: isText, isLatesPub: isBool, cover: isText, relatedSId: isInt, time: isText, type: isInt, displayCount: isText, likeCount: isText, commentCount: isText, collectCount: isText, avatar: isText, status: isInt };

// content and status are absent from required because both have defaults. Only status is in
// nullFails: a null content reads as empty text, while a null status is refused.
modelContract({
  model: 'PostModel',
  fromJson: PostModel.fromJson,
  fixture,
  json: Object.fromEntries(keysInOrder.map((k) => [k, fixture[k as keyof typeof fixture]])),
  required: ['tag', 'posterId', 'id', 'posterName', 'title', 'isLatesPub', 'cover', 'relatedSId', 'time', 'type', 'displayCount', 'likeCount', 'commentCount', 'collectCount', 'avatar'],
  nullFails: ['status'],
  complete: record(PostModel, fields),
});

describe('PostModel defaults', () => {
  it('reads a missing or null body as empty and a missing status as -1', () => {
    const { content: _c, status: _s, ...rest } = fixture;
    expect(PostModel.fromJson(rest)).toMatchObject({ content: '', status: -1 });
    expect(PostModel.fromJson({ ...fixture, content: null }).content).toBe('');
  });

  it('reads its own output back as an equal record', () => {
    // Holds because toJson writes every key of the shape with an unchanged type.
    const p = PostModel.fromJson(fixture);
    expect(PostModel.fromJson(p.toJson())).toEqual(p);
  });

  it('labels the review state', () => {
    expect([0, 1, -1].map((status) => PostModel.fromJson({ ...fixture, status }).statusLabel)).toEqual(['审核中', '未通过', '']);
  });
});
