/*
 * Gathers the `register` function of every route module into one ordered array, so that the code
 * building the server can walk it and hand each entry the same Fastify instance and context.
 * Importing a module here adds no route by itself; its endpoints exist only once its entry in the
 * array has been called. The order can matter where modules share state: `im.register` stores its
 * hub under the context, and `imHubOf` gives undefined until that has happened, so a module
 * needing the hub while it registers has to stand after `im`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import * as agreement from './agreement.ts';
import * as amap from './amap.ts';
import * as auth from './auth.ts';
import * as callingCards from './calling_cards.ts';
import * as carrier from './carrier.ts';
import * as category from './category.ts';
import * as chat from './chat.ts';
import * as chatSettings from './chat_settings.ts';
import * as conversations from './conversations.ts';
import * as finance from './finance.ts';
import * as health from './health.ts';
import * as home from './home.ts';
import * as im from './im.ts';
import * as location from './location.ts';
import * as membership from './membership.ts';
import * as message from './message.ts';
import * as myServices from './my_services.ts';
import * as orders from './orders.ts';
import * as phrases from './phrases.ts';
import * as points from './points.ts';
import * as postDetail from './post_detail.ts';
import * as posts from './posts.ts';
import * as publishing from './publishing.ts';
import * as qualifications from './qualifications.ts';
import * as qrCard from './qr_card.ts';
import * as reports from './reports.ts';
import * as seedMedia from './seed_media.ts';
import * as sellerProfile from './seller_profile.ts';
import * as sellerSearch from './seller_search.ts';
import * as serviceDetail from './service_detail.ts';
import * as serviceLists from './service_lists.ts';
import * as skills from './skills.ts';
import * as sys from './sys.ts';
import * as sysNotifications from './sys_notifications.ts';
import * as topics from './topics.ts';
import * as upload from './upload.ts';
import * as user from './user.ts';
import * as verification from './verification.ts';
import * as videos from './videos.ts';
import * as webLogin from './web_login.ts';
import * as wxpay from './wxpay.ts';

/**
 * Both arguments must be the ones the whole server shares, since `im` keys its hub by the identity
 * of `ctx` and a copy would not find it. The `void` result also accepts an async function, so the
 * type does not show a caller that there is a promise to await.
 */
export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void;

/** One entry per area, one per line; a new area adds its module here. */
export const routeModules: readonly RegisterRoutes[] = [
  health.register,
  agreement.register,
  seedMedia.register,
  sys.register,
  upload.register,
  location.register,
  auth.register,
  user.register,
  message.register,
  im.register,
  carrier.register,
  amap.register,
  qrCard.register,
  serviceDetail.register,
  wxpay.register,
  orders.register,
  verification.register,
  webLogin.register,
  chat.register,
  phrases.register,
  points.register,
  membership.register,
  finance.register,
  conversations.register,
  chatSettings.register,
  sysNotifications.register,
  reports.register,
  home.register,
  serviceLists.register,
  sellerSearch.register,
  category.register,
  sellerProfile.register,
  posts.register,
  postDetail.register,
  videos.register,
  callingCards.register,
  myServices.register,
  skills.register,
  qualifications.register,
  topics.register,
  publishing.register,
];
