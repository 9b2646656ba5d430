import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import * as agreement from './agreement.ts';
import * as auth from './auth.ts';
import * as carrier from './carrier.ts';
import * as health from './health.ts';
import * as home from './home.ts';
import * as im from './im.ts';
import * as location from './location.ts';
import * as message from './message.ts';
import * as seedMedia from './seed_media.ts';
import * as serviceLists from './service_lists.ts';
import * as sys from './sys.ts';
import * as upload from './upload.ts';
import * as user from './user.ts';

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void;

/** One entry per area; a new area adds its module here. */
export const routeModules: readonly RegisterRoutes[] = [health.register, agreement.register, seedMedia.register, sys.register, upload.register, location.register, auth.register, user.register, message.register, im.register, carrier.register, home.register, serviceLists.register];
