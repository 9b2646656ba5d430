import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import * as agreement from './agreement.ts';
import * as health from './health.ts';
import * as seedMedia from './seed_media.ts';
import * as sys from './sys.ts';

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void;

/** One entry per area; a new area adds its module here. */
export const routeModules: readonly RegisterRoutes[] = [health.register, agreement.register, seedMedia.register, sys.register];
