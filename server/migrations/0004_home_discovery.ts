/*
 * Creates the tables for channels, follows, sellers a user does not want and viewed services, then
 * fills in demo data for the home lists. Control in up follows the dependencies: channels first,
 * then sellers through seedFixtures from migration 2, then the links between the two, then
 * services, and last the demo buyer's follows and footprints. Ids made by the database pass
 * between the steps as a map from channel name to id and as an ordered list of service ids.
 */
import { ProductModel } from '../../src/models/product_model.ts';
import type { Db, Migration } from '../db.ts';
import {
  BUYER_FOLLOWS,
  BUYER_FOOTPRINTS,
  CHANNEL_TREE,
  DEMO_BUYER,
  EXISTING_SELLER_CHANNELS,
  HOME_SELLER_CHANNELS,
  HOME_SELLERS,
  HOME_SERVICES,
  type ChannelSeed,
  type HomeServiceSeed,
} from '../seed/home_sellers.ts';
import { seedPlace } from '../seed/lookups.ts';
import { seedFixtures } from './0002_locations_and_fixtures.ts';

const HOUR = 3600;

/**
 * The paired primary keys allow one row per user and seller, or user and service, so a repeated
 * follow or view must update or skip the existing row. The tier check does not tie a tier to its
 * parent; seedChannels keeps that rule by giving tier 1 a null parent and tier 2 a parent id.
 */
const SCHEMA = `
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES channels (id),
    name TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    tier INTEGER NOT NULL CHECK (tier IN (1, 2)),
    rank INTEGER NOT NULL
  );
  CREATE INDEX channels_parent ON channels (parent_id, rank);
  -- The channels a seller works in (what the seller search filters on).
  CREATE TABLE seller_channels (
    seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
    PRIMARY KEY (seller_id, channel_id)
  );
  CREATE INDEX seller_channels_channel ON seller_channels (channel_id);
  CREATE TABLE seller_follows (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, seller_id)
  );
  CREATE INDEX seller_follows_seller ON seller_follows (seller_id);
  -- Sellers a user does not want recommended, with the reason chosen (1 to 4).
  CREATE TABLE seller_not_interested (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, seller_id)
  );
  -- The services a user has looked at, newest last seen first.
  CREATE TABLE service_footprints (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, service_id)
  );
  CREATE INDEX service_footprints_user ON service_footprints (user_id, viewed_at);
`;

/**
 * Throws on an unknown phone, so the rows written from its result never carry an empty user id.
 */
function userIdOf(db: Db, phone: string, what: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!row) throw new Error(`${what}: no account with phone ${phone}`);
  return row.id;
}

/**
 * Inserts the two-level tree and returns the ids of the second level by name. Top-level names are
 * left out of the map, so a seller cannot be linked to one. The rank is the index in the seed, and
 * it starts again at 0 under each parent.
 */
function seedChannels(db: Db, tree: readonly ChannelSeed[]): Map<string, number> {
  const insert = db.prepare('INSERT INTO channels (parent_id, name, img, tier, rank) VALUES (?, ?, ?, ?, ?)');
  const byName = new Map<string, number>();
  tree.forEach((top, i) => {
    // The parent's generated id is needed for its children, so it is inserted first.
    const parentId = Number(insert.run(null, top.name, '', 1, i).lastInsertRowid);
    top.children.forEach((child, j) => {
      // Names must be unique across the whole tree, not just under one parent, because the map is
      // keyed by name alone and a second entry would replace the first.
      if (byName.has(child)) throw new Error(`channel ${child} appears twice`);
      byName.set(child, Number(insert.run(parentId, child, '', 2, j).lastInsertRowid));
    });
  });
  return byName;
}

/**
 * Returns the new ids in the order of the seed list. The caller relies on this when it takes the
 * first few as footprints.
 */
function seedServices(db: Db, services: readonly HomeServiceSeed[], now: number): number[] {
  const insert = db.prepare(`
    INSERT INTO services (seller_id, title, description, img, images, sale_price_fen, o_price_fen, status,
      quality_promise_ids, sold_count, location_id, created)
    VALUES (@sellerId, @title, @description, @img, @images, @salePrice, @oPrice, @status,
      @qualityPromiseIds, @soldCount, @locationId, @created)
  `);
  const ids: number[] = [];
  services.forEach((s, i) => {
    const what = `service ${s.title} of ${s.seller}`;
    const sellerId = userIdOf(db, s.seller, what);
    const place = seedPlace(db, s.locationId);
    if (!place) throw new Error(`${what}: location ${s.locationId} is not a city`);
    const img = `/files/seed/home/${s.img}`;
    // Read by the app's model first, so a record the app cannot show fails the seed.
    const product = ProductModel.fromJson({
      id: 1,
      cId: sellerId,
      img,
      title: s.title,
      description: s.description,
      salePrice: s.salePrice,
      oPrice: s.oPrice,
      status: s.status,
      images: [img],
      qualityPromiseIds: s.qualityPromiseIds,
      soldCount: s.soldCount,
      location: place.name,
    });
    // The id of 1 given to the model is never stored, since the database assigns the real one.
    // Creation times are an hour apart and rise with the index: of three services the first is
    // dated three hours before now and the last one hour before.
    ids.push(
      Number(
        insert.run({
          sellerId,
          title: product.title,
          description: product.description,
          img: product.img,
          images: JSON.stringify(product.images),
          salePrice: Math.round(product.salePrice * 100),
          oPrice: Math.round(product.oPrice * 100),
          status: product.status,
          qualityPromiseIds: JSON.stringify(product.qualityPromiseIds),
          soldCount: s.soldCount,
          locationId: place.locationId,
          created: now - (services.length - i) * HOUR,
        }).lastInsertRowid,
      ),
    );
  });
  return ids;
}

export const homeDiscovery: Migration = {
  version: 4,
  name: 'channels, follows, not-interested sellers, footprints and the home lists demo data',
  up(db) {
    const now = Math.floor(Date.now() / 1000);
    db.exec(SCHEMA);
    const channelIds = seedChannels(db, CHANNEL_TREE);
    // Reuses the seller part of the earlier seeding. The empty lists make its other loops do
    // nothing. It must run before the links below, which look these sellers up by phone.
    seedFixtures(db, { sellers: [...HOME_SELLERS], services: [], posts: [], orders: [] }, now);

    const placeIn = db.prepare('INSERT INTO seller_channels (seller_id, channel_id) VALUES (?, ?)');
    // Both sources yield pairs of phone and channel name, so sellers from before and those just
    // added go through one loop. Naming the same pair twice would break the primary key.
    const channels = [...EXISTING_SELLER_CHANNELS, ...HOME_SELLER_CHANNELS.entries()];
    for (const [phone, channel] of channels) {
      const channelId = channelIds.get(channel);
      if (channelId === undefined) throw new Error(`seller ${phone}: no channel ${channel}`);
      placeIn.run(userIdOf(db, phone, `seller ${phone}`), channelId);
    }

    const serviceIds = seedServices(db, HOME_SERVICES, now);

    const buyer = userIdOf(db, DEMO_BUYER, 'demo buyer');
    const follow = db.prepare('INSERT INTO seller_follows (user_id, seller_id, created) VALUES (?, ?, ?)');
    // The follows are an hour apart, the first one at now. If there are fewer sellers than
    // BUYER_FOLLOWS, slice simply returns them all.
    HOME_SELLERS.slice(0, BUYER_FOLLOWS).forEach((s, i) => follow.run(buyer, userIdOf(db, s.phone, 'followed seller'), now - i * HOUR));
    const saw = db.prepare('INSERT INTO service_footprints (user_id, service_id, viewed_at) VALUES (?, ?, ?)');
    // Views are ten minutes apart with the first service the latest: the third is dated 1200
    // seconds before now.
    serviceIds.slice(0, BUYER_FOOTPRINTS).forEach((id, i) => saw.run(buyer, id, now - i * 600));
  },
};
