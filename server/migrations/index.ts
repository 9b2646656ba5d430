import type { Migration } from '../db.ts';
import { accounts } from './0001_accounts.ts';
import { locationsAndFixtures } from './0002_locations_and_fixtures.ts';
import { authMessaging } from './0003_auth_messaging.ts';
import { homeDiscovery } from './0004_home_discovery.ts';

/** Every schema change in order. Append new ones at the end with the next version number. */
export const migrations: readonly Migration[] = [accounts, locationsAndFixtures, authMessaging, homeDiscovery];
