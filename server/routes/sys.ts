/*
 * Answers one route with the settings the app needs at startup or any time later, without asking
 * for a login. The values come from sys_config rows read afresh for each request, so a changed row
 * shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';
import { findUserById } from '../users.ts';

function config(ctx: AppContext, key: string): string {
  const row = ctx.db.prepare('SELECT value FROM sys_config WHERE key = ?').get(key) as { value: string } | undefined;
  // A missing key is a fault in the server's own data, so it throws a plain Error instead of an
  // ApiError with a message for the user.
  if (!row) throw new Error(`sys_config has no "${key}"`);
  return row.value;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  apiPost(app, '/sys/getGlobalConfig', noBody, () => {
    const supportId = Number(config(ctx, 'officialSupportId'));
    const support = findUserById(ctx.db, supportId);
    if (!support) throw new ApiError(500, '官方客服账号不存在');
    return ok({
      officialSupportId: support.id,
      officialSupportName: support.user_name,
      officialSupportAvatar: publicUrl(ctx, support.avatar),
      userChannelCountLimit: Number(config(ctx, 'userChannelCountLimit')),
      userServiceProtocol: `${ctx.webOrigin}/agreement/service`,
      userPrivacyProtocol: `${ctx.webOrigin}/agreement/confidential`,
      inviteCover: publicUrl(ctx, config(ctx, 'inviteCover')),
    });
  });
}
