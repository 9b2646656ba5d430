import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newSecret, requireUser, secretHash } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { registerSweep } from '../sweeper.ts';

/** What the website's QR code holds besides its secret; the app looks for it. */
export const WEB_LOGIN_MARKER = 'loginQrcodeToken:';
/** How long a website login code can be scanned and confirmed. */
export const WEB_LOGIN_TTL_SECONDS = 300;

type State = 'pending' | 'scanned' | 'confirmed' | 'refused';

interface CodeRow {
  id: number;
  state: State;
  user_id: number | null;
  expires: number;
}

const tokenBody = z.object({ token: z.string().min(1).max(1000) });
const confirmBody = tokenBody.extend({ agree: z.boolean() });

export const CODE_INVALID = '二维码无效';
export const CODE_EXPIRED = '二维码已过期，请刷新网页后重新扫码';
export const CODE_USED = '二维码已失效，请刷新网页后重新扫码';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // A day past its expiry a code is only clutter: nobody can answer it any more.
  registerSweep(ctx, 'web_login_codes', (now) => db.prepare('DELETE FROM web_login_codes WHERE expires <= ?').run(now - 24 * 3600).changes);

  /** The code of a scanned text; the whole text is the token, its hash the key. */
  function codeOf(token: string): CodeRow {
    if (!token.includes(WEB_LOGIN_MARKER)) throw new ApiError(400, CODE_INVALID);
    const row = db.prepare('SELECT id, state, user_id, expires FROM web_login_codes WHERE token_hash = ?').get(secretHash(token)) as CodeRow | undefined;
    if (!row) throw new ApiError(400, CODE_INVALID);
    if (row.expires <= nowSeconds()) throw new ApiError(400, CODE_EXPIRED);
    return row;
  }

  // The scanning account claims the code; only it may answer it afterwards.
  apiPost(app, '/auth/login/qrcode/verify', tokenBody, (body, request) => {
    const user = requireUser(request);
    const code = codeOf(body.token);
    if (code.state === 'confirmed' || code.state === 'refused') throw new ApiError(400, CODE_USED);
    if (code.state === 'scanned' && code.user_id !== user.id) throw new ApiError(400, '二维码已被其他账号扫描');
    db.prepare("UPDATE web_login_codes SET state = 'scanned', user_id = ? WHERE id = ?").run(user.id, code.id);
    return ok(null);
  });

  apiPost(app, '/auth/login/qrcode/confirm', confirmBody, (body, request) => {
    const user = requireUser(request);
    const code = codeOf(body.token);
    if (code.state === 'confirmed' || code.state === 'refused') throw new ApiError(400, CODE_USED);
    // A login needs this account's own verification; a refusal only needs that no other account
    // claimed the code (it can stop a login, never start one), so a failed verify can still refuse.
    const mayAnswer = body.agree ? code.state === 'scanned' && code.user_id === user.id : code.user_id === null || code.user_id === user.id;
    if (!mayAnswer) throw new ApiError(400, '请先扫描网站上的二维码');
    db.prepare('UPDATE web_login_codes SET state = ?, user_id = ? WHERE id = ?').run(body.agree ? 'confirmed' : 'refused', user.id, code.id);
    return ok(null);
  });

  if (ctx.testSwitches) {
    // Stands in for the website: a new code and the text its QR picture holds.
    jsonRoute(app, 'POST', '/__test/webLogin/code', z.object({ ttlSeconds: z.number().int().min(-60).max(3600).optional() }), (body) => {
      const text = `woqi-web://login?${WEB_LOGIN_MARKER}${newSecret()}&v=1`;
      const now = nowSeconds();
      const id = Number(
        db
          .prepare('INSERT INTO web_login_codes (token_hash, created, expires) VALUES (?, ?, ?)')
          .run(secretHash(text), now, now + (body.ttlSeconds ?? WEB_LOGIN_TTL_SECONDS)).lastInsertRowid,
      );
      return ok({ id, text });
    });
    // What the website would poll: whether the code was confirmed, and by whom.
    jsonRoute(app, 'GET', '/__test/webLogin/code', z.object({ id: z.coerce.number().int().positive() }), (query) => {
      const row = db.prepare('SELECT id, state, user_id, expires FROM web_login_codes WHERE id = ?').get(query.id) as CodeRow | undefined;
      if (!row) throw new ApiError(404, '二维码不存在');
      return ok({ state: row.state, confirmed: row.state === 'confirmed', userId: row.user_id });
    });
  }
}
