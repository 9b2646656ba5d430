import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { jsonRoute, ok } from '../envelope.ts';
import { RULES, addressOf, take } from '../throttle.ts';
import { issueOneTapToken } from './auth.ts';

/**
 * The carrier's side of one-tap login, for the app's web build: on a phone the
 * carrier SDK obtains this token for the SIM's number; the web stand-in asks here
 * for the number it is configured with. Each token is good for one login.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, 'POST', '/carrier/token', z.object({ phone: z.string().max(32) }), (body, request) => {
    // Anyone may ask, and each token is a row until it is used or swept.
    take(ctx.db, RULES.createPerAddress, addressOf(request));
    return ok({ accessToken: issueOneTapToken(ctx.db, body.phone) });
  });
}
