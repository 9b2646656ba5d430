import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
});
afterAll(async () => {
  await s.app.close();
});

const origin = () => s.ctx.webOrigin;
const as = (token: string, path: string, body: unknown = {}) => post(s.app, path, body, { Authorization: token }).then(envelopeOf);
const testPost = async (url: string, payload: Record<string, unknown>) => (await s.app.inject({ method: 'POST', url, payload })).json<{ code: number; data: { id: number } }>();

interface Seller {
  token: string;
  userId: number;
  cardId: number;
}

let phone = 19822220000;
async function newSeller(): Promise<Seller> {
  const u = await loginByCode(s.app, String(++phone));
  const card = await testPost('/__test/card/add', { userId: u.userId, profession: '保洁员', channel: '日常保洁', locationId: 110000 });
  return { ...u, cardId: card.data.id };
}

const picture = (userId: number, name: string) => `${origin()}/files/users/${userId}/service/kxxApp_android_1_${name}.jpg`;

function body(seller: Seller, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    qualityPromiseIds: [1],
    title: '日常保洁两小时',
    description: '自带工具，厨房卫生间重点清洁',
    salePrice: 99.5,
    oPrice: 120,
    images: [picture(seller.userId, 'a'), picture(seller.userId, 'b')],
    userCardId: seller.cardId,
    ...extra,
  };
}

async function myList(token: string, page = 1): Promise<ProductModel[]> {
  const env = await as(token, '/service/getMyList', { page });
  expect(env.code).toBe(200);
  return (env.data as unknown[]).map((r) => ProductModel.fromJson(r));
}

async function pickerList(token: string, type: number): Promise<number[]> {
  const env = await as(token, '/service/getListForPost', { type, page: 1 });
  return (env.data as { id: number }[]).map((r) => r.id);
}

describe('/service/create', () => {
  it('makes a pending service under the chosen card, listed first in the seller’s own list', async () => {
    const seller = await newSeller();
    const env = await as(seller.token, '/service/create', body(seller));
    expect(env.code).toBe(200);
    const sId = (env.data as { id: number }).id;
    const [made] = await myList(seller.token);
    expect(made).toMatchObject({ id: sId, status: 0, statusLabel: '待审核', salePrice: 99.5, oPrice: 120, location: '北京市', img: picture(seller.userId, 'a') });
    expect(made!.images).toEqual([picture(seller.userId, 'a'), picture(seller.userId, 'b')]);
    expect(made!.qualityPromiseIds).toEqual([1]);
    // Kept origin-relative, with the card it belongs to.
    expect(s.db.prepare('SELECT images, user_card_id FROM services WHERE id = ?').get(sId)).toEqual({
      images: JSON.stringify([`/files/users/${seller.userId}/service/kxxApp_android_1_a.jpg`, `/files/users/${seller.userId}/service/kxxApp_android_1_b.jpg`]),
      user_card_id: seller.cardId,
    });
    // Pending: in 我的, not in 全部 until the review passes it.
    expect(await pickerList(seller.token, 1)).toContain(sId);
    expect(await pickerList(seller.token, 0)).not.toContain(sId);
    expect((await testPost('/__test/service/review', { sId })).code).toBe(200);
    expect(await pickerList(seller.token, 0)).toContain(sId);
    expect((await myList(seller.token))[0]?.statusLabel).toBe('');
  });

  it('checks every field and creates nothing on a bad one', async () => {
    const seller = await newSeller();
    const other = await newSeller();
    const cases: [string, Record<string, unknown>, string][] = [
      ['a one-character name', { title: '洗' }, '服务名称'],
      ['a blank name', { title: '   ' }, '服务名称'],
      ['a name with a line break', { title: '日常\n保洁' }, '服务名称'],
      ['a short description', { description: '太短了' }, '服务介绍'],
      ['a description of blanks', { description: ' '.repeat(12) }, '服务介绍'],
      ['a price of 0', { salePrice: 0 }, '价格'],
      ['a negative price', { oPrice: -5 }, '价格'],
      ['three decimals', { salePrice: 9.999 }, '价格'],
      ['more than seven digits', { oPrice: 12_345_678 }, '价格'],
      ['a price as text', { salePrice: '99' }, ''],
      ['no pictures', { images: [] }, '图片'],
      ['seven pictures', { images: 'abcdefg'.split('').map((n) => picture(seller.userId, n)) }, '图片'],
      ['a picture twice', { images: [picture(seller.userId, 'a'), picture(seller.userId, 'a')] }, '图片'],
      ['another user’s picture', { images: [picture(other.userId, 'a')] }, '图片'],
      ['a picture of another folder', { images: [`${origin()}/files/users/${seller.userId}/comment/a.jpg`] }, '图片'],
      ['a picture of another host', { images: [`http://example.com/files/users/${seller.userId}/service/a.jpg`] }, '图片'],
      ['a picture leaving its folder', { images: [`${origin()}/files/users/${seller.userId}/service/../../${other.userId}/service/a.jpg`] }, '图片'],
      ['a seeded picture', { images: [`${origin()}/files/seed/home/svc-1.svg`] }, '图片'],
      ['no promise', { qualityPromiseIds: [] }, '质保'],
      ['an unknown promise', { qualityPromiseIds: [3] }, '质保'],
      ['a promise twice', { qualityPromiseIds: [1, 1] }, '质保'],
      ['another seller’s card', { userCardId: other.cardId }, '名片'],
      ['no such card', { userCardId: 0 }, '名片'],
    ];
    for (const [what, change, message] of cases) {
      const env = await as(seller.token, '/service/create', body(seller, change));
      expect([what, env.code, env.message.includes(message)]).toEqual([what, 400, true]);
    }
    expect(await myList(seller.token)).toEqual([]);
    expect((await as('', '/service/create', body(seller))).code).toBe(401);
  });

  it('pages the seller’s own list ten at a time, newest first', async () => {
    const seller = await newSeller();
    for (let i = 0; i < 12; i++) expect((await as(seller.token, '/service/create', body(seller, { title: `服务${i}号` }))).code).toBe(200);
    const first = await myList(seller.token, 1);
    const second = await myList(seller.token, 2);
    expect(first.map((p) => p.title)).toEqual(Array.from({ length: 10 }, (_, i) => `服务${11 - i}号`));
    expect(second.map((p) => p.title)).toEqual(['服务1号', '服务0号']);
    expect(await myList(seller.token, 3)).toEqual([]);
  });
});

describe('/service/updateInfo', () => {
  it('changes the seller’s own service, keeps pictures it already shows, and sends it back to review', async () => {
    const seller = await newSeller();
    const secondCard = (await testPost('/__test/card/add', { userId: seller.userId, profession: '收纳师', channel: '收纳整理', locationId: 310000 })).data.id;
    const sId = ((await as(seller.token, '/service/create', body(seller))).data as { id: number }).id;
    await testPost('/__test/service/review', { sId });
    const kept = picture(seller.userId, 'b');
    const update = body(seller, { id: sId, title: '深度保洁', images: [kept, picture(seller.userId, 'c')], qualityPromiseIds: [2, 1], userCardId: secondCard, salePrice: 150 });
    expect((await as(seller.token, '/service/updateInfo', update)).code).toBe(200);
    expect((await myList(seller.token))[0]).toMatchObject({ id: sId, title: '深度保洁', status: 0, salePrice: 150, img: kept, location: '上海市', qualityPromiseIds: [1, 2] });

    const other = await newSeller();
    expect((await as(other.token, '/service/updateInfo', body(other, { id: sId }))).code).toBe(404);
    expect((await as(seller.token, '/service/updateInfo', body(seller, { id: 999_999 }))).code).toBe(404);
  });

  it('lets a seeded service keep its seeded pictures', async () => {
    const zhang = await loginByCode(s.app, '13800000001');
    const [service] = await myList(zhang.token);
    const card = (s.db.prepare('SELECT id FROM calling_cards WHERE user_id = ?').get(zhang.userId) as { id: number }).id;
    const env = await as(zhang.token, '/service/updateInfo', {
      id: service!.id,
      qualityPromiseIds: [1],
      title: service!.title,
      description: service!.description,
      salePrice: service!.salePrice,
      oPrice: service!.oPrice,
      images: service!.images,
      userCardId: card,
    });
    expect(env.code).toBe(200);
  });
});

describe('/service/delete', () => {
  it('takes the service off every list and its detail, keeping its row for the orders', async () => {
    const seller = await newSeller();
    const sId = ((await as(seller.token, '/service/create', body(seller))).data as { id: number }).id;
    await testPost('/__test/service/review', { sId });
    const buyer = await loginByCode(s.app, '19822229999');
    expect((await as(buyer.token, '/service/viewed', { sId })).code).toBe(200);
    s.db.prepare('INSERT INTO service_footprints (user_id, service_id, viewed_at) VALUES (?, ?, ?)').run(buyer.userId, sId, Math.floor(Date.now() / 1000) + 60);
    expect(await pickerList(buyer.token, 3)).toContain(sId);

    expect((await as(buyer.token, '/service/delete', { sId })).code).toBe(404);
    expect((await as(seller.token, '/service/delete', { sId })).code).toBe(200);
    expect(await myList(seller.token)).toEqual([]);
    for (const type of [0, 1]) expect(await pickerList(seller.token, type)).not.toContain(sId);
    expect(await pickerList(buyer.token, 3)).not.toContain(sId);
    expect((await as(seller.token, '/service/getInfo', { sId })).code).toBe(404);
    expect((await as(seller.token, '/service/delete', { sId })).code).toBe(404);
    expect(s.db.prepare('SELECT title FROM services WHERE id = ?').get(sId)).toEqual({ title: '日常保洁两小时' });
  });
});
