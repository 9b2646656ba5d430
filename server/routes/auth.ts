import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { createSession, deleteSession, newSecret, secretHash, sessionToken } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { verifyPassword } from '../passwords.ts';
import { registerSweep } from '../sweeper.ts';
import { RULES, addressOf, forgive, phoneAtAddress, refund, take } from '../throttle.ts';
import { createUser, findOrCreateUserByPhone, findUserById, findUserByPhone, toUserModel, type UserRow } from '../users.ts';

export const DEFAULT_SMS_CODE = '123456';
export const SMS_RESEND_SECONDS = 60;
export const SMS_CODE_TTL_SECONDS = 300;
export const SMS_MAX_ATTEMPTS = 5;
const JVERIFY_TOKEN_TTL_SECONDS = 300;
// The stand-in's WeChat codes carry no time; a used one is remembered this long against a second use.
const WECHAT_CODE_MEMORY_SECONDS = 24 * 3600;

export const PHONE_MESSAGE = '请输入正确的手机号码';
export const CODE_WRONG_MESSAGE = '验证码错误';
export const CODE_EXPIRED_MESSAGE = '验证码已失效，请重新获取';
export const CODE_TOO_MANY_MESSAGE = '验证码错误次数过多，请重新获取';
export const PASSWORD_WRONG_MESSAGE = '手机号或密码错误';
export const WECHAT_CODE_MESSAGE = '微信授权已失效，请重新授权';
export const ONE_CLICK_MESSAGE = '一键登录已失效，请使用其他方式登录';

/** The code every SMS "sends": a server setting, never built into the app. */
export function smsCodeSetting(env: NodeJS.ProcessEnv = process.env): string {
  const code = env.STANDIN_SMS_CODE ?? DEFAULT_SMS_CODE;
  if (!/^\d{4,6}$/.test(code)) throw new Error('STANDIN_SMS_CODE must be 4 to 6 digits');
  return code;
}

/**
 * WeChat authorisation codes as the in-app WeChat stand-in issues them: "standin.<openid>.<nonce>".
 * Each is good for one login.
 */
export const WECHAT_CODE = /^standin\.([A-Za-z0-9_-]{16,64})\.[A-Za-z0-9_-]{16,64}$/;

const phone = z.string().max(32);
const sendCodeBody = z.object({ phone });
const codeLoginBody = z.object({ phone, code: z.string().max(32) });
const passwordLoginBody = z.object({ phone, password: z.string().max(100) });
const wechatLoginBody = z.object({ code: z.string().max(200) });
const oneClickBody = z.object({ accessToken: z.string().max(200) });

function checkPhone(text: string): string {
  if (!/^1\d{10}$/.test(text)) throw new ApiError(400, PHONE_MESSAGE);
  return text;
}

interface SmsRow {
  phone: string;
  sent_at: number;
  expires: number;
  attempts: number;
}

function loginAnswer(ctx: AppContext, user: UserRow) {
  const tokens = createSession(ctx.db, user.id, ctx.sessionTtlSeconds);
  return ok({ userInfo: toUserModel(ctx, user), token: tokens.token, imToken: tokens.imToken });
}

/**
 * A one-tap token for `phone`, as the carrier hands it to the app: good for one
 * `/auth/phone/oneClickLogin` within 5 minutes. Only its hash is kept.
 */
export function issueOneTapToken(db: Db, phone: string): string {
  const p = checkPhone(phone);
  const accessToken = newSecret();
  db.prepare('INSERT INTO jverify_tokens (token_hash, phone, expires) VALUES (?, ?, ?)').run(secretHash(accessToken), p, nowSeconds() + JVERIFY_TOKEN_TTL_SECONDS);
  return accessToken;
}

function phoneTail(p: string): string {
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const smsCode = smsCodeSetting();
  const db = ctx.db;

  registerSweep(ctx, 'sms_codes', (now) => db.prepare('DELETE FROM sms_codes WHERE expires <= ?').run(now).changes);
  registerSweep(ctx, 'jverify_tokens', (now) => db.prepare('DELETE FROM jverify_tokens WHERE expires <= ?').run(now).changes);
  registerSweep(ctx, 'wechat_codes_used', (now) => db.prepare('DELETE FROM wechat_codes_used WHERE used_at <= ?').run(now - WECHAT_CODE_MEMORY_SECONDS).changes);

  apiPost(app, '/auth/sendCode', sendCodeBody, (body, request: FastifyRequest) => {
    const p = checkPhone(body.phone);
    const now = nowSeconds();
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(p) as SmsRow | undefined;
    if (row && now - row.sent_at < SMS_RESEND_SECONDS) {
      throw new ApiError(429, `验证码发送过于频繁，请${SMS_RESEND_SECONDS - (now - row.sent_at)}秒后再试`);
    }
    take(db, RULES.createPerAddress, addressOf(request), now);
    db.prepare(
      `INSERT INTO sms_codes (phone, sent_at, expires, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET sent_at = excluded.sent_at, expires = excluded.expires, attempts = 0`,
    ).run(p, now, now + SMS_CODE_TTL_SECONDS);
    // The stand-in sends no SMS: whoever runs it reads the code here.
    request.log.warn(`SMS code for ${phoneTail(p)}: ${smsCode}`);
    return ok(null);
  });

  apiPost(app, '/auth/loginByCode', codeLoginBody, (body, request) => {
    const p = checkPhone(body.phone);
    const now = nowSeconds();
    const address = addressOf(request);
    const pair = phoneAtAddress(p, address);
    take(db, RULES.loginPerAddress, address, now);
    take(db, RULES.codePerPhoneAddress, pair, now);
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(p) as SmsRow | undefined;
    // A code nobody has tried yet goes through the phone's delay: a freshly sent one still logs its owner in.
    try {
      take(db, RULES.codePerPhone, p, now, { skipWait: row !== undefined && row.attempts === 0 && row.expires > now });
    } catch (e) {
      refund(db, RULES.loginPerAddress, address);
      refund(db, RULES.codePerPhoneAddress, pair);
      throw e;
    }
    if (!row || row.expires <= now) throw new ApiError(400, CODE_EXPIRED_MESSAGE);
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, CODE_TOO_MANY_MESSAGE);
    if (body.code !== smsCode) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(p);
      throw new ApiError(400, row.attempts + 1 >= SMS_MAX_ATTEMPTS ? CODE_TOO_MANY_MESSAGE : CODE_WRONG_MESSAGE);
    }
    refund(db, RULES.loginPerAddress, address);
    forgive(db, RULES.codePerPhoneAddress, pair);
    forgive(db, RULES.codePerPhone, p);
    return db.transaction(() => {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(p);
      return loginAnswer(ctx, findOrCreateUserByPhone(db, p));
    })();
  });

  apiPost(app, '/auth/loginByPW', passwordLoginBody, async (body, request) => {
    const p = checkPhone(body.phone);
    const address = addressOf(request);
    const pair = phoneAtAddress(p, address);
    take(db, RULES.loginPerAddress, address);
    take(db, RULES.passwordPerPhoneAddress, pair);
    try {
      take(db, RULES.passwordPerPhone, p);
    } catch (e) {
      refund(db, RULES.loginPerAddress, address);
      refund(db, RULES.passwordPerPhoneAddress, pair);
      throw e;
    }
    const user = findUserByPhone(db, p);
    let right: boolean;
    try {
      // A phone without an account or without a password costs the same work as one with.
      right = await verifyPassword(body.password, user?.password_hash);
    } catch (e) {
      // Refused as busy: the attempt never ran.
      refund(db, RULES.loginPerAddress, address);
      refund(db, RULES.passwordPerPhoneAddress, pair);
      refund(db, RULES.passwordPerPhone, p);
      throw e;
    }
    // The account may have changed while the hash ran: log in only to it as it was checked.
    const answer = db.transaction(() => {
      const now = user && right ? findUserById(db, user.id) : undefined;
      if (!now || now.phone !== p || now.password_hash !== user?.password_hash) return undefined;
      return loginAnswer(ctx, now);
    })();
    if (!answer) throw new ApiError(400, PASSWORD_WRONG_MESSAGE);
    refund(db, RULES.loginPerAddress, address);
    forgive(db, RULES.passwordPerPhoneAddress, pair);
    forgive(db, RULES.passwordPerPhone, p);
    return answer;
  });

  apiPost(app, '/auth/loginByWechat', wechatLoginBody, (body, request) => {
    const openid = WECHAT_CODE.exec(body.code)?.[1];
    if (!openid) throw new ApiError(400, WECHAT_CODE_MESSAGE);
    take(db, RULES.createPerAddress, addressOf(request));
    const user = db.transaction(() => {
      const used = db.prepare('INSERT OR IGNORE INTO wechat_codes_used (code_hash, used_at) VALUES (?, ?)').run(secretHash(body.code), nowSeconds());
      if (used.changes === 0) throw new ApiError(400, WECHAT_CODE_MESSAGE);
      const bound = db.prepare('SELECT user_id FROM wechat_accounts WHERE openid = ?').get(openid) as { user_id: number } | undefined;
      const existing = bound ? findUserById(db, bound.user_id) : undefined;
      if (existing) return existing;
      const created = createUser(db, { phone: null, userName: `微信用户${openid.slice(-4)}` });
      db.prepare('INSERT INTO wechat_accounts (openid, user_id, created) VALUES (?, ?, ?)').run(openid, created.id, nowSeconds());
      return created;
    })();
    return loginAnswer(ctx, user);
  });

  apiPost(app, '/auth/phone/oneClickLogin', oneClickBody, (body) => {
    const user = db.transaction(() => {
      const hash = secretHash(body.accessToken);
      const row = db.prepare('SELECT phone, expires FROM jverify_tokens WHERE token_hash = ?').get(hash) as
        | { phone: string; expires: number }
        | undefined;
      if (!row || row.expires <= nowSeconds()) throw new ApiError(400, ONE_CLICK_MESSAGE);
      db.prepare('DELETE FROM jverify_tokens WHERE token_hash = ?').run(hash);
      return findOrCreateUserByPhone(db, row.phone);
    })();
    return loginAnswer(ctx, user);
  });

  // The session is the one of the Authorization token; the "userId" the app sends is ignored,
  // so nobody can end someone else's session. Ending no session is still a success.
  apiPost(app, '/auth/logout', noBody, (_body, request) => {
    const token = sessionToken(request);
    if (token !== '') deleteSession(db, token);
    return ok(null);
  });

  if (ctx.testSwitches) {
    // What the carrier SDK would hand the app after a one-tap authorisation of this phone.
    jsonRoute(app, 'POST', '/__jverify/token', z.object({ phone }), (body) => ok({ accessToken: issueOneTapToken(db, body.phone) }));
  }
}
