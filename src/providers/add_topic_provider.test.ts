/*
 * Checks the topic lists with a fake transport that records requests and holds each one until the
 * test answers it. Loads are therefore started without awaiting them, inspected while pending, and
 * then answered by index. The first group covers what a load sends, appends and ignores; the
 * second covers typed topics, the selection limit across both lists and the creation request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { AddTopicProvider } from './add_topic_provider';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reduces both lists to plain rows of text, id and selection, so one comparison covers content,
 * order and state.
 */
const shown = (p: AddTopicProvider) => ({
  recommend: p.recommendTopics.map((t) => [t.topic, t.id, t.isSelected]),
  custom: p.customTopics.map((t) => [t.topic, t.id, t.isSelected]),
});

describe('AddTopicProvider loads', () => {
  it('appends the recommended topics with their ids at each load, trimmed, leaving out blank ones', async () => {
    const p = new AddTopicProvider();
    const done = vi.fn();
    void p.getRecommendTopicList(done);
    // The request is already recorded here because the provider posts before its first await.
    expect([requests[0]!.path, requests[0]!.body]).toEqual(['/op/topic/getList', {}]);
    await requests[0]!.answer(okData({ topics: [{ id: 3, topic: ' 家居好物 ' }, { topic: '装修' }, { id: 9, topic: '  ' }] }));
    void p.getRecommendTopicList(done);
    await requests[1]!.answer(okData({ topics: [{ id: 4, topic: '宠物' }] }));
    // Two of the first load's three topics remain, since the one with id 9 is only spaces, and the
    // second load adds its topic after them. A topic sent without an id keeps undefined.
    expect(shown(p).recommend).toEqual([
      ['家居好物', 3, false],
      ['装修', undefined, false],
      ['宠物', 4, false],
    ]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('asks for a career’s tags in the backend’s key order and gives each the id -1', async () => {
    const p = new AddTopicProvider();
    const done = vi.fn();
    void p.getChannelsTagsList([11, 12], 21, 2, done);
    expect(requests[0]!.path).toBe('/sys/channels/getChannelTags');
    // Compared as a string because `toEqual` ignores key order. The arguments are passed in the
    // reverse order, skills first.
    expect(JSON.stringify(requests[0]!.body)).toBe('{"channelId":2,"cChannelId":21,"cCChannelIds":[11,12]}');
    await requests[0]!.answer(okData(['空调清洗', '上门服务']));
    expect(shown(p).recommend).toEqual([
      ['空调清洗', -1, false],
      ['上门服务', -1, false],
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  // In the third case the first topic is valid but the id 'x' makes the whole list unreadable;
  // topics are parsed before any is appended, so the valid one is not kept either. In the fourth,
  // an empty array has no `topics` property.
  it.each<[string, Parameters<DeferredRequest['answer']>[0]]>([
    ['a lost connection', 'drop'],
    ['a refusal', { code: 500, message: '服务繁忙', data: null }],
    ['a list it cannot read', okData({ topics: [{ id: 1, topic: '好' }, { id: 'x', topic: '坏' }] })],
    ['an answer without topics', okData([])],
  ])('after %s changes nothing and calls nobody', async (_, answer) => {
    const p = new AddTopicProvider();
    const done = vi.fn();
    void p.getRecommendTopicList(done);
    await requests[0]!.answer(answer);
    expect([p.recommendTopics, done.mock.calls]).toEqual([[], []]);
  });
});

describe('AddTopicProvider custom topics and selection', () => {
  it('adds a typed topic trimmed, refuses blank text and one typed before, and sends nothing', () => {
    const p = new AddTopicProvider();
    // The inputs run in order against one provider. The second matches the first once that is
    // trimmed; Ab and ab differ because case counts. Trimming the fifth leaves a zero-width space,
    // which draws nothing, so it is blank.
    expect(['  修空调 ', '修空调', 'Ab', 'ab', ' \u3000\u200b', '家居好物'].map((t) => p.addCustomTopic(t))).toEqual(['added', 'exists', 'added', 'added', 'blank', 'added']);
    expect(shown(p).custom).toEqual([
      ['修空调', undefined, false],
      ['Ab', undefined, false],
      ['ab', undefined, false],
      ['家居好物', undefined, false],
    ]);
    expect(requests).toEqual([]);
  });

  it('takes a recommended text as a custom topic of its own', async () => {
    const p = new AddTopicProvider();
    void p.getRecommendTopicList(() => {});
    await requests[0]!.answer(okData({ topics: [{ id: 1, topic: '家居好物' }] }));
    // Only typed topics are searched for duplicates, so the same text may stand in both lists.
    expect(p.addCustomTopic('家居好物')).toBe('added');
    expect([p.recommendTopics.length, p.customTopics.length]).toEqual([1, 1]);
  });

  it('selects at most three topics over both lists; a selected one can always be unselected, and then another taken', async () => {
    const p = new AddTopicProvider();
    void p.getRecommendTopicList(() => {});
    await requests[0]!.answer(okData({ topics: ['一', '二', '三'].map((topic, id) => ({ id, topic })) }));
    p.addCustomTopic('四');
    const [one, two, three] = p.recommendTopics;
    const four = p.customTopics[0]!;
    // The typed topic and two suggestions fill the three places, so the last call would be a
    // fourth and returns false.
    expect([four, one, two, three].map((t) => p.checkSelectTopic(t!))).toEqual([true, true, true, false]);
    expect(three!.isSelected).toBe(false);
    expect(p.selectedCount).toBe(3);
    // Unselecting brings the count from three to two, which makes room for the topic refused
    // before.
    expect(p.checkSelectTopic(one!)).toBe(true);
    expect(p.checkSelectTopic(three!)).toBe(true);
    expect([p.selectedCustomTopics, p.selectedRecommendTopics].map((l) => l.map((t) => t.topic))).toEqual([['四'], ['二', '三']]);
  });

  it('makes the topics it is given in one request and none for an empty list', () => {
    const p = new AddTopicProvider();
    p.createTopic([]);
    p.createTopic(['修空调', '家居好物']);
    // A single recorded request also proves that the empty list sent nothing; no answer is needed,
    // as `createTopic` does not wait for one.
    expect(requests.map((r) => [r.path, r.body])).toEqual([['/op/topic/create', { topics: ['修空调', '家居好物'] }]]);
  });
});
