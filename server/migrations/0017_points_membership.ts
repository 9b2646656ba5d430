/*
 * Creates the points ledger, the recharge and membership tables, and seeds them from data passed
 * in as a parameter. Options and packages are checked against the app's models before they are
 * inserted; point movements are checked by replaying them into a running balance per account. The
 * balances are written only after the whole replay, so `point_balances` agrees with the sum of the
 * seeded `point_history` rows. Afterwards the join banner is set on existing accounts, and a
 * trigger does the same for new ones.
 */
import { PointConfigModel, VipPayModel } from '../../src/models/point_models.ts';
import type { Db, Migration } from '../db.ts';
import { discountOf } from '../money.ts';
import {
  JOIN_BANNER,
  POINT_MOVEMENTS,
  RECHARGE_OPTIONS,
  VIP_PACKAGES,
  type PointMovementSeed,
  type RechargeOptionSeed,
  type VipPackageSeed,
} from '../seed/points_membership.ts';

const DAY = 86400;

/**
 * Prices are whole fen and the CHECKs keep them positive. The unique index on `point_history`
 * covers only rows with a key: a second movement with the same user and key fails, while movements
 * without one may repeat freely.
 */
const SCHEMA = `
  -- The points ledger: a balance per user, and one history row per movement.
  CREATE TABLE point_balances (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
  );
  CREATE TABLE point_history (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    delta INTEGER NOT NULL CHECK (delta <> 0),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    -- Set for movements that may happen only once (a paid recharge, a view paid for).
    key TEXT,
    created INTEGER NOT NULL
  );
  CREATE INDEX point_history_user ON point_history (user_id, created);
  CREATE UNIQUE INDEX point_history_key ON point_history (user_id, key) WHERE key IS NOT NULL;

  CREATE TABLE point_recharge_options (
    id INTEGER PRIMARY KEY,
    points INTEGER NOT NULL CHECK (points > 0),
    price_fen INTEGER NOT NULL CHECK (price_fen > 0),
    o_price_fen INTEGER NOT NULL CHECK (o_price_fen >= price_fen),
    rank INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  -- A recharge bought with WeChat Pay (trade "recharge-<id>"); paid only by the provider's notification.
  CREATE TABLE point_recharges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    option_id INTEGER NOT NULL REFERENCES point_recharge_options (id),
    points INTEGER NOT NULL CHECK (points > 0),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
    created INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX point_recharges_open ON point_recharges (user_id, option_id, state);

  CREATE TABLE vip_packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    banner TEXT NOT NULL,
    o_price_fen INTEGER NOT NULL CHECK (o_price_fen > 0),
    sale_price_fen INTEGER NOT NULL CHECK (sale_price_fen > 0),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    channel_count INTEGER NOT NULL,
    card_count INTEGER NOT NULL,
    product_count INTEGER NOT NULL,
    scope INTEGER NOT NULL,
    day_exposure_min INTEGER NOT NULL,
    day_exposure_max INTEGER NOT NULL,
    weekly_post_count INTEGER NOT NULL,
    auth_id_card INTEGER NOT NULL,
    auth_business_license INTEGER NOT NULL,
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    rank INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  -- A membership bought with WeChat Pay (trade "vip-<id>"); activated only by the provider's notification.
  CREATE TABLE vip_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    package_id INTEGER NOT NULL REFERENCES vip_packages (id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
    created INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX vip_orders_open ON vip_orders (user_id, package_id, state);
`;

/**
 * The three seed lists in one object. The order of `options` and `packages` sets their rank, and
 * the order of `movements` decides whether the balance check passes.
 */
export interface PointsMembershipSeed {
  options: readonly RechargeOptionSeed[];
  packages: readonly VipPackageSeed[];
  movements: readonly PointMovementSeed[];
}

/**
 * Runs on freshly created tables: the ids shown to the models are list positions plus one, which
 * match what SQLite assigns only while the tables are empty.
 */
function seed(db: Db, data: PointsMembershipSeed, now: number): void {
  const addOption = db.prepare('INSERT INTO point_recharge_options (points, price_fen, o_price_fen, rank) VALUES (?, ?, ?, ?)');
  data.options.forEach((o, i) => {
    // The app must be able to read what the stand-in will answer.
    PointConfigModel.fromJson({ id: i + 1, discount: discountOf(o.priceFen, o.oPriceFen), points: o.points, price: o.priceFen / 100, oPrice: o.oPriceFen / 100 });
    // Ranks start at 0 here, while the model above was given an id starting at 1. Prices are
    // stored in fen; only the model sees yuan, 600 fen as 6.
    addOption.run(o.points, o.priceFen, o.oPriceFen, i);
  });

  const addPackage = db.prepare(`
    INSERT INTO vip_packages (name, title, description, banner, o_price_fen, sale_price_fen, type, channel_count, card_count,
      product_count, scope, day_exposure_min, day_exposure_max, weekly_post_count, auth_id_card, auth_business_license,
      duration_days, rank)
    VALUES (@name, @title, @description, @banner, @oPriceFen, @salePriceFen, @type, @channelCount, @cardCount, @productCount,
      @scope, @dayExposureMin, @dayExposureMax, @weeklyPostCount, @authIdCard, @authBusinessLicense, @durationDays, @rank)
  `);
  data.packages.forEach((p, i) => {
    const banner = `/files/seed/${p.banner}`;
    VipPayModel.fromJson({ ...p, id: i + 1, banner, oPrice: p.oPriceFen / 100, salePrice: p.salePriceFen / 100 });
    // The two authentication flags are booleans in the seed and integer columns in the table, so
    // they are turned into 1 or 0 before binding. `banner` replaces the bare file name of the seed
    // with its full path.
    addPackage.run({ ...p, banner, authIdCard: p.authIdCard ? 1 : 0, authBusinessLicense: p.authBusinessLicense ? 1 : 0, rank: i });
  });

  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?');
  const addMovement = db.prepare('INSERT INTO point_history (user_id, delta, title, content, created) VALUES (?, ?, ?, ?, ?)');
  // Running balance by user id, filled while the movements are replayed.
  const balances = new Map<number, number>();
  for (const m of data.movements) {
    const user = userOf.get(m.phone) as { id: number } | undefined;
    if (!user) throw new Error(`point movement: no account with phone ${m.phone}`);
    // Zero, fractions and numbers too large to be exact are refused; a zero would also break the
    // CHECK on `delta`.
    if (!Number.isSafeInteger(m.points) || m.points === 0) throw new Error(`point movement of ${m.phone}: ${m.points} is no movement`);
    // The check follows list order, not dates. Movements of +100 and then -30 leave 70, but -30
    // listed first throws, even though the total would be the same.
    const balance = (balances.get(user.id) ?? 0) + m.points;
    if (balance < 0) throw new Error(`point movement of ${m.phone}: the balance would go below zero`);
    balances.set(user.id, balance);
    // `key` is left out and stays null, so seeded movements do not fall under the once-only index.
    addMovement.run(user.id, m.points, m.title, m.content, now - m.daysAgo * DAY);
  }
  const setBalance = db.prepare('INSERT INTO point_balances (user_id, points) VALUES (?, ?)');
  // Only accounts with at least one movement get a row; code reading `point_balances` has to
  // expect none for the others.
  for (const [userId, points] of balances) setBalance.run(userId, points);
}

/** The migration over the given data; tests hand it broken data to see the seed refused. */
export function pointsMembershipWith(data: PointsMembershipSeed): Migration {
  return {
    version: 17,
    name: 'points ledger, recharge options and recharges, membership packages and orders, the join banner',
    up(db) {
      // The tables must exist before `seed` prepares its statements against them.
      db.exec(SCHEMA);
      seed(db, data, Math.floor(Date.now() / 1000));
      // Accounts that are no members yet show an invitation to become one on the Mine tab.
      db.prepare("UPDATE users SET vip_banner = ? WHERE vip_banner = ''").run(JOIN_BANNER);
      // A trigger body cannot take bound parameters, so the banner is written into the SQL text
      // and must not contain a single quote. It acts only on accounts inserted with an empty
      // `vip_banner`; one that is given a banner at insert keeps it.
      db.exec(`
        CREATE TRIGGER users_vip_join_banner AFTER INSERT ON users WHEN NEW.vip_banner = ''
        BEGIN
          UPDATE users SET vip_banner = '${JOIN_BANNER}' WHERE id = NEW.id;
        END;
      `);
    },
  };
}

export const pointsMembership: Migration = pointsMembershipWith({ options: RECHARGE_OPTIONS, packages: VIP_PACKAGES, movements: POINT_MOVEMENTS });
