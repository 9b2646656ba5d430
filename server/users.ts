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
  created: number;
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
