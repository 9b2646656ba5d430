/*
 * Checks the requests of RealAuthProvider and PCLoginProvider: which path and body go out, and
 * which callback hears of the result. Each call takes the next entry of `server.answers`, so the
 * script follows the order of the calls. Refusals are expected to pass on the backend's text word
 * for word, while for a lost connection it is enough that some text arrives. The identity list is
 * also checked for being replaced as a whole or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { PCLoginProvider } from './pc_login_provider';
import { RealAuthProvider } from './real_auth_provider';

const server = scriptedApi();

/**
 * Keeps the body as raw text, so that comparing it also fixes the order of its keys.
 */
const sent = () => server.received.map((r) => ({ path: r.path, body: r.body }));

const person = { realName: '王小明', idCardNum: '11010519491231002X', type: 1, faceImg: '/9j/AA==' };
/**
 * The company keys stand here in another order than the one expected in the request, so the test
 * shows that `identityVerifyBody` sets the order and not the caller's object.
 */
const company = {
  ...person,
  type: 2,
  legalPersonIdCardNum: '440304199001011233',
  legalPersonName: '李大伟',
  companyCreditCode: '91440300MA5ABCDE1H',
  companyName: '洁美',
};

describe('RealAuthProvider.addIdentityVerity', () => {
  it('sends the keys in their order, the company ones only when present', async () => {
    server.answers = [ok(null), ok(null)];
    const p = new RealAuthProvider();
    const onSuccess = vi.fn();
    await p.addIdentityVerity({ ...person, onError: vi.fn(), onSuccess });
    await p.addIdentityVerity({ ...company, onError: vi.fn(), onSuccess });
    expect(onSuccess).toHaveBeenCalledTimes(2);
    expect(sent().map((r) => r.path)).toEqual(['/api/v1/user/identity/verify', '/api/v1/user/identity/verify']);
    // `JSON.parse` keeps these keys in the order of the text. The two callbacks travel in the same
    // argument but must not turn up in the body.
    expect(Object.keys(JSON.parse(server.received[0]!.body))).toEqual(['realName', 'idCardNum', 'type', 'faceImg']);
    expect(Object.keys(JSON.parse(server.received[1]!.body))).toEqual([
      'realName',
      'idCardNum',
      'type',
      'faceImg',
      'companyName',
      'companyCreditCode',
      'legalPersonName',
      'legalPersonIdCardNum',
    ]);
  });

  it('reports the server\'s message and the transport failure', async () => {
    server.answers = [refuse(400, '身份证号格式不正确'), drop];
    const p = new RealAuthProvider();
    const onError = vi.fn();
    await p.addIdentityVerity({ ...person, onError, onSuccess: vi.fn() });
    await p.addIdentityVerity({ ...person, onError, onSuccess: vi.fn() });
    expect(onError.mock.calls[0]).toEqual(['身份证号格式不正确']);
    expect(onError.mock.calls[1]?.[0]).toEqual(expect.any(String));
    // An empty message would leave the user with nothing to read, so a string alone is not enough.
    expect(onError.mock.calls[1]?.[0]).not.toBe('');
  });
});

describe('RealAuthProvider.getIdentityList', () => {
  const record = { id: 3, realName: '王小明', idCardNum: '110***********002X', type: 1, enable: true, created: '2026-01-05 10:00:00' };

  it('replaces the list in the answer\'s order', async () => {
    server.answers = [ok([record, { ...record, id: 2, enable: false }]), ok([{ ...record, id: 9 }])];
    const p = new RealAuthProvider();
    await p.getIdentityList(vi.fn(), vi.fn());
    // Id 3 comes before id 2 as in the answer; the provider does not sort.
    expect(p.identityList.map((r) => [r.id, r.enable])).toEqual([
      [3, true],
      [2, false],
    ]);
    await p.getIdentityList(vi.fn(), vi.fn());
    // Only id 9 is left: a second load replaces the rows, where appending would give 3, 2, 9.
    expect(p.identityList.map((r) => r.id)).toEqual([9]);
    expect(sent()[0]).toEqual({ path: '/api/v1/user/identity/list', body: '{}' });
  });

  it('a refusal or a list that does not decode leaves the list as it was', async () => {
    // In the third answer the first record is fine and the second has a text id. Decoding finishes
    // before `identityList` is assigned, so one bad record discards the whole answer.
    server.answers = [ok([record]), refuse(401, '登录已过期，请重新登录'), ok([record, { ...record, id: 'x' }])];
    const p = new RealAuthProvider();
    await p.getIdentityList(vi.fn(), vi.fn());
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await p.getIdentityList(onError, onSuccess);
    await p.getIdentityList(onError, onSuccess);
    // The refusal shows the backend's text, the undecodable list the fixed `LIST_DECODE_ERROR`.
    expect(onError.mock.calls).toEqual([['登录已过期，请重新登录'], ['系统异常，请稍后重试']]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(p.identityList.map((r) => r.id)).toEqual([3]);
  });
});

describe('PCLoginProvider', () => {
  it('sends the whole scanned text as token, and agree as a flag', async () => {
    server.answers = [ok(null), refuse(400, '二维码已过期'), drop];
    const p = new PCLoginProvider();
    // The token expected below is this complete text, with the scheme and the part after `&`;
    // nothing is cut out of it.
    const text = 'woqi-web://login?loginQrcodeToken:abc&v=1';
    // All callbacks write to one array, so the last check covers their order and that each call
    // reported exactly once.
    const calls: string[] = [];
    await p.loginQrcodeVerify(text, () => calls.push('ok'), (m) => calls.push(`error:${m}`));
    await p.loginQrcodeConfirm(true, text, () => calls.push('ok'), (m) => calls.push(`error:${m}`));
    // The client's own wording is reduced to a fixed word, and an empty message would give a
    // different entry and fail the comparison.
    await p.loginQrcodeConfirm(false, text, () => calls.push('ok'), (m) => calls.push(m === '' ? 'error:' : 'error:transport'));
    expect(sent()).toEqual([
      { path: '/api/v1/auth/login/qrcode/verify', body: JSON.stringify({ token: text }) },
      { path: '/api/v1/auth/login/qrcode/confirm', body: JSON.stringify({ agree: true, token: text }) },
      { path: '/api/v1/auth/login/qrcode/confirm', body: JSON.stringify({ agree: false, token: text }) },
    ]);
    expect(calls).toEqual(['ok', 'error:二维码已过期', 'error:transport']);
  });
});
