/*
 * These tests drive the calling card routes over HTTP against one server built with its test
 * switches on, and read most answers back through the app's own model classes, so a reply the app
 * could not parse fails too. All blocks share that server and its database, so accounts, cards and
 * statuses pile up from test to test. Tests that need a clean account log in with a phone number
 * of their own. The seeded account 13800000001 is read in the first block and edited near the end,
 * so a test that expects its seeded values must run before that edit. The helpers at the top send
 * requests, list a caller's cards and look a seller up in the public list, where changes to the
 * primary card have to show.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallingCardListModel } from '../../src/models/calling_card_models.ts';
import { SellerListModel } from '../../src/models/seller_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
});
afterAll(async () => {
  await s.app.close();
});

/**
 * The token goes out bare in the Authorization header. An empty one stands for a caller who is not
 * logged in: the seller list and the category tree still answer it, the card paths give 401.
 */
const as = (token: string, path: string, body: unknown = {}) => post(s.app, path, body, { Authorization: token }).then(envelopeOf);

/**
 * Asserts success itself, so call it only where the list must work; a refused list has to be
 * requested through `as`. The cards come back as model objects, while the status and the limit
 * stay as sent.
 */
async function cards(token: string) {
  const env = await as(token, '/user/card/list');
  expect(env.code).toBe(200);
  const data = env.data as { serviceStatus: number; cardCountLimit: number; cards: unknown[] };
  return { ...data, cards: data.cards.map((c) => CallingCardListModel.fromJson(c)) };
}

/**
 * Goes through the test-only route, which skips the identity check and the card limit, so accounts
 * without verification can be given cards. It exists only because the server is built with
 * testSwitches.
 */
async function addCard(app: FastifyInstance, body: Record<string, unknown>): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/__test/card/add', payload: body });
  const env = res.json<{ code: number; data: { id: number } }>();
  expect(env.code).toBe(200);
  return env.data.id;
}

/** The seller as the home lists show it. */
async function listed(userId: number): Promise<SellerListModel | undefined> {
  // The bound of 19 pages, or 950 rows, stops the search if pages never run short.
  for (let page = 1; page < 20; page++) {
    const env = await as('', '/seller/getPopularList', { page, limit: 50 });
    const rows = (env.data as unknown[]).map((r) => SellerListModel.fromJson(r));
    const hit = rows.find((r) => r.id === userId);
    // A page with fewer than 50 rows is the last one. With 12 rows and no match this returns
    // undefined at once and asks for no second page.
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
    // These groups were seeded with the card and not built from saved records, which is why saving
    // the card later must not remake them.
    expect(card!.qualifications.map((q) => q.type)).toEqual([1, 3]);
    expect(card!.channelId).toBeGreaterThan(0);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: zhang.token })).data).toMatchObject({ hasUserCard: true });
  });

  it('a new account has none, and the paths need a login', async () => {
    const fresh = await loginByCode(s.app, '19811110001');
    expect((await cards(fresh.token)).cards).toEqual([]);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: fresh.token })).data).toMatchObject({ hasUserCard: false });
    // Each body is valid for its path, so the code can only come from the missing login and not
    // from a refused body.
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
    // The first card added becomes primary without being asked to. The list keeps the order of
    // adding, and the check after the switch expects the same order with only the flags moved.
    expect((await cards(me.token)).cards.map((c) => [c.id, c.primary])).toEqual([
      [first, true],
      [second, false],
    ]);
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: me.token })).data).toMatchObject({ hasUserCard: true });
    expect(await listed(me.userId)).toMatchObject({ profession: '保洁员', serviceMode: 2, professionDuration: 1 });

    // One call has to do two things: take the flag from the old card and give it to the new one.
    // The seller list must then show the second card's values without any further request.
    expect((await as(me.token, '/user/card/primary', { id: second })).code).toBe(200);
    expect((await cards(me.token)).cards.map((c) => [c.id, c.primary])).toEqual([
      [first, false],
      [second, true],
    ]);
    expect(await listed(me.userId)).toMatchObject({ profession: '月嫂', serviceMode: 3, professionDuration: 3, maxEducation: '大专' });

    const other = await loginByCode(s.app, '13900000001');
    const before = await cards(other.token);
    // A card that belongs to someone else answers exactly like one that does not exist. Both
    // owners' lists are compared afterwards, because a wrong write could clear the caller's flag
    // as well as set one on the other's card.
    expect(await as(other.token, '/user/card/primary', { id: second })).toMatchObject({ code: 404, message: '名片不存在' });
    expect((await cards(me.token)).cards.map((c) => c.primary)).toEqual([false, true]);
    expect((await cards(other.token)).cards).toEqual(before.cards);
  });
});

describe('/user/setServiceStatus', () => {
  it('sets the account’s status for its cards and the seller lists, and takes only 0, 1 or 2', async () => {
    const wang = await loginByCode(s.app, '13900000003');
    // The order matters: the loop ends on 1, the value that the refused calls below must leave in
    // place.
    for (const status of [0, 2, 1]) {
      expect((await as(wang.token, '/user/setServiceStatus', { status })).code).toBe(200);
      const list = await cards(wang.token);
      // This account holds one card, so the array has two entries, the account's status and the
      // card's. Another card on this account would make the comparison fail on length.
      expect([list.serviceStatus, ...list.cards.map((c) => c.serviceStatus)]).toEqual([status, status]);
      expect((await listed(wang.userId))?.serviceStatus).toBe(status);
    }
    // The string '1' shows that nothing is coerced to a number, and 1.5 that a number between two
    // allowed values is not rounded.
    for (const status of [3, -1, '1', null, 1.5]) {
      expect((await as(wang.token, '/user/setServiceStatus', { status })).code).toBe(400);
    }
    expect((await cards(wang.token)).serviceStatus).toBe(1);
  });

  it('works before the account has a card', async () => {
    const fresh = await loginByCode(s.app, '19811110003');
    // The status is kept on the user row, so neither a card nor a seller row has to exist for it
    // to be saved and read back.
    expect((await as(fresh.token, '/user/setServiceStatus', { status: 0 })).code).toBe(200);
    expect(await cards(fresh.token)).toMatchObject({ serviceStatus: 0, cards: [] });
  });
});

describe('the card editor’s saves', () => {
  // Only the fields used here, from a tree of three levels: category, career, skill. The two lower
  // levels share the same key names.
  interface Tree {
    channelId: number;
    channelName: string;
    children: { cchannelId: number; cchannelTitle: string; children: { cchannelId: number; cchannelTitle: string }[] }[];
  }
  // Filled once before this block's tests. `body` picks categories by position, up to index 5, so
  // the tree needs at least six, each with a first career that has skills.
  let tree: Tree[];
  let seq = 0;
  beforeAll(async () => {
    tree = ((await as('', '/sys/getCategory')).data as { channels: Tree[] }).channels;
  });

  /** A fresh account that passed the verification, with an education, a certificate and an award on file. */
  async function seller() {
    // The counter gives each call its own phone number: 1 becomes 19812220001. The unverified
    // account further down uses 19812220999, which the counter would meet only after 999 calls.
    seq += 1;
    const me = await loginByCode(s.app, `1981222${String(seq).padStart(4, '0')}`);
    // Set straight in the database because adding a card is refused while this flag is off.
    s.db.prepare('UPDATE users SET has_identity = 1 WHERE id = ?').run(me.userId);
    const pic = (name: string) => `${s.ctx.webOrigin}/files/private/users/${me.userId}/certificate/kxxApp_android_1_${name}.jpg`;
    // Asserts each save, so a broken fixture fails here and not as a puzzling card error later.
    const save = async (body: object) => expect((await as(me.token, '/user/setting/qualities', body)).code).toBe(200);
    // Saved in the order award, education, certificate, which differs from the order 2, 3, 4 the
    // groups are shown in. A card that listed its records by time of saving would therefore not
    // pass the order checks.
    await save({ type: 4, credentialImgs: [pic('a')], credentialName: '优秀服务奖', credentialGetDate: '2020-01-01' });
    await save({ type: 2, educationImgs: [pic('e')], graduationSchool: '北京大学', maxEducation: '本科', graduationDate: '2010-07-01', isMaxEducation: true });
    await save({ type: 3, credentialImgs: [pic('c')], credentialName: '电工证', credentialGetDate: '2015-03-02' });
    await save({ type: 1, idCardBack: pic('b'), idCardFront: pic('f'), idCardNum: '11010519491231002X', idCardEndTime: '长期' });
    const groups = (await as(me.token, '/user/card/getRelateQualifications')).data as { type: number; items: { id: number }[] }[];
    // Taken by position: the reply must list education, certificate and award in that order, each
    // with at least one item. The identity card is not among them, so its id is read from the
    // database below.
    const [education, certificate, award] = groups.map((g) => g.items[0]!.id);
    const idCard = s.db.prepare('SELECT id FROM qualities WHERE user_id = ? AND type = 1').get(me.userId) as { id: number };
    return { ...me, education: education!, certificate: certificate!, award: award!, idCard: idCard.id };
  }

  /** What the editor sends for a card of the first career of the `i`-th category with its first two skills. */
  function body(i: number, over: Record<string, unknown> = {}) {
    const top = tree[i]!;
    const c = top.children[0]!;
    // `over` is spread last so that a test can replace one field of a valid body. A field set to
    // undefined disappears when the body is turned into JSON, which is how a test leaves out
    // channelName.
    return {
      serviceMode: 2,
      professionDuration: 3,
      tags: [],
      qualifications: [],
      channelId: top.channelId,
      cChannelId: c.cchannelId,
      channelName: top.channelName,
      cchannelTitle: c.cchannelTitle,
      locationId: 440300,
      cCChannelIds: c.children.slice(0, 2).map((k) => k.cchannelId),
      description: '',
      ...over,
    };
  }

  it('a first card is the primary one, shows the records it is related to in group order, and the seller lists show it', async () => {
    const me = await seller();
    // The first tag equals the second once trimmed, so three tags become two. The records are sent
    // in the reverse of the group order, and the card must return them sorted.
    const sent = body(1, { tags: [' 上门快 ', '上门快', '修得好'], qualifications: [me.award, me.certificate, me.education], description: '十年经验\n当天上门' });
    const added = await as(me.token, '/user/card/add', sent);
    expect(added.code).toBe(200);
    const [card] = (await cards(me.token)).cards;
    const top = tree[1]!;
    const c = top.children[0]!;
    expect(card).toMatchObject({
      id: (added.data as { id: number }).id,
      primary: true,
      type: 1,
      serviceMode: 2,
      professionDuration: 3,
      profession: c.cchannelTitle,
      maxEducation: '本科',
      channelId: top.channelId,
      cChannelId: c.cchannelId,
      cChannelName: c.cchannelTitle,
      cCChannelIds: c.children.slice(0, 2).map((k) => k.cchannelId),
      cCChannelNames: c.children.slice(0, 2).map((k) => k.cchannelTitle),
      location: '深圳市',
      tags: ['上门快', '修得好'],
      description: '十年经验\n当天上门',
      // The ids in the order of the groups' titles.
      qualificationIds: [me.education, me.certificate, me.award],
    });
    expect(card!.qualifications.map((q) => q.toJson())).toEqual([
      { type: 2, titles: ['北京大学'] },
      { type: 3, titles: ['电工证'] },
      { type: 4, titles: ['优秀服务奖'] },
    ]);
    // The education was never part of the request: it comes from the saved education record marked
    // as the highest.
    expect(await listed(me.userId)).toMatchObject({ profession: c.cchannelTitle, serviceMode: 2, professionDuration: 3, maxEducation: '本科' });
    expect((await listed(me.userId))!.qualifications.map((q) => q.type)).toEqual([2, 3, 4]);

    expect((await as(me.token, '/user/card/add', body(2))).code).toBe(200);
    expect((await as(me.token, '/user/card/add', body(3))).code).toBe(200);
    // The account holds three cards by now, made from categories 1, 2 and 3, so this valid fourth
    // one can fail only on the limit.
    expect(await as(me.token, '/user/card/add', body(4))).toMatchObject({ code: 400, message: '最多添加3张名片' });
    expect((await cards(me.token)).cards.map((k) => k.primary)).toEqual([true, false, false]);
  });

  // Each case is a function because this table is built during collection, before beforeAll has
  // loaded the tree. Calling `body` directly in the table would read an undefined tree. Each case
  // spoils an otherwise valid body, so the message shows which check refused it.
  it.each<[string, (me: Awaited<ReturnType<typeof seller>>) => Record<string, unknown>, string]>([
    ['a career under another category', () => body(0, { channelId: tree[1]!.channelId }), '职业类别不存在'],
    ['a career named otherwise than the tree', () => body(0, { cchannelTitle: '别的职业' }), '职业类别不存在'],
    ['a skill of another career', () => body(0, { cCChannelIds: [tree[1]!.children[0]!.children[0]!.cchannelId] }), '技能不存在'],
    ['the same skill twice', () => body(0, { cCChannelIds: [tree[0]!.children[0]!.children[0]!.cchannelId, tree[0]!.children[0]!.children[0]!.cchannelId] }), '技能不存在'],
    ['no skill', () => body(0, { cCChannelIds: [] }), '请选择技能'],
    ['no service mode', () => body(0, { serviceMode: 0 }), '请选择服务方式'],
    ['a province in place of a city', () => body(0, { locationId: 440000 }), '请选择服务范围'],
    ['an experience past the list', () => body(0, { professionDuration: 5 }), '请选择服务经验'],
    ['four tags', () => body(0, { tags: ['一', '二', '三', '四'] }), '标签最多只能选择3个'],
    ['a blank tag', () => body(0, { tags: ['\u3000 \u200b'] }), '标签不能为空'],
    ['a tag of 12 characters', () => body(0, { tags: ['一二三四五六七八九十一二'] }), '标签最多11个字'],
    ['a tag over two lines', () => body(0, { tags: ['上门\n服务'] }), '标签不能包含换行或控制字符'],
    ['an identity card as a related record', (me) => body(0, { qualifications: [me.idCard] }), '资质不存在'],
    ['another seller’s record', () => body(0, { qualifications: [1] }), '资质不存在'],
    ['a description of 301 characters', () => body(0, { description: '好'.repeat(301) }), '描述最多300字'],
    ['a description with a control character', () => body(0, { description: '好\u0007' }), '描述不能包含控制字符'],
    ['a key the editor does not send', () => body(0, { userId: 1 }), '参数错误：请求体'],
  ])('refuses %s and keeps no card', async (_, make, message) => {
    const me = await seller();
    expect(await as(me.token, '/user/card/add', make(me))).toMatchObject({ code: 400, message });
    // The account is new for each case, so an empty list proves that the refused request wrote
    // nothing.
    expect((await cards(me.token)).cards).toEqual([]);
  });

  it('needs the verification first', async () => {
    const me = await loginByCode(s.app, '19812220999');
    expect(await as(me.token, '/user/card/add', body(0))).toMatchObject({ code: 400, message: '请先实名认证' });
    expect((await as('', '/user/card/add', body(0))).code).toBe(401);
  });

  it('an update sent back untouched keeps the card as it was; a change of records remakes the groups; only the caller’s own card changes', async () => {
    const me = await seller();
    expect((await as(me.token, '/user/card/add', body(0, { qualifications: [me.certificate], tags: ['靠谱'] }))).code).toBe(200);
    const [before] = (await cards(me.token)).cards;
    // The records go back in the order the card returned them, and channelName is dropped, which
    // the route accepts because that field is optional.
    const untouched = body(0, { id: before!.id, qualifications: before!.qualificationIds, tags: before!.tags, channelName: undefined });
    expect((await as(me.token, '/user/card/update', untouched)).code).toBe(200);
    const [after] = (await cards(me.token)).cards;
    expect(after!.toJson()).toEqual(before!.toJson());

    // Sent as award, education and expected back as education, award, with the groups rebuilt to
    // match and the certificate gone from both lists.
    expect((await as(me.token, '/user/card/update', { ...untouched, qualifications: [me.award, me.education] })).code).toBe(200);
    const [changed] = (await cards(me.token)).cards;
    expect([changed!.qualificationIds, changed!.qualifications.map((q) => q.toJson())]).toEqual([
      [me.education, me.award],
      [
        { type: 2, titles: ['北京大学'] },
        { type: 4, titles: ['优秀服务奖'] },
      ],
    ]);

    const other = await seller();
    // With no records in the body the field checks pass and the ownership lookup answers 404. The
    // next call still carries the first seller's certificate, so the record check, which runs
    // before that lookup, answers 400 instead.
    expect(await as(other.token, '/user/card/update', { ...untouched, qualifications: [] })).toMatchObject({ code: 404, message: '名片不存在' });
    expect(await as(other.token, '/user/card/update', untouched)).toMatchObject({ code: 400, message: '资质不存在' });
    expect((await cards(me.token)).cards[0]!.toJson()).toEqual(changed!.toJson());
  });

  it('a seeded card saved untouched keeps its profession and the groups it was seeded with; a new career takes the career’s name', async () => {
    const zhang = await loginByCode(s.app, '13800000001');
    const [card] = (await cards(zhang.token)).cards;
    const top = tree.find((t) => t.channelId === card!.channelId)!;
    // One skill of the card's own career is sent because a save without a skill is refused.
    const skills = top.children.find((c) => c.cchannelId === card!.cChannelId)!.children.slice(0, 1).map((k) => k.cchannelId);
    const untouched = {
      serviceMode: card!.serviceMode,
      professionDuration: card!.professionDuration,
      tags: card!.tags,
      qualifications: card!.qualificationIds,
      channelId: card!.channelId,
      cChannelId: card!.cChannelId,
      cchannelTitle: card!.cChannelName,
      id: card!.id,
      locationId: card!.locationId,
      cCChannelIds: skills,
      description: card!.description,
    };
    expect((await as(zhang.token, '/user/card/update', untouched)).code).toBe(200);
    const [kept] = (await cards(zhang.token)).cards;
    // The career is still 空调维修, so the card keeps 家电维修工程师 and does not take the career's name. Its
    // seeded groups stay because the record ids sent equal the stored ones.
    expect([kept!.profession, kept!.qualifications.map((q) => q.toJson())]).toEqual([card!.profession, card!.qualifications.map((q) => q.toJson())]);
    expect((await listed(zhang.userId))?.profession).toBe('家电维修工程师');

    // Category 5 brings a different career, so this time the profession is replaced. The edit
    // stays in the shared database, and the account no longer has its seeded profession
    // afterwards.
    const other = body(5);
    expect((await as(zhang.token, '/user/card/update', { ...other, id: card!.id })).code).toBe(200);
    expect((await listed(zhang.userId))?.profession).toBe(other.cchannelTitle);
  });

  it('a deleted record leaves every card related to it and the seller lists', async () => {
    const me = await seller();
    expect((await as(me.token, '/user/card/add', body(0, { qualifications: [me.certificate, me.award] }))).code).toBe(200);
    expect((await as(me.token, '/user/deleteMyQualities', { qualityId: me.certificate })).code).toBe(200);
    const [card] = (await cards(me.token)).cards;
    // The id and the group shown must go together: of the certificate and the award only the award
    // is left in both lists, and the seller list has to agree.
    expect([card!.qualificationIds, card!.qualifications.map((q) => q.toJson())]).toEqual([[me.award], [{ type: 4, titles: ['优秀服务奖'] }]]);
    expect((await listed(me.userId))!.qualifications.map((q) => q.toJson())).toEqual([{ type: 4, titles: ['优秀服务奖'] }]);
  });
});
