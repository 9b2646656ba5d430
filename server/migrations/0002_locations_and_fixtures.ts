/*
 * Builds the tables for locations, sellers, services, posts and orders, and fills them with demo
 * data as migration version 2. Control runs from up through the schema to seedLocations and then
 * seedFixtures, which handles sellers, services, posts and orders in that order, because later
 * records look up rows that earlier ones inserted. A fixture record is resolved against the
 * database, turned into an app model, and then written mostly from that model's fields. Any failed
 * lookup, amount or model check throws and so stops the run. The users table must already exist,
 * since the schema refers to it without creating it.
 */
import { LocalProvinceModel } from '../../src/models/local_city_models.ts';
import { OrderModel } from '../../src/models/order_model.ts';
import { PostModel } from '../../src/models/post_model.ts';
import { ProductModel } from '../../src/models/product_model.ts';
import { SellerDetailModel, SellerListModel } from '../../src/models/seller_models.ts';
import type { Db, Migration } from '../db.ts';
import { countText, dateText, dayTimeText, morningAfter } from '../seed/display_texts.ts';
import { DELIVERY_STATUS_DESC, FIXTURES, type Fixtures } from '../seed/fixtures.ts';
import { PROVINCES, type ProvinceSeed } from '../seed/locations.ts';
import { seedAccount, seedPlace, type SeedAccount, type SeedPlace } from '../seed/lookups.ts';

/**
 * Seconds, not milliseconds: now and the created columns hold Unix time in whole seconds.
 */
const DAY = 86400;

/**
 * Turns a missing place into an error that names the record through what, so callers can use
 * province, city and locationId without a null check.
 */
function placeOf(db: Db, locationId: number, what: string): SeedPlace {
  const place = seedPlace(db, locationId);
  if (!place) throw new Error(`${what}: location ${locationId} is not a city`);
  return place;
}

/**
 * Looks an account up by phone, the key by which fixtures refer to people, because user ids are
 * not fixed in the fixtures. The result is never empty: an unknown phone throws with the record's
 * name in front.
 */
function userOf(db: Db, phone: string, what: string): SeedAccount {
  const user = seedAccount(db, phone);
  if (!user) throw new Error(`${what}: no account with phone ${phone}`);
  return user;
}

// Money is stored in fen so that later pricing adds whole numbers.
function fen(yuan: number, what: string): number {
  // Multiplying by 100 can miss the whole number slightly, so the product is rounded: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  const cents = Math.round(yuan * 100);
  // The tolerance separates floating-point noise from a real fraction of a fen. 19.99 is off by
  // far less than 1e-6 and passes, while 12.345 lies about half a fen from the nearest whole
  // number and throws. Writing the test as !(yuan >= 0) rejects NaN as well as negative amounts,
  // because any comparison with NaN is false.
  if (!(yuan >= 0) || Math.abs(cents - yuan * 100) > 1e-6) throw new Error(`${what}: ${yuan} is not an amount in yuan and fen`);
  return cents;
}

/**
 * Writes provinces and cities into one table, a province with a null parent_id and a city with its
 * province's id. Both share the same primary key, so an id used twice anywhere in the data makes
 * the insert fail.
 */
export function seedLocations(db: Db, provinces: readonly ProvinceSeed[]): void {
  const insert = db.prepare('INSERT INTO locations (id, parent_id, name) VALUES (?, ?, ?)');
  for (const p of provinces) {
    // The seed holds cities as [id, name] pairs, which are unpacked here into the object shape the
    // model reads. The rows are then written from the model, not from the raw seed.
    const model = LocalProvinceModel.fromJson({
      province: p.name,
      locationId: p.id,
      cityList: p.cities.map(([locationId, city]) => ({ city, locationId })),
    });
    // The province goes in before its cities because their parent_id refers to this row.
    insert.run(model.locationId, null, model.province);
    for (const c of model.cityList) insert.run(c.locationId, model.locationId, c.city);
  }
}

/** Inserts the demo data; each record is first read by the app's model reader, so a bad one throws its ConversionError. */
export function seedFixtures(db: Db, fixtures: Fixtures, now: number): void {
  const insertUser = db.prepare(`
    INSERT INTO users (phone, user_name, avatar, gender, introduction, type, tags, province, city,
      has_identity, has_qualification, created)
    VALUES (@phone, @userName, @avatar, @gender, @introduction, @type, @tags, @province, @city,
      @hasIdentity, @hasQualification, @created)
  `);
  const insertSeller = db.prepare(`
    INSERT INTO sellers (user_id, identity_verify_type, service_status, max_education, profession_duration, service_mode,
      profession, description, qualifications, location_id, bg_img, active)
    VALUES (@userId, @identityVerifyType, @serviceStatus, @maxEducation, @professionDuration, @serviceMode,
      @profession, @description, @qualifications, @locationId, @bgImg, @active)
  `);
  // Sellers come first because services, posts and orders may refer to accounts created in this
  // loop. The place is resolved before anything is written for the seller, so a bad location
  // throws ahead of both inserts.
  for (const s of fixtures.sellers) {
    const what = `seller ${s.phone}`;
    const place = placeOf(db, s.locationId, what);
    // A record with an account creates a new user. One without it adds seller data to a user that
    // already exists, and the lookup after this block throws if there is none.
    if (s.account) {
      const a = s.account;
      // The two flags are derived from the seller data: an identityVerifyType above 0 sets
      // hasIdentity, and at least one qualification whose type is not 1 sets hasQualification. A
      // seller whose qualifications are all of type 1 therefore gets 0, as does one with an empty
      // list. The account is dated 200 days before now.
      insertUser.run({
        phone: s.phone,
        userName: a.userName,
        avatar: a.avatar,
        gender: a.gender,
        introduction: a.introduction,
        type: a.type,
        tags: JSON.stringify(a.tags),
        province: place.province,
        city: place.city,
        hasIdentity: s.identityVerifyType > 0 ? 1 : 0,
        hasQualification: s.qualifications.some((q) => q.type !== 1) ? 1 : 0,
        created: now - 200 * DAY,
      });
    }
    // Reading the row back gives both cases the same source: the generated id and the stored name,
    // avatar and tags, whether the user was inserted just now or existed before.
    const user = userOf(db, s.phone, what);
    // The column holds JSON text. The parsed value stays unknown, so nothing here relies on its
    // shape and the models receive it as it is.
    const tags: unknown = JSON.parse(user.tags);
    const common = {
      qualifications: s.qualifications,
      type: user.type,
      gender: user.gender,
      identityVerifyType: s.identityVerifyType,
      serviceStatus: s.serviceStatus,
      maxEducation: s.maxEducation,
      professionDuration: s.professionDuration,
      serviceMode: s.serviceMode,
      profession: s.profession,
      tags,
    };
    // The same seller is read by two models, the list entry and the detail page, which name some
    // fields differently: id, userName and avatar here are userId, name and imgUrl there. Both
    // reads finish before the sellers row is inserted, so a record that fits just one of them adds
    // no such row.
    const listed = SellerListModel.fromJson({
      ...common,
      id: user.id,
      userName: user.user_name,
      avatar: user.avatar,
      description: s.description,
      active: s.active,
    });
    const detail = SellerDetailModel.fromJson({
      ...common,
      userId: user.id,
      imgUrl: user.avatar,
      name: user.user_name,
      introduction: user.introduction,
      isFollow: false,
      location: { province: place.province, city: place.city, locationId: place.locationId },
      bgImg: s.bgImg,
    });
    // Most values come from the list model. The location and background image are taken from the
    // detail model, which is the one that was given them. Qualifications go back through toJson so
    // that the column holds plain JSON text.
    insertSeller.run({
      userId: listed.id,
      identityVerifyType: listed.identityVerifyType,
      serviceStatus: listed.serviceStatus,
      maxEducation: listed.maxEducation,
      professionDuration: listed.professionDuration,
      serviceMode: listed.serviceMode,
      profession: listed.profession,
      description: listed.description,
      qualifications: JSON.stringify(listed.qualifications.map((q) => q.toJson())),
      locationId: detail.location.locationId,
      bgImg: detail.bgImg,
      active: listed.active ? 1 : 0,
    });
  }

  // services.seller_id refers to users, so the database would accept any account there. This check
  // adds the stricter rule that the account must also have a sellers row.
  const sellerOf = (phone: string, what: string): SeedAccount => {
    const user = userOf(db, phone, what);
    if (!db.prepare('SELECT 1 FROM sellers WHERE user_id = ?').get(user.id)) throw new Error(`${what}: ${phone} is not a seller`);
    return user;
  };

  const insertService = db.prepare(`
    INSERT INTO services (id, seller_id, title, description, img, images, sale_price_fen, o_price_fen, status,
      quality_promise_ids, sold_count, location_id, created)
    VALUES (@id, @sellerId, @title, @description, @img, @images, @salePrice, @oPrice, @status,
      @qualityPromiseIds, @soldCount, @locationId, @created)
  `);
  // Depends on the sellers loop having run. Service ids come from the fixtures rather than the
  // database, which lets posts and orders refer to them by number.
  for (const s of fixtures.services) {
    const what = `service ${s.id}`;
    const seller = sellerOf(s.seller, what);
    const place = placeOf(db, s.locationId, what);
    const product = ProductModel.fromJson({
      id: s.id,
      cId: seller.id,
      img: s.img,
      title: s.title,
      description: s.description,
      salePrice: s.salePrice,
      oPrice: s.oPrice,
      status: s.status,
      images: s.images,
      qualityPromiseIds: s.qualityPromiseIds,
      isCollected: false,
      soldCount: s.soldCount,
      location: place.name,
    });
    // Prices change from yuan to whole fen here. The creation time follows the id, so higher ids
    // are newer: service 1 is dated 59 days before now and service 50 is dated 10 days before.
    insertService.run({
      id: product.id,
      sellerId: product.cId,
      title: product.title,
      description: product.description,
      img: product.img,
      images: JSON.stringify(product.images),
      salePrice: fen(product.salePrice, what),
      oPrice: fen(product.oPrice, what),
      status: product.status,
      qualityPromiseIds: JSON.stringify(product.qualityPromiseIds),
      soldCount: s.soldCount,
      locationId: place.locationId,
      created: now - (60 - s.id) * DAY,
    });
  }

  // Finds a service by its id and throws if there is none. Posts and orders use it, so their loops
  // must come after the services loop.
  const serviceOf = (id: number, what: string) => {
    const row = db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
    if (!row) throw new Error(`${what}: no service ${id}`);
    return row;
  };

  const insertPost = db.prepare(`
    INSERT INTO posts (id, poster_id, tag, title, content, cover, images, related_service_id, status,
      display_count, like_count, comment_count, collect_count, created)
    VALUES (@id, @posterId, @tag, @title, @content, @cover, @images, @relatedServiceId, @status,
      @displayCount, @likeCount, @commentCount, @collectCount, @created)
  `);
  for (const p of fixtures.posts) {
    const what = `post ${p.id}`;
    const poster = userOf(db, p.poster, what);
    // A relatedServiceId of 0 means that the post has no service. For other values the call is
    // made just for its error, and the returned row is not used.
    if (p.relatedServiceId !== 0) serviceOf(p.relatedServiceId, what);
    const created = now - p.daysAgo * DAY;
    // The model takes the date and the counts as display texts, so they are formatted for this
    // read. The insert below uses the plain numbers instead.
    const post = PostModel.fromJson({
      tag: p.tag,
      posterId: poster.id,
      id: p.id,
      posterName: poster.user_name,
      title: p.title,
      content: p.content,
      isLatesPub: false,
      cover: p.cover,
      relatedSId: p.relatedServiceId,
      time: dateText(created),
      type: 1,
      displayCount: countText(p.displayCount),
      likeCount: countText(p.likeCount),
      commentCount: countText(p.commentCount),
      collectCount: countText(p.collectCount),
      avatar: poster.avatar,
      status: p.status,
    });
    // The counts and created come from the fixture as numbers, since the model holds them as text.
    // A relatedSId of 0 is stored as null because the column refers to services, where 0 would
    // have to be a real id.
    insertPost.run({
      id: post.id,
      posterId: post.posterId,
      tag: post.tag,
      title: post.title,
      content: post.content,
      cover: post.cover,
      images: JSON.stringify(p.images),
      relatedServiceId: post.relatedSId === 0 ? null : post.relatedSId,
      status: post.status,
      displayCount: p.displayCount,
      likeCount: p.likeCount,
      commentCount: p.commentCount,
      collectCount: p.collectCount,
      created,
    });
  }

  const insertOrder = db.prepare(`
    INSERT INTO orders (id, buyer_id, seller_id, service_id, s_title, s_img, s_description, sale_price_fen, pay_fen,
      delivery_status, finance_status, service_start_time, refunded, created, updated)
    VALUES (@id, @buyerId, @sellerId, @serviceId, @sTitle, @sImg, @sDescription, @salePrice, @pay,
      @deliveryStatus, @financeStatus, @serviceStartTime, @refunded, @created, @updated)
  `);
  // An order names its buyer and service but not its seller, who is taken from the service row.
  // This keeps the two from disagreeing.
  for (const o of fixtures.orders) {
    const what = `order ${o.id}`;
    const buyer = userOf(db, o.buyer, what);
    const service = serviceOf(o.serviceId, what);
    if (service.seller_id === buyer.id) throw new Error(`${what}: the buyer offers the service`);
    const seller = db.prepare('SELECT user_name FROM users WHERE id = ?').get(service.seller_id) as { user_name: string };
    // The order below derives its updated time from this value: delivery status 1 keeps it
    // unchanged, and other statuses add two hours but never pass now. An order with daysAgo 0 is
    // therefore updated at now, and one with daysAgo 3 two hours after its creation.
    const created = now - o.daysAgo * DAY;
    // An order is snapshotted at purchase, so a later edit of the service leaves it as it was.
    const order = OrderModel.fromJson({
      id: o.id,
      sId: service.id,
      userId: buyer.id,
      sTitle: service.title,
      sImg: service.img,
      sDescription: service.description,
      createdTime: created,
      deliveryStatus: o.deliveryStatus,
      updatedTime: o.deliveryStatus === 1 ? created : Math.min(now, created + 2 * 3600),
      salePrice: service.sale_price_fen / 100,
      pay: service.sale_price_fen / 100,
      financeStatus: o.financeStatus,
      serviceStartTime: o.startsInDays === undefined ? null : dayTimeText(morningAfter(now, o.startsInDays)),
      sellerName: seller.user_name,
      cId: service.seller_id,
      refunded: o.refunded,
      deliveryStatusDesc: DELIVERY_STATUS_DESC[o.deliveryStatus] ?? '',
    });
    // The price has made a round trip: the service stores fen, the model reads yuan, and fen()
    // restores the whole number, for example 12990 to 129.9 and back to 12990. The same amount
    // fills both price columns. service_start_time is NOT NULL, so the value the model gives for
    // an order without a start must not be null.
    insertOrder.run({
      id: order.id,
      buyerId: order.userId,
      sellerId: order.cId,
      serviceId: order.sId,
      sTitle: order.sTitle,
      sImg: order.sImg,
      sDescription: order.sDescription,
      salePrice: fen(order.salePrice, what),
      pay: fen(order.pay, what),
      deliveryStatus: order.deliveryStatus,
      financeStatus: order.financeStatus,
      serviceStartTime: order.serviceStartTime,
      refunded: order.refunded ? 1 : 0,
      created: order.createdTime,
      updated: order.updatedTime,
    });
  }
}

/**
 * The shape of a row from SELECT * on services. The cast in serviceOf is not checked at run time,
 * so a renamed column must be changed here too. Prices are in fen, created is in Unix seconds, and
 * images and quality_promise_ids are JSON text that needs parsing before use.
 */
interface ServiceRow {
  id: number;
  seller_id: number;
  title: string;
  description: string;
  img: string;
  images: string;
  sale_price_fen: number;
  o_price_fen: number;
  status: number;
  quality_promise_ids: string;
  sold_count: number;
  location_id: number;
  created: number;
}

/**
 * Where foreign keys are enforced, deleting a user also removes their sellers row, services and
 * posts, and deleting a service clears the link in its posts. The references from orders have no
 * delete action, so a user or service that an order points to cannot be deleted. Lists are kept as
 * JSON text with '[]' as the empty value, and amounts are whole fen that may be zero but not
 * negative.
 */
const SCHEMA = `
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES locations (id),
    name TEXT NOT NULL
  );
  CREATE INDEX locations_parent ON locations (parent_id, id);
  CREATE TABLE sellers (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    identity_verify_type INTEGER NOT NULL DEFAULT 0,
    service_status INTEGER NOT NULL,
    max_education TEXT NOT NULL DEFAULT '',
    profession_duration INTEGER NOT NULL,
    service_mode INTEGER NOT NULL,
    profession TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    qualifications TEXT NOT NULL DEFAULT '[]',
    location_id INTEGER NOT NULL REFERENCES locations (id),
    bg_img TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    sale_price_fen INTEGER NOT NULL CHECK (sale_price_fen >= 0),
    o_price_fen INTEGER NOT NULL CHECK (o_price_fen >= 0),
    status INTEGER NOT NULL DEFAULT 0,
    quality_promise_ids TEXT NOT NULL DEFAULT '[]',
    sold_count INTEGER NOT NULL DEFAULT 0,
    location_id INTEGER NOT NULL REFERENCES locations (id),
    created INTEGER NOT NULL
  );
  CREATE INDEX services_seller ON services (seller_id);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    poster_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    related_service_id INTEGER REFERENCES services (id) ON DELETE SET NULL,
    status INTEGER NOT NULL DEFAULT 0,
    display_count INTEGER NOT NULL DEFAULT 0,
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    collect_count INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE INDEX posts_poster ON posts (poster_id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES users (id),
    seller_id INTEGER NOT NULL REFERENCES users (id),
    service_id INTEGER NOT NULL REFERENCES services (id),
    s_title TEXT NOT NULL,
    s_img TEXT NOT NULL,
    s_description TEXT NOT NULL,
    sale_price_fen INTEGER NOT NULL CHECK (sale_price_fen >= 0),
    pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
    delivery_status INTEGER NOT NULL,
    finance_status INTEGER NOT NULL,
    service_start_time TEXT NOT NULL DEFAULT '',
    refunded INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX orders_buyer ON orders (buyer_id, id);
  CREATE INDEX orders_seller ON orders (seller_id, id);
`;

/** The migration over the given data; tests hand it broken data to see the seed refused. */
export function locationsAndFixturesWith(provinces: readonly ProvinceSeed[], fixtures: Fixtures): Migration {
  // The data is captured here and used when up runs, so calling this function touches no database.
  return {
    version: 2,
    name: 'locations, sellers, services, posts and orders',
    up(db) {
      // The tables must exist before the seeds, and the locations before the fixtures, which look
      // places up by id. The clock is read once, so all the relative dates in the fixtures count
      // back from the same moment.
      db.exec(SCHEMA);
      seedLocations(db, provinces);
      seedFixtures(db, fixtures, Math.floor(Date.now() / 1000));
    },
  };
}

export const locationsAndFixtures: Migration = locationsAndFixturesWith(PROVINCES, FIXTURES);
