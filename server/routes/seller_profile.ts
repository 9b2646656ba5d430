import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, sessionToken } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { POINTS_SHORT_CODE, POINTS_SHORT_MESSAGE, spendPoints } from '../points.ts';
import type { ServiceRow } from '../services.ts';
import { sellerGender, type UserRow } from '../users.ts';
import { LISTED_SELLERS, SELLER_COLUMNS, type SellerRow } from './home.ts';
import { findPlace } from './location.ts';
import { POST_APPROVED, toPostJson, type PostRow } from './service_detail.ts';
import { toProductJson } from './service_lists.ts';

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** A listed seller with what the profile shows besides the list's columns, and the prices of its views. */
interface ProfileRow extends SellerRow {
  phone: string;
  introduction: string;
  location_id: number;
  bg_img: string;
  profile_points: number;
  phone_points: number;
}

function jsonList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

/** The ledger keys of the paid views: each is paid once per user and seller. */
export const profileViewKey = (sellerId: number) => `profile:${sellerId}`;
export const phoneViewKey = (sellerId: number) => `phone:${sellerId}`;

/** The caller when the request carries a token; a token that is not (or no longer) valid is a 401. */
function optionalUser(request: FastifyRequest): UserRow | undefined {
  return sessionToken(request) === '' ? undefined : requireUser(request);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sellerRow = db.prepare(`
    SELECT ${SELLER_COLUMNS}, u.phone, u.introduction, s.location_id, s.bg_img, s.profile_points, s.phone_points
    FROM ${LISTED_SELLERS} WHERE u.id = ?`);
  const follows = db.prepare('SELECT 1 FROM seller_follows WHERE user_id = ? AND seller_id = ?');
  const paid = db.prepare('SELECT 1 FROM point_history WHERE user_id = ? AND key = ?');
  const services = db.prepare(`SELECT * FROM services WHERE seller_id = ? AND status = 2 ORDER BY created DESC, id DESC`);
  const posts = db.prepare(`
    SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id
    WHERE p.poster_id = ? AND p.status = ? ORDER BY p.created DESC, p.id DESC`);

  const findSeller = (cId: number): ProfileRow => {
    const row = sellerRow.get(cId) as ProfileRow | undefined;
    if (!row) throw new ApiError(404, '服务商不存在');
    return row;
  };

  /** What a view still costs `viewer`: nothing for the seller themselves or once paid. */
  const price = (viewer: UserRow, seller: ProfileRow, points: number, key: string): number =>
    viewer.id === seller.id || points === 0 || paid.get(viewer.id, key) ? 0 : points;

  /** Takes the view's points from `viewer`, once; too few answer 402 and change nothing. */
  const pay = (viewer: UserRow, seller: ProfileRow, points: number, key: string, what: string): void => {
    if (price(viewer, seller, points, key) === 0) return;
    spendPoints(db, viewer.id, points, { title: `查看${what}`, content: `查看${seller.user_name}的${what}`, key });
  };

  apiPost(app, '/seller/getDetailV2', z.object({ cId: id }), (body, request) => {
    const viewer = optionalUser(request);
    const seller = findSeller(body.cId);
    // A guest has no points to pay with. Not a 401: that would end whatever session the app holds by the time it answers.
    if (!viewer && seller.profile_points > 0) throw new ApiError(POINTS_SHORT_CODE, POINTS_SHORT_MESSAGE);
    if (viewer) pay(viewer, seller, seller.profile_points, profileViewKey(seller.id), '主页');
    const place = findPlace(db, seller.location_id);
    const avatar = publicUrl(ctx, seller.avatar);
    const now = nowSeconds();
    return ok({
      cInfo: {
        userId: seller.id,
        type: seller.type,
        imgUrl: avatar,
        name: seller.user_name,
        gender: sellerGender(seller.type, seller.gender),
        qualifications: jsonList(seller.qualifications),
        introduction: seller.introduction,
        isFollow: viewer !== undefined && follows.get(viewer.id, seller.id) !== undefined,
        identityVerifyType: seller.identity_verify_type,
        serviceStatus: seller.service_status,
        maxEducation: seller.max_education,
        professionDuration: seller.profession_duration,
        serviceMode: seller.service_mode,
        profession: seller.profession,
        tags: jsonList(seller.tags),
        location: { province: place?.province ?? '', city: place?.city ?? '', locationId: seller.location_id },
        bgImg: publicUrl(ctx, seller.bg_img),
      },
      shareInfo: {
        shareUrl: `${ctx.webOrigin}/share/seller/${seller.id}`,
        img: avatar,
        desc: seller.introduction.slice(0, 60),
        title: `${seller.user_name}的主页`,
        miniPath: `/pages/seller/detail?cId=${seller.id}`,
      },
      products: (services.all(seller.id) as ServiceRow[]).map((r) => toProductJson(ctx, r)),
      posts: (posts.all(seller.id, POST_APPROVED) as PostRow[]).map((p) => toPostJson(ctx, p, now)),
      // Beside the record, so the app can say what the phone number costs before asking for it.
      phonePoints: viewer ? price(viewer, seller, seller.phone_points, phoneViewKey(seller.id)) : seller.phone_points,
    });
  });

  apiPost(app, '/seller/getPhone', z.object({ cId: id }), (body, request) => {
    const viewer = requireUser(request);
    const seller = findSeller(body.cId);
    pay(viewer, seller, seller.phone_points, phoneViewKey(seller.id), '电话');
    return ok({ phone: seller.phone });
  });

  // Sets the state the action names, so a repeated action leaves it as it is.
  apiPost(app, '/seller/followAction', z.object({ cId: id, action: z.boolean() }), (body, request) => {
    const user = requireUser(request);
    const seller = findSeller(body.cId);
    if (seller.id === user.id) throw new ApiError(400, '不能关注自己');
    if (body.action) db.prepare('INSERT OR IGNORE INTO seller_follows (user_id, seller_id, created) VALUES (?, ?, ?)').run(user.id, seller.id, nowSeconds());
    else db.prepare('DELETE FROM seller_follows WHERE user_id = ? AND seller_id = ?').run(user.id, seller.id);
    return ok({ isFollow: body.action });
  });

  if (ctx.testSwitches) {
    // Browser tests find the seeded sellers by phone: their ids depend on the other seeds.
    jsonRoute(app, 'POST', '/__test/sellerId', z.object({ phone: z.string().min(1) }), (body) => {
      const row = db.prepare(`SELECT u.id FROM ${LISTED_SELLERS} WHERE u.phone = ?`).get(body.phone) as { id: number } | undefined;
      if (!row) throw new ApiError(404, '服务商不存在');
      return ok({ cId: row.id });
    });
  }
}
