import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallingCardListModel } from '../../src/models/calling_card_models.ts';
import { SellerListModel } from '../../src/models/seller_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
});
afterAll(async () => {
  await s.app.close();
});

const as = (token: string, path: string, body: unknown = {}) => post(s.app, path, body, { Authorization: token }).then(envelopeOf);

async function cards(token: string) {
  const env = await as(token, '/user/card/list');
  expect(env.code).toBe(200);
  const data = env.data as { serviceStatus: number; cardCountLimit: number; cards: unknown[] };
  return { ...data, cards: data.cards.map((c) => CallingCardListModel.fromJson(c)) };
}

async function addCard(app: FastifyInstance, body: Record<string, unknown>): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/__test/card/add', payload: body });
  const env = res.json<{ code: number; data: { id: number } }>();
  expect(env.code).toBe(200);
  return env.data.id;
}

/** The seller as the home lists show it. */
async function listed(userId: number): Promise<SellerListModel | undefined> {
  for (let page = 1; page < 20; page++) {
    const env = await as('', '/seller/getPopularList', { page, limit: 50 });
    const rows = (env.data as unknown[]).map((r) => SellerListModel.fromJson(r));
    const hit = rows.find((r) => r.id === userId);
    if (hit || rows.length < 50) return hit;
  }
  return undefined;
}

describe('seeded calling cards', () => {
  it('give each seeded seller one primary card made from its seller row, readable by the app', async () => {
    const zhang = await loginByCode(s.app, '13800000001');
    const list = await cards(zhang.token);
    expect(list.cardCountLimit).toBe(3);
    expect(list.serviceStatus).toBe(1);
    expect(list.cards).toHaveLength(1);
    const [card] = list.cards;
    expect(card).toMatchObject({
      primary: true,
      serviceStatus: 1,
      serviceMode: 2,
      professionDuration: 4,
      profession: '家电维修工程师',
      maxEducation: '中专',
      cChannelName: '空调维修',
      location: '深圳市',
      locationId: 440300,
    });
    expect(card!.qualifications.map((q) => q.type)).toEqual([1, 3]);
    expect(card!.channelId).toBeGreaterThan(0);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: zhang.token })).data).toMatchObject({ hasUserCard: true });
  });

  it('a new account has none, and the paths need a login', async () => {
    const fresh = await loginByCode(s.app, '19811110001');
    expect((await cards(fresh.token)).cards).toEqual([]);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: fresh.token })).data).toMatchObject({ hasUserCard: false });
    for (const [path, body] of [
      ['/user/card/list', {}],
      ['/user/card/primary', { id: 1 }],
      ['/user/setServiceStatus', { status: 1 }],
    ] as const) {
      expect((await as('', path, body)).code).toBe(401);
    }
  });
});

describe('the primary card', () => {
  it('is the one chosen, and the seller lists follow it; another seller’s card is refused and changes nothing', async () => {
    const me = await loginByCode(s.app, '19811110002');
    const first = await addCard(s.app, { userId: me.userId, profession: '保洁员', channel: '日常保洁', serviceMode: 2, professionDuration: 1 });
    const second = await addCard(s.app, { userId: me.userId, profession: '月嫂', channel: '月嫂', serviceMode: 3, professionDuration: 3, maxEducation: '大专' });
    expect((await cards(me.token)).cards.map((c) => [c.id, c.primary])).toEqual([
      [first, true],
      [second, false],
    ]);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: me.token })).data).toMatchObject({ hasUserCard: true });
    expect(await listed(me.userId)).toMatchObject({ profession: '保洁员', serviceMode: 2, professionDuration: 1 });

    expect((await as(me.token, '/user/card/primary', { id: second })).code).toBe(200);
    expect((await cards(me.token)).cards.map((c) => [c.id, c.primary])).toEqual([
      [first, false],
      [second, true],
    ]);
    expect(await listed(me.userId)).toMatchObject({ profession: '月嫂', serviceMode: 3, professionDuration: 3, maxEducation: '大专' });

    const other = await loginByCode(s.app, '13900000001');
    const before = await cards(other.token);
    expect(await as(other.token, '/user/card/primary', { id: second })).toMatchObject({ code: 404, message: '名片不存在' });
    expect((await cards(me.token)).cards.map((c) => c.primary)).toEqual([false, true]);
    expect((await cards(other.token)).cards).toEqual(before.cards);
  });
});

describe('/user/setServiceStatus', () => {
  it('sets the account’s status for its cards and the seller lists, and takes only 0, 1 or 2', async () => {
    const wang = await loginByCode(s.app, '13900000003');
    for (const status of [0, 2, 1]) {
      expect((await as(wang.token, '/user/setServiceStatus', { status })).code).toBe(200);
      const list = await cards(wang.token);
      expect([list.serviceStatus, ...list.cards.map((c) => c.serviceStatus)]).toEqual([status, status]);
      expect((await listed(wang.userId))?.serviceStatus).toBe(status);
    }
    for (const status of [3, -1, '1', null, 1.5]) {
      expect((await as(wang.token, '/user/setServiceStatus', { status })).code).toBe(400);
    }
    expect((await cards(wang.token)).serviceStatus).toBe(1);
  });

  it('works before the account has a card', async () => {
    const fresh = await loginByCode(s.app, '19811110003');
    expect((await as(fresh.token, '/user/setServiceStatus', { status: 0 })).code).toBe(200);
    expect(await cards(fresh.token)).toMatchObject({ serviceStatus: 0, cards: [] });
  });
});
