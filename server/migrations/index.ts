import type { Migration } from '../db.ts';
import { accounts } from './0001_accounts.ts';
import { locationsAndFixtures } from './0002_locations_and_fixtures.ts';
import { authMessaging } from './0003_auth_messaging.ts';
import { homeDiscovery } from './0004_home_discovery.ts';
import { serviceDetailAndPayments } from './0005_service_detail_and_payments.ts';
import { chat } from './0006_chat.ts';
import { locationSeatsAndQrCards } from './0007_location_seats_and_qr_cards.ts';
import { verificationWebLogin } from './0008_verification_web_login.ts';
import { sweepingAndThrottles } from './0009_sweeping_and_throttles.ts';
import { defaultAvatar } from './0010_default_avatar.ts';
import { sellerProfilePrices } from './0013_seller_profile_prices.ts';
import { orderReviews } from './0014_order_reviews.ts';
import { conversationsAndReports } from './0015_conversations_and_reports.ts';
import { amapPlaces } from './0016_amap_places.ts';
import { pointsMembership } from './0017_points_membership.ts';
import { feedChannels } from './0018_feed_channels.ts';
import { postThreads } from './0019_post_threads.ts';
import { videoClips } from './0020_video_clips.ts';
import { callingCards } from './0021_calling_cards.ts';
import { skillsAndQualifications } from './0022_skills_and_qualifications.ts';
import { topics } from './0023_topics.ts';
import { accountCaps } from './0024_account_caps.ts';

/**
 * Every schema change in order of its version (gaps are fine). Append new
 * ones at the end, one per line, with the next version number.
 */
export const migrations: readonly Migration[] = [
  accounts,
  locationsAndFixtures,
  authMessaging,
  homeDiscovery,
  serviceDetailAndPayments,
  chat,
  locationSeatsAndQrCards,
  verificationWebLogin,
  sweepingAndThrottles,
  defaultAvatar,
  sellerProfilePrices,
  orderReviews,
  conversationsAndReports,
  amapPlaces,
  pointsMembership,
  feedChannels,
  postThreads,
  videoClips,
  callingCards,
  skillsAndQualifications,
  topics,
  accountCaps,
];
