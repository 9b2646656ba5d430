/*
 * Creates the tables for users, sessions and system configuration and fills in the first accounts.
 * The seed constants describe accounts in app terms, and the migration turns them into column
 * values: day counts become expiry times, lists become JSON text and booleans become 0 or 1.
 * Tables come first, then users, then the configuration, which needs the id of the support
 * account.
 */
import type { Migration } from '../db.ts';

interface SeedUser {
  /**
   * Null for an account without a phone. The column is UNIQUE, but SQLite lets several rows hold
   * NULL there.
   */
  phone: string | null;
  userName: string;
  avatar: string;
  gender: 'male' | 'female';
  introduction: string;
  type: number;
  tags: string[];
  province: string | null;
  /**
   * The seeds use an empty string for a municipality, which has no cities below it, and null where
   * no place is given at all.
   */
  city: string | null;
  /**
   * Days counted from the moment the migration runs; 0 means no membership and is stored as an
   * expiry of 0.
   */
  membershipDays: number;
  vipTitle: string;
  vipBanner: string;
  hasIdentity: boolean;
  hasQualification: boolean;
  hasUserCard: boolean;
}

const SUPPORT: SeedUser = {
  phone: null,
  userName: '沃启官方客服',
  avatar: '/files/seed/support.svg',
  gender: 'female',
  introduction: '您好，我是沃启官方客服，使用中遇到任何问题都可以在这里留言。',
  type: 0,
  tags: [],
  province: null,
  city: null,
  membershipDays: 0,
  vipTitle: '',
  vipBanner: '',
  hasIdentity: true,
  hasQualification: false,
  hasUserCard: false,
};

/**
 * For those accounts that become sellers, province and city must name the same place as the
 * seller's location id in the later fixtures, and the fixtures find accounts by phone. Change them
 * together.
 */
const DEMO_USERS: SeedUser[] = [
  {
    phone: '13800000001',
    userName: '张师傅',
    avatar: '/files/seed/user-zhang.svg',
    gender: 'male',
    introduction: '十年家电维修经验，空调、冰箱、洗衣机上门维修与清洗。',
    type: 1,
    tags: ['家电维修', '空调清洗'],
    province: '广东省',
    city: '深圳市',
    membershipDays: 365,
    vipTitle: '个人会员',
    vipBanner: '/files/seed/vip-banner.svg',
    hasIdentity: true,
    hasQualification: true,
    hasUserCard: true,
  },
  {
    phone: '13800000002',
    userName: '李女士',
    avatar: '/files/seed/user-li.svg',
    gender: 'female',
    introduction: '',
    type: 0,
    tags: [],
    province: '浙江省',
    city: '杭州市',
    membershipDays: 0,
    vipTitle: '',
    vipBanner: '',
    hasIdentity: false,
    hasQualification: false,
    hasUserCard: false,
  },
  {
    phone: '13800000003',
    userName: '洁美家政服务',
    avatar: '/files/seed/user-jiemei.svg',
    gender: 'female',
    introduction: '专业家庭保洁、开荒保洁、深度除螨，持证上岗。',
    type: 2,
    tags: ['家庭保洁', '开荒保洁'],
    province: '北京市',
    city: '',
    membershipDays: 180,
    vipTitle: '企业会员',
    vipBanner: '/files/seed/vip-banner.svg',
    hasIdentity: true,
    hasQualification: true,
    hasUserCard: false,
  },
];

export const accounts: Migration = {
  version: 1,
  name: 'users, sessions and system configuration',
  up(db) {
    // exec runs the whole script, while prepare takes a single statement. The cascade from users
    // to sessions works only on connections with foreign keys switched on. password_hash may be
    // NULL, and the insert below leaves it so for the seeded accounts.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        password_hash TEXT,
        user_name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'male' CHECK (gender IN ('male', 'female')),
        introduction TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 0,
        qr_code TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        province TEXT,
        city TEXT,
        exp_date INTEGER NOT NULL DEFAULT 0,
        vip_title TEXT NOT NULL DEFAULT '',
        vip_banner TEXT NOT NULL DEFAULT '',
        in_vip_audit INTEGER NOT NULL DEFAULT 0,
        has_identity INTEGER NOT NULL DEFAULT 0,
        has_qualification INTEGER NOT NULL DEFAULT 0,
        has_user_card INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        im_token_hash TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE TABLE sys_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);

    // Unix time in seconds, read once so that creation and expiry times share the same base. A
    // membership of 365 days ends at now + 31536000.
    const now = Math.floor(Date.now() / 1000);
    const insertUser = db.prepare(`
      INSERT INTO users (phone, user_name, avatar, gender, introduction, type, tags, province, city,
        exp_date, vip_title, vip_banner, has_identity, has_qualification, has_user_card, created)
      VALUES (@phone, @userName, @avatar, @gender, @introduction, @type, @tags, @province, @city,
        @expDate, @vipTitle, @vipBanner, @hasIdentity, @hasQualification, @hasUserCard, @created)
    `);
    // Returns the new row's id, which equals the rowid because id is the INTEGER PRIMARY KEY.
    // Flags are converted to 0 or 1 because better-sqlite3 does not bind booleans.
    const add = (u: SeedUser): number =>
      Number(
        insertUser.run({
          phone: u.phone,
          userName: u.userName,
          avatar: u.avatar,
          gender: u.gender,
          introduction: u.introduction,
          type: u.type,
          tags: JSON.stringify(u.tags),
          province: u.province,
          city: u.city,
          expDate: u.membershipDays > 0 ? now + u.membershipDays * 86400 : 0,
          vipTitle: u.vipTitle,
          vipBanner: u.vipBanner,
          hasIdentity: u.hasIdentity ? 1 : 0,
          hasQualification: u.hasQualification ? 1 : 0,
          hasUserCard: u.hasUserCard ? 1 : 0,
          created: now,
        }).lastInsertRowid,
      );

    // The id is kept for the configuration below rather than assumed. On the fresh table this
    // first insert gets 1, and the demo users follow from 2 in array order.
    const supportId = add(SUPPORT);
    for (const u of DEMO_USERS) add(u);

    const setConfig = db.prepare('INSERT INTO sys_config (key, value) VALUES (?, ?)');
    // Configuration values are held as text, so numbers are written as strings and a reader has to
    // convert them back.
    setConfig.run('officialSupportId', String(supportId));
    setConfig.run('userChannelCountLimit', '5');
    setConfig.run('inviteCover', '/files/seed/invite-cover.svg');
  },
};
