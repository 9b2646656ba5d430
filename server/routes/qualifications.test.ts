/*
 * Runs the qualification endpoints end to end: records are saved through the HTTP route, read back
 * through the app's own models and compared. Each test starts with a new server and one new
 * account, `me`, which the helpers use unless another account is passed. The body builders give a
 * valid request for each kind, and a test overrides just the field it is about. Refusals are
 * checked twice, by the answer and by the list staying empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QualityGroupModel, QualityModel } from '../../src/models/qualification_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { chinaToday } from './qualifications.ts';

let s: StandIn;
/**
 * Assigned anew before each test, so the helpers that read `me.id` can be called only while a test
 * runs, not while the table of cases is being built.
 */
let me: ReturnType<typeof newAccount>;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
  me = newAccount(s, '资质卖家');
});
afterEach(async () => {
  await s.app.close();
});

/**
 * No `webOrigin` is passed to `buildServer` here, so this has to equal its default; otherwise the
 * picture addresses would be refused as foreign.
 */
const ORIGIN = 'http://127.0.0.1:4173';
/**
 * Ends in X so that the lower-case test has a letter to change.
 */
const ID = '11010519491231002X';
const as = (a: { token: string }) => ({ Authorization: a.token });
/**
 * The `folder` argument exists for the case where a picture is the caller's own and private but
 * lies outside `certificate`.
 */
const pic = (userId: number, name: string, folder = 'certificate') => `${ORIGIN}/files/private/users/${userId}/${folder}/kxxApp_android_1700000000000_${name}.jpg`;
const save = async (body: object, a = me) => envelopeOf(await post(s.app, '/user/setting/qualities', body, as(a)));
/**
 * Goes through `QualityModel` so that the tests see what the app sees; the nulls the server sends
 * for the card photos come out as undefined.
 */
const mine = async (a = me) => (envelopeOf(await post(s.app, '/user/getMyQualities', {}, as(a))).data as unknown[]).map((e) => QualityModel.fromJson(e));

const idCard = (o: object = {}) => ({ idCardBack: pic(me.id, 'back'), idCardFront: pic(me.id, 'front'), idCardNum: ID, idCardEndTime: '2099-01-01', type: 1, ...o });
const education = (o: object = {}) => ({
  educationImgs: [pic(me.id, 'e1'), pic(me.id, 'e2')],
  graduationSchool: '北京大学',
  maxEducation: '本科',
  graduationDate: '2010-07-01',
  isMaxEducation: false,
  type: 2,
  ...o,
});
const credential = (type: number, o: object = {}) => ({ credentialImgs: [pic(me.id, 'c1')], credentialName: '电工证', credentialGetDate: '2015-03-02', type, ...o });

describe('qualifications', () => {
  it('keeps each kind, lists them in order with signed pictures, the identity card masked and without its photos', async () => {
    // The order of saving matters below: the list is sorted by record id, so the types are
    // expected back as 1, 2, 3, 4.
    for (const body of [idCard(), education(), credential(3), credential(4, { credentialName: '优秀服务奖' })]) expect((await save(body)).code).toBe(200);
    const list = await mine();
    expect(list.map((q) => q.type)).toEqual([1, 2, 3, 4]);
    const [card, edu, cert, award] = list;
    expect(card).toMatchObject({ idCardNum: '110***********002X', idCardEndTime: '2099-01-01', idCardFront: undefined, idCardBack: undefined, credentialImgs: [] });
    // Searches the raw answer, since the model would hide a full number sent under a key it does
    // not read.
    expect(JSON.stringify(await post(s.app, '/user/getMyQualities', {}, as(me)).then((r) => r.body))).not.toContain(ID);
    expect(edu).toMatchObject({ graduationSchool: '北京大学', maxEducation: '本科', graduationDate: '2010-07-01' });
    // A signed address is the plain one plus a query, so cutting at `?` must give back exactly
    // what was saved.
    expect(edu!.educationImgs.map((u) => u.split('?')[0])).toEqual([pic(me.id, 'e1'), pic(me.id, 'e2')]);
    expect(edu!.educationImgs.every((u) => /\?e=\d+&token=/.test(u))).toBe(true);
    expect(cert).toMatchObject({ credentialName: '电工证', credentialGetDate: '2015-03-02' });
    expect(award?.credentialName).toBe('优秀服务奖');

    const signed = (await s.app.inject({ method: 'GET', url: edu!.educationImgs[0]!.slice(ORIGIN.length) })).statusCode;
    const plain = (await s.app.inject({ method: 'GET', url: pic(me.id, 'e1').slice(ORIGIN.length) })).statusCode;
    // No file was stored under that key: a signed address gets past the check (404), the plain one is refused.
    expect([signed, plain]).toEqual([404, 403]);

    const groups = (envelopeOf(await post(s.app, '/user/card/getRelateQualifications', {}, as(me))).data as unknown[]).map((g) => QualityGroupModel.fromJson(g));
    // Three groups for four records: the identity card has no group here. The title of an item is
    // the school for education and the credential name for the other two.
    expect(groups.map((g) => [g.type, g.title, g.items.map((i) => [i.id, i.title])])).toEqual([
      [2, '学历', [[edu!.qualityId, '北京大学']]],
      [3, '资质/证书', [[cert!.qualityId, '电工证']]],
      [4, '奖项', [[award!.qualityId, '优秀服务奖']]],
    ]);
  });

  it('a second identity card replaces the first; "长期" and today are valid expiries; a lower-case x is read as X', async () => {
    expect((await save(idCard({ idCardEndTime: chinaToday() }))).code).toBe(200);
    // Saved over the card of the line before, with the X in lower case; the single remaining entry
    // must show the new expiry and an upper-case X.
    expect((await save(idCard({ idCardEndTime: '长期', idCardNum: ID.toLowerCase() }))).code).toBe(200);
    const cards = (await mine()).filter((q) => q.type === 1);
    expect(cards.map((c) => [c.idCardNum, c.idCardEndTime])).toEqual([['110***********002X', '长期']]);
  });

  const other = () => newAccount(s, '别人').id;
  // Bodies are functions because this table is built before `beforeEach` has set `s` and `me`.
  // Each one spoils a single thing in an otherwise valid body, so the expected message can come
  // only from the check it names. The first number, for example, differs from `ID` in its last
  // character alone.
  it.each<[string, () => object, string]>([
    ['an identity number with a wrong check digit', () => idCard({ idCardNum: '110105194912310021' }), '请填写正确的身份证号码'],
    ['an identity number of 30 February', () => idCard({ idCardNum: '110105194902300020' }), '请填写正确的身份证号码'],
    ['an expiry before today', () => idCard({ idCardEndTime: '2020-01-01' }), '请填写有效日期'],
    ['an expiry past 2100', () => idCard({ idCardEndTime: '2101-01-01' }), '请填写有效日期'],
    ['someone else\'s photo', () => idCard({ idCardFront: pic(other(), 'front') }), '图片无效，请重新上传'],
    ['a public photo', () => education({ educationImgs: [`${ORIGIN}/files/users/${me.id}/certificate/a.jpg`] }), '图片无效，请重新上传'],
    ['a private photo of another folder', () => credential(3, { credentialImgs: [pic(me.id, 'r', 'video')] }), '图片无效，请重新上传'],
    ['no photo', () => credential(4, { credentialImgs: [] }), '请上传证件照片'],
    ['seven photos', () => education({ educationImgs: Array.from({ length: 7 }, (_, i) => pic(me.id, `p${i}`)) }), '图片最多6张'],
    ['a blank school', () => education({ graduationSchool: '   ' }), '请填写毕业院校'],
    ['a degree not offered', () => education({ maxEducation: '专科' }), '请填写最高学历'],
    ['a day that does not exist', () => credential(3, { credentialGetDate: '2015-02-30' }), '请填写获证时间'],
    ['type 0', () => credential(0), '资质类型不正确'],
    ['keys of another type', () => ({ ...credential(3), graduationSchool: '北京大学' }), '资料不完整，请检查后重试'],
  ])('refuses %s', async (_, body, message) => {
    expect(await save(body())).toMatchObject({ code: 400, message });
    // The message alone would not show that the refusal came before the write.
    expect(await mine()).toEqual([]);
  });

  it('deletes only the caller\'s records', async () => {
    await save(credential(3));
    const [q] = await mine();
    const stranger = newAccount(s, '陌生人');
    expect(envelopeOf(await post(s.app, '/user/deleteMyQualities', { qualityId: q!.qualityId }, as(stranger)))).toMatchObject({ code: 404, message: '资质不存在' });
    // This 200 also proves that the stranger's attempt left the record in place, as a missing one
    // would answer 404.
    expect(envelopeOf(await post(s.app, '/user/deleteMyQualities', { qualityId: q!.qualityId }, as(me))).code).toBe(200);
    expect(await mine()).toEqual([]);
  });
});
