import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { creditCheckChar, identityCheckChar, isCreditCode, isIdentityCardNumber } from '../identity_numbers.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

const login = async (phone: string) => (await loginByCode(s.app, phone)).token;

const as = (token: string) => ({ Authorization: token });
const withIdCheck = (first17: string) => first17 + identityCheckChar(first17);
const ID = withIdCheck('11010519491231002'); // 11010519491231002X
const LEGAL_ID = withIdCheck('44030419900101123');
const CREDIT = '91440300MA5ABCDE1' + creditCheckChar('91440300MA5ABCDE1');
// A JPEG start-of-image marker and enough bytes to count as a picture.
const FACE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]).toString('base64');

const person = (over: Record<string, unknown> = {}) => ({ realName: '王小明', idCardNum: ID, type: 1, faceImg: FACE, ...over });
const firm = (over: Record<string, unknown> = {}) => ({
  ...person({ type: 2 }),
  companyName: '深圳洁美家政有限公司',
  companyCreditCode: CREDIT,
  legalPersonName: '李大伟',
  legalPersonIdCardNum: LEGAL_ID,
  ...over,
});

type Record_ = Record<string, unknown>;
const list = async (token: string) => envelopeOf(await post(s.app, '/user/identity/list', {}, as(token))).data as Record_[];

describe('identity numbers', () => {
  it.each([
    [ID, true],
    ['110105194912310021', false], // wrong check digit
    ['11010519491231002x', false], // the check letter is upper case
    ['110105194913310029', false], // no 13th month
    ['11010519491231002', false],
  ])('%s is an identity number: %s', (text, valid) => {
    expect(isIdentityCardNumber(text)).toBe(valid);
  });

  it('checks the credit code by its check character and alphabet', () => {
    expect(isCreditCode(CREDIT)).toBe(true);
    expect(isCreditCode(CREDIT.slice(0, 17) + (CREDIT[17] === '0' ? '1' : '0'))).toBe(false);
    expect(isCreditCode('91440300MA5ABCDEI' + creditCheckChar('91440300MA5ABCDEI'))).toBe(false);
  });
});

describe('/user/identity/verify and /user/identity/list', () => {
  it('a person verification is kept masked and hashed, listed, and marks the account verified', async () => {
    const token = await login('13900000801');
    expect(envelopeOf(await post(s.app, '/user/identity/verify', person(), as(token)))).toMatchObject({ code: 200 });

    const [record] = await list(token);
    expect(record).toEqual({
      id: expect.any(Number),
      realName: '王小明',
      idCardNum: '110***********002X',
      type: 1,
      enable: true,
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      companyCreditCode: null,
      legalPersonIdCardNum: null,
      companyName: null,
      legalPersonName: null,
      expireTime: null,
    });
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM identity_records').all());
    expect(stored).not.toContain(ID);
    expect(stored).not.toContain(ID.slice(3, 14));

    const info = envelopeOf(await post(s.app, '/user/getInfo', {}, as(token))).data as Record_;
    expect(info.hasIdentity).toBe(true);
    const growth = envelopeOf(await post(s.app, '/user/getGrowthCenter', {}, as(token))).data as Record_;
    expect(growth.idCard).toEqual({ finished: true, prizeDesc: '+100' });
  });

  it('a company verification keeps the company, its credit code and legal representative masked', async () => {
    const token = await login('13900000802');
    expect(envelopeOf(await post(s.app, '/user/identity/verify', firm(), as(token))).code).toBe(200);
    const [record] = await list(token);
    expect(record).toMatchObject({
      type: 2,
      companyName: '深圳洁美家政有限公司',
      companyCreditCode: `914***********${CREDIT.slice(-4)}`,
      legalPersonName: '李大伟',
      legalPersonIdCardNum: `440***********${LEGAL_ID.slice(-4)}`,
    });
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM identity_records').all());
    for (const clear of [CREDIT, LEGAL_ID]) expect(stored).not.toContain(clear);
  });

  it.each([
    [person({ idCardNum: '110105194912310021' }), '身份证号格式不正确'],
    [person({ idCardNum: '12345' }), '身份证号格式不正确'],
    [person({ realName: '   ' }), '请输入姓名'],
    [person({ type: 3 }), '认证类型不正确'],
    [person({ companyName: '某公司' }), '个人认证不需要企业信息'],
    [firm({ legalPersonName: undefined }), '请填写完整的企业信息'],
    [firm({ companyCreditCode: '91440300MA5ABCDE10' }), '企业统一社会信用码格式不正确'],
    [firm({ legalPersonIdCardNum: '440304199001011230' }), '法人身份证号格式不正确'],
    [firm({ companyName: '某' }), '企业名称不正确'],
    [person({ faceImg: Buffer.from('\x89PNG\r\n\x1a\n'.padEnd(300, 'x')).toString('base64') }), '人脸照片无效，请重新拍摄'],
    [person({ faceImg: 'not base64!' }), '人脸照片无效，请重新拍摄'],
    [person({ faceImg: 'A'.repeat(1_000_000) }), '人脸照片过大，请重新拍摄'],
  ])('refuses %# with a message and records nothing', async (body, message) => {
    const token = await login('13900000803');
    const answer = envelopeOf(await post(s.app, '/user/identity/verify', body, as(token)));
    expect(answer).toMatchObject({ code: 400, message });
    expect(await list(token)).toEqual([]);
    // The refusal never echoes a number back.
    expect(JSON.stringify(answer)).not.toContain(String(body.idCardNum));
  });

  it('keeps one record per type: the same verification twice is one, a new one of the same type takes its place', async () => {
    const token = await login('13900000804');
    for (let i = 0; i < 2; i++) expect(envelopeOf(await post(s.app, '/user/identity/verify', person(), as(token))).code).toBe(200);
    expect(await list(token)).toHaveLength(1);

    for (let i = 0; i < 30; i++) {
      const other = withIdCheck(`3101151985121${String(2000 + i).slice(-4)}`);
      expect(envelopeOf(await post(s.app, '/user/identity/verify', person({ idCardNum: other }), as(token))).code).toBe(200);
    }
    expect(envelopeOf(await post(s.app, '/user/identity/verify', firm(), as(token))).code).toBe(200);
    const last = withIdCheck('31011519851212029');
    expect((await list(token)).map((r) => [r.type, r.idCardNum, r.enable])).toEqual([
      [2, '110***********002X', true],
      [1, `310***********${last.slice(-4)}`, true],
    ]);
  });

  it.each([
    ['a person\'s number', () => person(), () => person({ realName: '冒名者' })],
    ['a company\'s credit code', () => firm(), () => firm({ idCardNum: withIdCheck('11010519800101001') })],
  ])('lets %s belong to one account only', async (_what, first, second) => {
    const owner = await login('13900000807');
    const other = await login('13900000808');
    expect(envelopeOf(await post(s.app, '/user/identity/verify', first(), as(owner))).code).toBe(200);
    const refused = envelopeOf(await post(s.app, '/user/identity/verify', second(), as(other)));
    expect(refused.code).toBe(400);
    expect(refused.message).toMatch(/已被其他账号认证/);
    expect(await list(other)).toEqual([]);
    // The owner may send it again.
    expect(envelopeOf(await post(s.app, '/user/identity/verify', first(), as(owner))).code).toBe(200);
  });

  it('both paths need a login and list only the caller\'s records', async () => {
    for (const path of ['/user/identity/list', '/user/identity/verify']) {
      expect(envelopeOf(await post(s.app, path, person(), { Authorization: 'nope' })).code).toBe(401);
    }
    const a = await login('13900000805');
    const b = await login('13900000806');
    await post(s.app, '/user/identity/verify', person(), as(a));
    expect(await list(b)).toEqual([]);
  });
});
