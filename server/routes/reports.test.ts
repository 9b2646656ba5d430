/*
 * Exercises the report endpoints over HTTP: the public list of reasons, sending a report, and what
 * ends up stored. Each test has a fresh server with two accounts, the reporter `me` and the
 * reported `other`. `report` builds a valid body from them, and a case overrides only what it
 * wants to test. Stored rows are read back through the test-only route, which exists because the
 * server is built with `testSwitches`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
let me: ReturnType<typeof newAccount>;
let other: ReturnType<typeof newAccount>;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
  me = newAccount(s, '举报人');
  other = newAccount(s, '被举报人');
});

afterEach(async () => {
  await s.app.close();
});

/**
 * Must equal the origin `buildServer` uses when none is given, since evidence from any other
 * origin is refused.
 */
const ORIGIN = 'http://127.0.0.1:4173';
const as = (account: { token: string }) => ({ Authorization: account.token });
const evidence = (userId: number, name: string) => `${ORIGIN}/files/private/users/${userId}/video/kxxApp_android_1700000000000_${name}.jpg`;
const reasons = async () => envelopeOf(await post(s.app, '/sys/getReportReasons', {})).data as { id: number; title: string; description: string }[];
const stored = async (userId: number) =>
  (await s.app.inject({ method: 'GET', url: `/__test/reports?userId=${userId}` })).json().data as { images: string[]; signedImages: string[]; description: string }[];

/**
 * Reads `me` and `other` when called, so call it only inside a test. The refusals for reporting
 * oneself and for a missing post also need reason 3 to exist, because the reason is checked before
 * them.
 */
function report(overrides: object = {}) {
  return { description: '对方在聊天中反复索要定金', images: [evidence(me.id, 'a'), evidence(me.id, 'b')], popToPage: '/chat', type: 1, relateId: other.id, reasonId: 3, ...overrides };
}

describe('reports', () => {
  it('offers the reasons in their order, to guests too', async () => {
    const list = await reasons();
    expect(list.length).toBeGreaterThan(3);
    expect(list[0]).toEqual({ id: expect.any(Number), title: '色情低俗', description: '含有色情、低俗或带有性暗示的内容' });
    expect(list.at(-1)?.title).toBe('其他');
  });

  it('stores a report with its private evidence, reachable only through signed addresses; a second tap stores nothing more', async () => {
    const body = report({ reasonId: (await reasons())[2]!.id });
    const first = envelopeOf(await post(s.app, '/op/report/send', body, as(me)));
    expect(first.code).toBe(200);
    // Equal `data` means the second sending got the id of the first report; the row count below
    // confirms that no second row was written.
    expect(envelopeOf(await post(s.app, '/op/report/send', body, as(me))).data).toEqual(first.data);
    const rows = await stored(me.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.images).toEqual(body.images);
    // The signed address must be the stored one with only a query added, in the same position as
    // its plain counterpart.
    expect(rows[0]?.signedImages.every((u, i) => u.startsWith(`${body.images[i]}?e=`) && u.includes('&token='))).toBe(true);
    // Without photos, and of every kind of thing.
    const serviceId = (s.db.prepare('SELECT id FROM services LIMIT 1').get() as { id: number }).id;
    // This description has exactly ten characters, the smallest length accepted; the
    // nine-character case below is its counterpart.
    expect(envelopeOf(await post(s.app, '/op/report/send', report({ images: [], type: 3, relateId: serviceId, description: '十个字刚好够了吧对吧' }), as(me))).code).toBe(200);
  });

  const tooMany = () => Array.from({ length: 7 }, (_, i) => evidence(me.id, `p${i}`));
  // Bodies are functions because the table is built before `beforeEach` has created the accounts.
  // The climbing path matters most: `%2e%2e` counts as `..` when the URL is parsed, so the address
  // really points into the other user's folder.
  it.each<[string, () => object, number, string?]>([
    ['nine characters', () => report({ description: '九个字不够的描述啊' }), 400, '文字不能少于10个'],
    ['301 characters', () => report({ description: '字'.repeat(301) }), 400, '举报说明最多300个字'],
    ['seven photos', () => report({ images: tooMany() }), 400, '图片最多6张'],
    ['a public photo', () => report({ images: [`${ORIGIN}/files/users/${me.id}/video/a.jpg`] }), 400, '举报图片无效，请重新上传'],
    ['someone else\'s private photo', () => report({ images: [evidence(other.id, 'x')] }), 400, '举报图片无效，请重新上传'],
    ['a path that climbs out of the folder', () => report({ images: [`${ORIGIN}/files/private/users/${me.id}/%2e%2e/${other.id}/a.jpg`] }), 400, '举报图片无效，请重新上传'],
    ['a signed address', () => report({ images: [`${evidence(me.id, 'a')}?e=1&token=x`] }), 400, '举报图片无效，请重新上传'],
    ['another host', () => report({ images: [`http://example.com/files/private/users/${me.id}/a.jpg`] }), 400, '举报图片无效，请重新上传'],
    ['an unknown reason', () => report({ reasonId: 999 }), 400, '举报原因不存在'],
    ['oneself', () => report({ relateId: me.id }), 400, '不能举报自己'],
    ['a post that does not exist', () => report({ type: 2, relateId: 999_999 }), 404, '举报对象不存在'],
    ['a kind that does not exist', () => report({ type: 5 }), 400],
  ])('refuses %s', async (_what, body, code, message) => {
    const answer = envelopeOf(await post(s.app, '/op/report/send', body(), as(me)));
    expect(answer.code).toBe(code);
    if (message) expect(answer.message).toBe(message);
    // Confirms that the refusal came before anything was written.
    expect(await stored(me.id)).toEqual([]);
  });

  it('needs a login to send', async () => {
    // The body is valid and only the token is left out, so the 401 can come only from the login
    // check.
    expect(envelopeOf(await post(s.app, '/op/report/send', report())).code).toBe(401);
  });
});
