import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
let me: ReturnType<typeof newAccount>;

beforeEach(async () => {
  s = await buildServer();
  me = newAccount(s);
});

afterEach(async () => {
  await s.app.close();
});

const call = async (path: string, body: object, account = me) => envelopeOf(await post(s.app, path, body, { Authorization: account.token }));
const contents = async (page = 1, account = me) => ((await call('/op/replyTemplate/getList', { page }, account)).data as { templates: { content: string }[] }).templates.map((t) => t.content);

describe('common phrases', () => {
  it('adds phrases at the end and pages them by 20; an edit is saved as one more phrase, since no path changes one', async () => {
    // One more than a page holds: phrases 1 to 20 fill page 1 and 短语21 is left alone on page 2.
    for (let i = 1; i <= 21; i++) expect((await call('/op/replyTemplate/create', { template: `短语${i}` })).code).toBe(200);
    expect(await contents(1)).toHaveLength(20);
    expect(await contents(2)).toEqual(['短语21']);

    const first = ((await call('/op/replyTemplate/getList', { page: 1 })).data as { templates: { id: number }[] }).templates[0]!;
    expect((await call('/op/replyTemplate/update', { id: first.id, template: '改过的短语' })).code).toBe(404);
    expect((await call('/op/replyTemplate/create', { template: '改过的短语' })).code).toBe(200);
    expect(await contents(1)).toContain('短语1');
    expect(await contents(2)).toEqual(['短语21', '改过的短语']);
  });

  it.each([
    ['', '常用语不能为空'],
    ['   ', '常用语不能为空'],
    ['字'.repeat(101), '常用语不能超过100个字'],
  ])('refuses %j', async (template, message) => {
    // Each of these texts passes the route's plain string check, so the message has to come from
    // the phrase rules behind it.
    expect(await call('/op/replyTemplate/create', { template })).toMatchObject({ code: 400, message });
    expect(await contents()).toEqual([]);
  });

  it('takes 100 characters, counting each emoji as one', async () => {
    // Each 😀 is two UTF-16 units, so text.length is 200 and a limit on length would refuse this
    // phrase.
    const text = '😀'.repeat(100);
    expect((await call('/op/replyTemplate/create', { template: text })).code).toBe(200);
    expect(await contents()).toEqual([text]);
  });

  it("keeps each user's phrases to themselves", async () => {
    const other = newAccount(s, '别人');
    await call('/op/replyTemplate/create', { template: '我的' });
    await call('/op/replyTemplate/create', { template: '别人的' }, other);
    expect(await contents()).toEqual(['我的']);
    expect(await contents(1, other)).toEqual(['别人的']);
  });
});
