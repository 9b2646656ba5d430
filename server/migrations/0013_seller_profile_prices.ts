import type { Db, Migration } from '../db.ts';
import { DEFAULT_PHONE_POINTS, PROFILE_PRICES, type ProfilePriceSeed } from '../seed/seller_profiles.ts';

/** Sets the prices of the seeded sellers; a phone that is no seller fails the migration. */
export function seedProfilePrices(db: Db, prices: readonly ProfilePriceSeed[]): void {
  const find = db.prepare('SELECT s.user_id AS id FROM sellers s JOIN users u ON u.id = s.user_id WHERE u.phone = ?');
  const set = db.prepare(
    'UPDATE sellers SET profile_points = COALESCE(@profile, profile_points), phone_points = COALESCE(@phone, phone_points) WHERE user_id = @id',
  );
  for (const p of prices) {
    const row = find.get(p.phone) as { id: number } | undefined;
    if (!row) throw new Error(`profile price: no seller with phone ${p.phone}`);
    set.run({ id: row.id, profile: p.profilePoints ?? null, phone: p.phonePoints ?? null });
  }
}

/**
 * What a user pays in points, once per seller, to see a seller's profile (0: free) and phone
 * number. The ledger keeps what was paid, so a view paid once stays free for that user.
 */
export const sellerProfilePrices: Migration = {
  version: 13,
  name: 'points prices of seller profiles and phone numbers',
  up(db) {
    db.exec(`
      ALTER TABLE sellers ADD COLUMN profile_points INTEGER NOT NULL DEFAULT 0 CHECK (profile_points >= 0);
      ALTER TABLE sellers ADD COLUMN phone_points INTEGER NOT NULL DEFAULT ${DEFAULT_PHONE_POINTS} CHECK (phone_points >= 0);
    `);
    seedProfilePrices(db, PROFILE_PRICES);
  },
};
