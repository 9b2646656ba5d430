import { deleteSessionsOfUser } from './auth.ts';
import { publicUrl, type AppContext } from './context.ts';
import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  user_name: string;
  avatar: string;
  gender: 'male' | 'female';
  introduction: string;
  type: number;
  qr_code: string;
  tags: string;
  province: string | null;
  city: string | null;
  exp_date: number;
  vip_title: string;
  vip_banner: string;
  in_vip_audit: number;
  has_identity: number;
  has_qualification: number;
  has_user_card: number;
  /** 0 paused, 1 at any time, 2 within three days (the seller's calling cards show it). */
  service_status: number;
  created: number;
  /** Unix seconds when the account was closed; null while it is open. */
  closed_at: number | null;
}

/** The user object as the app receives it ("/user/getInfo", login answers). */
export interface UserModelJson {
  userId: number;
  type: number;
  userName: string;
  created: number;
  avatar: string;
  gender: 'male' | 'female';
  qrCode: string;
  tags: unknown[];
  introduction: string;
  location: { province: string; city: string } | null;
  expDate: number;
  vipTitle: string;
  vipBanner: string;
  inVipAudit: boolean;
  hasIdentity: boolean;
  hasQualification: boolean;
  hasUserCard: boolean;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The picture a new account starts with, until the user sets one. */
export const DEFAULT_AVATAR = '/files/seed/default-avatar.svg';

/** The account type of a company (1 is a person). */
export const COMPANY_ACCOUNT = 2;

/** The gender a seller's public record shows: a company has none (what is stored is only the column's default). */
export function sellerGender(type: number, gender: string): string {
  return type === COMPANY_ACCOUNT ? '' : gender;
}

/** A new plain account with the defaults of the users table and the default avatar. */
export function createUser(db: Db, fields: { phone: string | null; userName: string }): UserRow {
  const id = Number(
    db
      .prepare('INSERT INTO users (phone, user_name, avatar, created) VALUES (?, ?, ?, ?)')
      .run(fields.phone, fields.userName, DEFAULT_AVATAR, Math.floor(Date.now() / 1000)).lastInsertRowid,
  );
  const row = findUserById(db, id);
  if (!row) throw new Error(`user ${id} vanished after insert`);
  return row;
}

export function findOrCreateUserByPhone(db: Db, phone: string): UserRow {
  return findUserByPhone(db, phone) ?? createUser(db, { phone, userName: `用户${phone.slice(-4)}` });
}

/**
 * Ends an account: its sessions go, and it keeps no phone, password or profile, so the phone
 * can register afresh. The row stays because other records (orders, posts) point at it.
 */
export function closeAccount(db: Db, userId: number): void {
  db.transaction(() => {
    deleteSessionsOfUser(db, userId);
    db.prepare(
      `UPDATE users SET phone = NULL, password_hash = NULL, user_name = '已注销用户', avatar = '', introduction = '',
         tags = '[]', qr_code = '', province = NULL, city = NULL, closed_at = ? WHERE id = ?`,
    ).run(Math.floor(Date.now() / 1000), userId);
  })();
}

export function toUserModel(ctx: AppContext, row: UserRow): UserModelJson {
  return {
    userId: row.id,
    type: row.type,
    userName: row.user_name,
    created: row.created,
    avatar: publicUrl(ctx, row.avatar),
    gender: row.gender,
    qrCode: publicUrl(ctx, row.qr_code),
    tags: parseTags(row.tags),
    introduction: row.introduction,
    location: row.province === null ? null : { province: row.province, city: row.city ?? '' },
    expDate: row.exp_date,
    vipTitle: row.vip_title,
    vipBanner: publicUrl(ctx, row.vip_banner),
    inVipAudit: row.in_vip_audit !== 0,
    hasIdentity: row.has_identity !== 0,
    hasQualification: row.has_qualification !== 0,
    hasUserCard: row.has_user_card !== 0,
  };
}

function parseTags(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
