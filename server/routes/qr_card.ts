import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.ts';
import { findUserById } from '../users.ts';

/** The address a user's card stands for: the public profile of the account. */
export function profileAddress(ctx: AppContext, userId: number): string {
  return `${ctx.webOrigin}/profile/${userId}`;
}

/** Where the card picture of `userId` is served, origin-relative as stored in the user row. */
export function qrCardPath(userId: number): string {
  return `/files/qr/${userId}.png`;
}

/** One QR card picture per open account, drawn when asked for; a closed or unknown account has none. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/files/qr/:file', async (request, reply) => {
    const m = /^([1-9]\d{0,15})\.png$/.exec(request.params.file);
    const id = m ? Number(m[1]) : NaN;
    const user = Number.isSafeInteger(id) ? findUserById(ctx.db, id) : undefined;
    if (!user || user.qr_code !== qrCardPath(user.id)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const png = await QRCode.toBuffer(profileAddress(ctx, user.id), { type: 'png', errorCorrectionLevel: 'M', width: 480, margin: 2 });
    // The address never changes for an account, but closing it must take the card down soon.
    return reply.type('image/png').header('cache-control', 'public, max-age=300').send(png);
  });
}
