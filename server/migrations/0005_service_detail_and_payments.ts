/*
 * Adds a type to posts, creates the tables for collections, views, reviews and prepared payments,
 * and seeds the detail page. After the schema, seedServiceDetail inserts services, then reviews,
 * then posts, because the last two find their service by title. The tables for collections, views
 * and payments stay empty here. Accounts, sellers and locations must already be in the database.
 */
import { ProductCommentModel } from '../../src/models/post_detail_models.ts';
import { PostModel } from '../../src/models/post_model.ts';
import { ProductModel } from '../../src/models/product_model.ts';
import type { Db, Migration } from '../db.ts';
import { countText, dateText } from '../seed/display_texts.ts';
import { DETAIL_SEED, type DetailSeed } from '../seed/service_detail.ts';

const DAY = 86400;

/**
 * Adding a NOT NULL column to a table with rows needs a default, which also gives existing posts
 * type 1. order_id is UNIQUE but may be null, and SQLite lets many nulls stand side by side, so
 * reviews without an order do not clash. amount_fen must be above 0, whereas an order's pay_fen
 * may be 0, so a free order cannot have a prepared payment.
 */
const SCHEMA = `
  -- 1 article, 2 video; the earlier posts are articles.
  ALTER TABLE posts ADD COLUMN type INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX posts_related_service ON posts (related_service_id, created);

  CREATE TABLE service_collections (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, service_id)
  );
  -- The services a user has looked at, latest view kept.
  CREATE TABLE service_views (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, service_id)
  );
  -- Buyers' reviews; one per order where the review comes from an order.
  CREATE TABLE service_comments (
    id INTEGER PRIMARY KEY,
    service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    order_id INTEGER UNIQUE REFERENCES orders (id),
    star_count INTEGER NOT NULL CHECK (star_count BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    imgs TEXT NOT NULL DEFAULT '[]',
    like_count INTEGER NOT NULL DEFAULT 0,
    reply_count INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE INDEX service_comments_service ON service_comments (service_id, created);

  -- The payment provider's side: one prepared payment per merchant trade number.
  CREATE TABLE wxpay_prepays (
    prepay_id TEXT PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    description TEXT NOT NULL,
    nonce TEXT NOT NULL,
    timestamp INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (state IN ('NOTPAY', 'SUCCESS')),
    transaction_id TEXT UNIQUE,
    created INTEGER NOT NULL,
    paid_at INTEGER
  );
`;

// Money is stored in fen.
function fen(yuan: number, what: string): number {
  const cents = Math.round(yuan * 100);
  // Rounding alone would hide a bad price: 9.999 gives about 999.9, which rounds to 1000 but is
  // 0.1 away, so it throws. Negative amounts and NaN fail the first test.
  if (!(yuan >= 0) || Math.abs(cents - yuan * 100) > 1e-6) throw new Error(`${what}: ${yuan} is not an amount in yuan and fen`);
  return cents;
}

/**
 * Despite its name it returns a row with the id, name and avatar, because the review and post
 * models need all three.
 */
function userId(db: Db, phone: string, what: string): { id: number; user_name: string; avatar: string } {
  const row = db.prepare('SELECT id, user_name, avatar FROM users WHERE phone = ?').get(phone) as { id: number; user_name: string; avatar: string } | undefined;
  if (!row) throw new Error(`${what}: no account with phone ${phone}`);
  return row;
}

const picture = (name: string) => `/files/seed/${name}`;

/** Inserts the detail-page demo data; every record is read by the app's model first, so a bad one throws. */
export function seedServiceDetail(db: Db, seed: DetailSeed, now: number): void {
  // The status is a literal 2 in the statement, so seed records cannot choose it and the model is
  // not given one.
  const insertService = db.prepare(`
    INSERT INTO services (seller_id, title, description, img, images, sale_price_fen, o_price_fen, status,
      quality_promise_ids, sold_count, location_id, created)
    VALUES (@sellerId, @title, @description, @img, @images, @salePrice, @oPrice, 2, @qualityPromiseIds, @soldCount, @locationId, @created)
  `);
  for (const s of seed.services) {
    const what = `detail service ${s.title}`;
    const seller = userId(db, s.seller, what);
    // The foreign key accepts any user as seller_id, so the sellers row is checked here.
    if (!db.prepare('SELECT 1 FROM sellers WHERE user_id = ?').get(seller.id)) throw new Error(`${what}: ${s.seller} is not a seller`);
    const images = s.images.map(picture);
    // The id of 0 just fills the model's field, as the insert leaves the real id to the database.
    // The first image doubles as the main picture, and an empty list gives an empty text.
    const product = ProductModel.fromJson({
      id: 0,
      cId: seller.id,
      img: images[0] ?? '',
      title: s.title,
      description: s.description,
      salePrice: s.salePrice,
      oPrice: s.oPrice,
      images,
      qualityPromiseIds: s.qualityPromiseIds,
      soldCount: s.soldCount,
    });
    insertService.run({
      sellerId: product.cId,
      title: product.title,
      description: product.description,
      img: product.img,
      images: JSON.stringify(product.images),
      salePrice: fen(product.salePrice, what),
      oPrice: fen(product.oPrice, what),
      qualityPromiseIds: JSON.stringify(product.qualityPromiseIds),
      soldCount: s.soldCount,
      locationId: s.locationId,
      created: now - 30 * DAY,
    });
  }

  // Titles are not unique in the table, so the lowest id wins. A service from an earlier migration
  // with the same title would be chosen over one added above.
  const serviceId = (title: string, what: string): number => {
    const row = db.prepare('SELECT id FROM services WHERE title = ? ORDER BY id LIMIT 1').get(title) as { id: number } | undefined;
    if (!row) throw new Error(`${what}: no service titled ${title}`);
    return row.id;
  };

  const insertComment = db.prepare(`
    INSERT INTO service_comments (service_id, user_id, star_count, comment, imgs, like_count, created)
    VALUES (@serviceId, @userId, @starCount, @comment, @imgs, @likeCount, @created)
  `);
  for (const r of seed.reviews) {
    const what = `review of ${r.service}`;
    const reviewer = userId(db, r.reviewer, what);
    const created = now - r.daysAgo * DAY;
    // gId, pubTime and the reply count are passed for the model's sake and are not written. The
    // row keeps the default reply count of 0 and a null order_id.
    const review = ProductCommentModel.fromJson({
      likeCounts: r.likeCount,
      gId: 0,
      avatar: reviewer.avatar,
      name: reviewer.user_name,
      imgs: r.imgs.map(picture),
      replyCounts: 0,
      pubTime: dateText(created),
      starCount: r.starCount,
      userId: reviewer.id,
      isLiked: false,
      comment: r.comment,
    });
    // The service is looked up while the arguments are built, so an unknown title throws before
    // the insert runs. The table itself limits starCount to 1 to 5.
    insertComment.run({
      serviceId: serviceId(r.service, what),
      userId: review.userId,
      starCount: review.starCount,
      comment: review.comment,
      imgs: JSON.stringify(review.imgs),
      likeCount: review.likeCounts,
      created,
    });
  }

  const insertPost = db.prepare(`
    INSERT INTO posts (poster_id, tag, title, content, cover, images, related_service_id, status, display_count,
      like_count, comment_count, collect_count, created, type)
    VALUES (@posterId, @tag, @title, @content, @cover, '[]', @serviceId, @status, @displayCount, @likeCount, 0, 0, @created, @type)
  `);
  for (const p of seed.posts) {
    const what = `post ${p.title}`;
    const poster = userId(db, p.poster, what);
    const sId = serviceId(p.service, what);
    // The extra hour keeps even a post with daysAgo 0 before now. With daysAgo 2 the post lies
    // 176400 seconds back.
    const created = now - p.daysAgo * DAY - 3600;
    const post = PostModel.fromJson({
      tag: p.tag,
      posterId: poster.id,
      id: 0,
      posterName: poster.user_name,
      title: p.title,
      content: p.content,
      isLatesPub: false,
      cover: picture(p.cover),
      relatedSId: sId,
      time: dateText(created),
      type: p.type,
      displayCount: countText(p.displayCount),
      likeCount: countText(p.likeCount),
      commentCount: '0',
      collectCount: '0',
      avatar: poster.avatar,
      status: p.status,
    });
    // Views and likes are stored as the seed's numbers, not the model's texts. The comment and
    // collect counts and the image list are fixed in the statement. relatedSId needs no change to
    // null as in migration 2, because serviceId has already thrown if there was no service.
    insertPost.run({
      posterId: post.posterId,
      tag: post.tag,
      title: post.title,
      content: post.content,
      cover: post.cover,
      serviceId: post.relatedSId,
      status: post.status,
      displayCount: p.displayCount,
      likeCount: p.likeCount,
      created,
      type: post.type,
    });
  }
}

/** The migration over the given data; tests hand it broken data to see the seed refused. */
export function serviceDetailAndPaymentsWith(seed: DetailSeed): Migration {
  return {
    version: 5,
    name: 'post types, collections, views, reviews, prepared payments and the detail-page demo data',
    up(db) {
      // The schema must come first: the seed writes to service_comments and to the new type column
      // of posts.
      db.exec(SCHEMA);
      seedServiceDetail(db, seed, Math.floor(Date.now() / 1000));
    },
  };
}

/**
 * Binds the bundled seed. The database is not touched until up is called.
 */
export const serviceDetailAndPayments: Migration = serviceDetailAndPaymentsWith(DETAIL_SEED);
