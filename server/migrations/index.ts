import type { Migration } from '../db.ts';
import { accounts } from './0001_accounts.ts';

/** Every schema change in order. Append new ones at the end with the next version number. */
export const migrations: readonly Migration[] = [accounts];
