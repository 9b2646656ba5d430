/*
 * These tests drive the user routes of a running app through HTTP-style requests and check the
 * answered envelopes, meaning their code, message and data. A new server is built for each test
 * and kept in `s`. Most tests first log in by phone code, then send the returned token with
 * further requests and read the result back through a second route. Some also read or write `s.db`
 * directly, to check what was stored or to plant rows that the routes would refuse to create.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { findUserByPhone } from '../users.ts';

let s: StandIn;

// Runs before each row of an `it.each` table too, so `s` has to be read inside a test body; at the
// time the tables are built it is still unassigned.
beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

/**
 * Requests a code before using it, then takes the token and user id from the login answer. Calling
 * it again with the same phone opens another session, and an unknown phone is registered on the
 * way, which the account deletion test relies on.
 */
async function login(phone: string): Promise<{ token: string; userId: number }> {
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as {
    token: string;
    userInfo: { userId: number };
  };
  return { token: data.token, userId: data.userInfo.userId };
}

/**
 * The token is the whole header value, with no scheme word such as "Bearer" before it.
 */
const as = (token: string) => ({ Authorization: token });

describe('paths that need a user', () => {
  it.each(['/user/getInfo', '/user/deleteAccount', '/user/getGrowthCenter', '/user/getNameOption', '/message/hasUnread', '/op/sysMessage/hasUnread'])(
    '%s answers 401 without a token, with an unknown one, and ignores a userId in the body',
    async (path) => {
      // The body names user 2 in both rounds, so a route that fell back to the body for its user
      // would answer something other than 401.
      for (const headers of [{}, as('no-such-token')]) {
        expect(envelopeOf(await post(s.app, path, { userId: 2 }, headers))).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
      }
    },
  );

  it('takes the user from the header only', async () => {
    const a = await login('13900000101');
    // The header says one user and the body another; the answer has to carry the id that login
    // returned.
    const info = envelopeOf(await post(s.app, '/user/getInfo', { userId: 2 }, as(a.token)));
    expect(info.data).toMatchObject({ userId: a.userId });
  });
});

describe('/user/updateInfo', () => {
  it('changes each field and the next /user/getInfo shows it', async () => {
    const a = await login('13900000111');
    // Each pair holds the body to send and the part of the user record it should lead to. The two
    // differ where the server transforms the input: the name comes back trimmed, and a location id
    // comes back as province and city names. The introduction is 4 × 25 = 100 characters, exactly
    // the longest one accepted.
    const changes: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ userName: '  王师傅 ' }, { userName: '王师傅' }],
      [{ introduction: '上门维修'.repeat(25) }, { introduction: '上门维修'.repeat(25) }],
      [{ gender: 'female' }, { gender: 'female' }],
      [{ tags: ['家电维修', '开锁'] }, { tags: ['家电维修', '开锁'] }],
      [{ avatar: 'https://cdn.example.com/a.png' }, { avatar: 'https://cdn.example.com/a.png' }],
      [{ locationId: 110000 }, { location: { province: '北京市', city: '' } }],
    ];
    // The changes pile up on one account. `toMatchObject` looks only at the field just sent, so
    // the other fields are not compared here.
    for (const [body, shown] of changes) {
      expect(envelopeOf(await post(s.app, '/user/updateInfo', body, as(a.token))).code).toBe(200);
      expect(envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data).toMatchObject(shown);
    }
  });

  it('sets a password that the password login then accepts', async () => {
    const a = await login('13900000112');
    expect(envelopeOf(await post(s.app, '/user/updateInfo', { password: 'abc12345' }, as(a.token))).code).toBe(200);
    // The stored value must start with the scrypt marker, which shows that a hash was saved and
    // not the password itself.
    expect(findUserByPhone(s.db, '13900000112')?.password_hash).toMatch(/^scrypt\$/);
    expect(envelopeOf(await post(s.app, '/auth/loginByPW', { phone: '13900000112', password: 'abc12345' })).code).toBe(200);
  });

  // Rows hold a title, a body and the expected message. Several sit one step past a limit: 21
  // characters where 20 pass, 101 where 100 pass, four tags where three pass. The tag ' 修 ' is
  // three characters as sent but one after trimming, so it is refused only if the length is taken
  // after the trim.
  it.each([
    ['an empty body', {}, '参数错误：请求体'],
    ['an unknown key', { nickname: 'x' }, '参数错误：请求体'],
    ['a name that is not text', { userName: 7 }, '参数错误：userName'],
    ['a name of 21 characters', { userName: '名'.repeat(21) }, '名字最多20个字'],
    ['an introduction of 101 characters', { introduction: 'a'.repeat(101) }, '个人介绍最多100个字'],
    ['an introduction holding NUL', { introduction: 'a\u0000b' }, '个人介绍不能包含控制字符'],
    ['another gender', { gender: 'other' }, '性别只能是男或女'],
    ['no tags', { tags: [] }, '标签为1-3个'],
    ['four tags', { tags: ['标签一', '标签二', '标签三', '标签四'] }, '标签为1-3个'],
    ['a one-character tag', { tags: ['家电', '修'] }, '标签长度为2-10'],
    ['a tag of 11 characters', { tags: ['修'.repeat(11)] }, '标签长度为2-10'],
    ['a tag that is two spaces around one character', { tags: [' 修 '] }, '标签长度为2-10'],
    ['a tag with a line break', { tags: ['家电\n维修'] }, '标签不能包含换行、控制字符或文字方向控制符'],
    ['an avatar that is not a web address', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['an avatar without a host', { avatar: 'http://' }, '头像地址无效'],
    ['a password of 5 characters', { password: '12345' }, '参数错误：password'],
    ['a city that does not exist', { locationId: 999999 }, '所选城市不存在'],
  ])('refuses %s with its message and changes nothing', async (_name, body, message) => {
    const a = await login('13900000113');
    // A snapshot of the whole record, compared again after the refusal, catches a change to any
    // field that `/user/getInfo` returns, not just the one sent.
    const before = envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data;
    expect(envelopeOf(await post(s.app, '/user/updateInfo', body, as(a.token)))).toEqual({ code: 400, message, data: null });
    expect(envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data).toEqual(before);
  });

  it('refuses a whole update when one of its fields is bad', async () => {
    const a = await login('13900000114');
    // The introduction is valid and comes first, so a route that saved field by field would have
    // stored it before reaching the bad gender.
    const res = envelopeOf(await post(s.app, '/user/updateInfo', { introduction: '新的介绍', gender: 'x' }, as(a.token)));
    expect(res.message).toBe('性别只能是男或女');
    expect((envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data as { introduction: string }).introduction).not.toBe('新的介绍');
  });
});

describe('/user/updateInfo user names', () => {
  const EMPTY = '名字不能为空';
  const CONTROL = '名字不能包含换行、控制字符或文字方向控制符';

  // Names made up only of invisible characters count as empty, while control and direction
  // characters next to real text get the other message. DEL, U+0085 and the right-to-left mark are
  // refused even at the end of a name, so they are not trimmed away like spaces and line breaks.
  it.each([
    ['only spaces', '   ', EMPTY],
    ['only ideographic spaces', '\u3000\u3000', EMPTY],
    ['only zero-width characters', '\u200B\u200C\u200D\u2060\uFEFF', EMPTY],
    ['only a Hangul filler and a soft hyphen', '\u3164\u00AD', EMPTY],
    ['only a braille blank', '\u2800', EMPTY],
    ['NUL inside', '张\u0000三', CONTROL],
    ['a line break inside', '张\n三', CONTROL],
    ['a tab inside', '张\t三', CONTROL],
    ['DEL', '张三\u007F', CONTROL],
    ['a C1 control', '张三\u0085', CONTROL],
    ['the line separator', '张\u2028三', CONTROL],
    ['a right-to-left override', '\u202Egnp.exe', CONTROL],
    ['a left-to-right isolate', '张\u2066三\u2069', CONTROL],
    ['a right-to-left mark', '张三\u200F', CONTROL],
    ['a lone surrogate', '张\uD800三', CONTROL],
  ])('refuses a name of %s', async (_name, userName, message) => {
    const a = await login('13900000115');
    expect(envelopeOf(await post(s.app, '/user/updateInfo', { userName }, as(a.token)))).toEqual({ code: 400, message, data: null });
    // The name given at registration ends in the last four digits of the phone: 13900000115 gives
    // 用户0115. Seeing it still there proves the refused name was not stored.
    expect((envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data as { userName: string }).userName).toBe('用户0115');
  });

  // Trimming comes before the other checks: 20 characters with a space on each side are 22 as sent
  // and still pass, and line breaks at the ends are dropped although one inside is refused.
  // Zero-width joiners must survive inside an emoji, or it would fall apart into separate figures.
  it.each([
    ['trimmed of spaces around it', '\u3000 王师傅\t ', '王师傅'],
    ['trimmed of line breaks at its ends', '\r\n王师傅\n', '王师傅'],
    ['of 20 characters after trimming', ` ${'名'.repeat(20)} `, '名'.repeat(20)],
    ['with an emoji joined by zero-width joiners', '王👨‍👩‍👧', '王👨‍👩‍👧'],
    ['in Arabic script', 'محمد', 'محمد'],
    ['with a space inside', 'Li Lei', 'Li Lei'],
  ])('stores a name %s', async (_name, userName, stored) => {
    const a = await login('13900000116');
    expect(envelopeOf(await post(s.app, '/user/updateInfo', { userName }, as(a.token))).code).toBe(200);
    expect((envelopeOf(await post(s.app, '/user/getInfo', {}, as(a.token))).data as { userName: string }).userName).toBe(stored);
  });
});

describe('/user/deleteAccount', () => {
  it('ends every session of the account, and the phone registers afresh', async () => {
    const a = await login('13900000121');
    // A second session of the same account, which must end although the deletion is requested with
    // the first token.
    const second = await login('13900000121');
    expect(envelopeOf(await post(s.app, '/user/deleteAccount', {}, as(a.token))).code).toBe(200);
    for (const t of [a.token, second.token]) expect(envelopeOf(await post(s.app, '/user/getInfo', {}, as(t))).code).toBe(401);
    const fresh = await login('13900000121');
    // A different id shows that the phone got a new account and the old one was not revived.
    expect(fresh.userId).not.toBe(a.userId);
  });
});

describe('growth centre', () => {
  it('answers every key of the growth record, counts finished tasks and their points', async () => {
    const a = await login('13900000131');
    const center = async () => envelopeOf(await post(s.app, '/user/getGrowthCenter', {}, as(a.token))).data as Record<string, unknown>;
    const before = await center();
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(before)).toEqual(['value', 'level', 'maxValue', 'share', 'idCard', 'education', 'quality', 'post', 'credential', 'product', 'comment']);
    expect(before).toMatchObject({ value: 0, level: 1, maxValue: 100, post: { finished: false, prizeDesc: '+10/条' } });

    // Two posts are needed for two completions, since each completion of the post task uses up one
    // post.
    for (let i = 0; i < 2; i++) await s.app.inject({ method: 'POST', url: '/__test/posts/add', payload: { userId: a.userId } });
    for (let i = 0; i < 2; i++) {
      expect(envelopeOf(await post(s.app, '/user/finishGrowthTask', { taskType: 'post' }, as(a.token))).code).toBe(200);
    }
    // Two posts at 10 points give 20. `maxValue` falls from 100 to 80 at the same time, so it
    // behaves as the points still to gain, not as a fixed ceiling.
    expect(await center()).toMatchObject({ value: 20, level: 1, maxValue: 80, post: { finished: true } });
    expect(envelopeOf(await post(s.app, '/user/finishGrowthTask', { taskType: 'nap' }, as(a.token))).message).toBe('参数错误：taskType');
  });

  it('counts each task at most once per its period, and the verification and post tasks only once there is one', async () => {
    const a = await login('13900000132');
    const finish = async (taskType: string) => envelopeOf(await post(s.app, '/user/finishGrowthTask', { taskType }, as(a.token)));
    const value = async () => (envelopeOf(await post(s.app, '/user/getGrowthCenter', {}, as(a.token))).data as { value: number }).value;

    // A new account has none of the records these six tasks depend on, so each is refused with its
    // own message. The quality and share tasks below need no such record.
    expect(await finish('idCard')).toMatchObject({ code: 400, message: '请先完成实名认证' });
    expect(await finish('post')).toMatchObject({ code: 400, message: '发布推文后才能完成该任务' });
    expect(await finish('product')).toMatchObject({ code: 400, message: '发布服务后才能完成该任务' });
    expect(await finish('comment')).toMatchObject({ code: 400, message: '收到新的评价后才能完成该任务' });
    expect(await finish('education')).toMatchObject({ code: 400, message: '请先添加学历信息' });
    expect(await finish('credential')).toMatchObject({ code: 400, message: '请先添加证书信息' });
    expect((await finish('quality')).code).toBe(200);
    expect(await finish('quality')).toMatchObject({ code: 400, message: '该任务已完成' });
    expect((await finish('share')).code).toBe(200);
    expect(await finish('share')).toMatchObject({ code: 400, message: '今天已完成该任务，明天再来吧' });
    await s.app.inject({ method: 'POST', url: '/__test/posts/add', payload: { userId: a.userId } });
    expect((await finish('post')).code).toBe(200);
    expect(await finish('post')).toMatchObject({ code: 400, message: '发布推文后才能完成该任务' });
    // A thousand tries change nothing more, and leave nothing behind.
    for (let i = 0; i < 1000; i++) await finish(['share', 'idCard', 'quality', 'post'][i % 4]!);
    // 100 for quality, 5 for share and 10 for the single post make 115.
    expect(await value()).toBe(100 + 5 + 10);
    // One row each for quality, share and post: refused attempts must not write an event.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM growth_events WHERE user_id = ?').get(a.userId)).toEqual({ n: 3 });

    // Tasks recorded before these rules count by them too.
    const insert = s.db.prepare("INSERT INTO growth_events (user_id, task, created) VALUES (?, ?, strftime('%s', 'now'))");
    // Writes 350 rows past the route's checks. The value must stay 115, so repeats earn nothing
    // more, and events of tasks whose record is missing earn nothing at all.
    for (let i = 0; i < 50; i++) for (const task of ['share', 'idCard', 'education', 'credential', 'quality', 'product', 'post']) insert.run(a.userId, task);
    expect(await value()).toBe(100 + 5 + 10);
    // An education record makes its task count.
    s.db.prepare("INSERT INTO qualities (user_id, type, graduation_school, created) VALUES (?, 2, '某大学', 0)").run(a.userId);
    // No event is added after the last reading, so the extra 100 comes from the education events
    // already planted, which start to count once the record exists. Fifty of them still count
    // once, giving 215.
    expect(await value()).toBe(100 + 5 + 10 + 100);
  });

  it('counts a held identity verification as its task', async () => {
    await post(s.app, '/auth/sendCode', { phone: '13800000001' });
    const token = (envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13800000001', code: '123456' })).data as { token: string }).token;
    // No task is finished through the route here, so the finished flags have to come from what
    // this account already holds.
    const data = envelopeOf(await post(s.app, '/user/getGrowthCenter', {}, as(token))).data;
    expect(data).toMatchObject({ idCard: { finished: true }, quality: { finished: true }, education: { finished: false } });
  });
});

describe('/user/getNameOption', () => {
  it('answers the options of the user, which tests can set', async () => {
    const a = await login('13900000141');
    const options = async () => envelopeOf(await post(s.app, '/user/getNameOption', {}, as(a.token))).data;
    expect(await options()).toEqual({ options: [] });
    // This test route takes the account from `userId` in its payload, unlike the user routes,
    // which go by the token.
    await s.app.inject({ method: 'POST', url: '/__test/nameOptions', payload: { userId: a.userId, options: ['甲', '乙'] } });
    expect(await options()).toEqual({ options: ['甲', '乙'] });
  });
});
