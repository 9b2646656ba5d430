import type { Migration } from '../db.ts';

/**
 * Accounts made before new accounts got a default avatar have none; give
 * them the same picture. Closed accounts (renamed "已注销用户", their avatar
 * removed on purpose) stay without one.
 */
export const defaultAvatar: Migration = {
  version: 10,
  name: 'default avatar for accounts without one',
  up(db) {
    db.prepare(`UPDATE users SET avatar = ? WHERE avatar = '' AND user_name <> '已注销用户'`).run('/files/seed/default-avatar.svg');
  },
};
