/*
 * Serves the home page: three paged seller lists, the not-interested mark, the channel tree and
 * generated demo pictures. The list statements are prepared once at registration from shared
 * column and join fragments; a request is validated, its token is resolved to a user id, and
 * `rowsOf` runs the statement and maps the rows to JSON. Marks stored by the not-interested route
 * feed back into the recommended query, which leaves those sellers out. The exported fragments,
 * row type and mapper have to change together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, sessionToken } from '../auth.ts';
import { publicUrl, nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, ok } from '../envelope.ts';
import { HOME_PICTURES } from '../seed/home_sellers.ts';
import { sellerGender } from '../users.ts';
import { renderSvg } from './seed_media.ts';

/** One seller as the home lists and the seller search send it. */
export interface SellerListJson {
  id: number;
  type: number;
  userName: string;
  avatar: string;
  gender: string;
  maxEducation: string;
  profession: string;
  description: string;
  identityVerifyType: number;
  serviceStatus: number;
  professionDuration: number;
  serviceMode: number;
  qualifications: unknown[];
  tags: unknown[];
  active: boolean;
}

/**
 * A row as SELLER_COLUMNS selects it. Query results are only cast to this type, so a column
 * missing from the SQL would not be noticed by the compiler. `tags` and `qualifications` are JSON
 * texts, `active` is a number where 0 means no.
 */
export interface SellerRow {
  id: number;
  type: number;
  user_name: string;
  avatar: string;
  gender: string;
  tags: string;
  identity_verify_type: number;
  service_status: number;
  max_education: string;
  profession_duration: number;
  service_mode: number;
  profession: string;
  description: string;
  qualifications: string;
  active: number;
}

/** Columns of a listed seller; closed accounts (no phone) are never listed. */
export const SELLER_COLUMNS = `u.id, u.type, u.user_name, u.avatar, u.gender, u.tags, s.identity_verify_type, s.service_status,
  s.max_education, s.profession_duration, s.service_mode, s.profession, s.description, s.qualifications, s.active`;
/**
 * The aliases `s` and `u` are relied on by SELLER_COLUMNS and by the conditions and orderings that
 * callers append.
 */
export const LISTED_SELLERS = 'sellers s JOIN users u ON u.id = s.user_id AND u.phone IS NOT NULL';

/** A stored JSON list; anything else reads as empty. */
export function jsonList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

export function toSellerListJson(ctx: AppContext, r: SellerRow): SellerListJson {
  return {
    id: r.id,
    type: r.type,
    userName: r.user_name,
    avatar: publicUrl(ctx, r.avatar),
    gender: sellerGender(r.type, r.gender),
    maxEducation: r.max_education,
    profession: r.profession,
    description: r.description,
    identityVerifyType: r.identity_verify_type,
    serviceStatus: r.service_status,
    professionDuration: r.profession_duration,
    serviceMode: r.service_mode,
    qualifications: jsonList(r.qualifications),
    tags: jsonList(r.tags),
    active: r.active !== 0,
  };
}

const pageBody = z.object({
  page: z.number().int().min(1).max(100_000),
  limit: z.number().int().min(1).max(50),
});

/** The caller, when the request carries a token; a token that is not (or no longer) valid is a 401. */
function optionalUserId(request: FastifyRequest): number | undefined {
  return sessionToken(request) === '' ? undefined : requireUser(request).id;
}

interface ChannelRow {
  id: number;
  /**
   * Null marks a top-level channel.
   */
  parent_id: number | null;
  name: string;
  img: string;
  tier: number;
}

interface ChannelJson {
  id: number;
  channelImg: string;
  channelName: string;
  tier: number;
  children: ChannelJson[];
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Takes everything that follows FROM, including conditions and ordering. The ordering should end
  // in a unique column; with ties left open, a seller could repeat on one page and be absent from
  // another.
  const page = (sql: string) => db.prepare(`SELECT ${SELLER_COLUMNS} FROM ${sql} LIMIT @limit OFFSET @offset`);

  // Most followed first, then most sold; the id keeps pages stable.
  const popular = page(`${LISTED_SELLERS}
    ORDER BY (SELECT COUNT(*) FROM seller_follows f WHERE f.seller_id = u.id) DESC,
      (SELECT COALESCE(SUM(v.sold_count), 0) FROM services v WHERE v.seller_id = u.id) DESC, u.id ASC`);
  const recommended = page(`${LISTED_SELLERS}
    WHERE u.id != @me AND NOT EXISTS (SELECT 1 FROM seller_not_interested n WHERE n.user_id = @me AND n.seller_id = u.id)
    ORDER BY s.active DESC, s.identity_verify_type DESC, u.id DESC`);
  // The inner join keeps only sellers this user follows, and followed accounts without a phone
  // still drop out through LISTED_SELLERS.
  const followed = page(`${LISTED_SELLERS} JOIN seller_follows f ON f.seller_id = u.id AND f.user_id = @me
    ORDER BY f.created DESC, u.id DESC`);

  // Page 3 with a limit of 20 starts at offset 40. `me` is bound for all three statements,
  // although the popular one does not use it.
  const rowsOf = (stmt: ReturnType<typeof page>, body: z.output<typeof pageBody>, me: number) =>
    (stmt.all({ me, limit: body.limit, offset: (body.page - 1) * body.limit }) as SellerRow[]).map((r) => toSellerListJson(ctx, r));

  apiPost(app, '/seller/getFollowList', pageBody, (body, request) => {
    const me = optionalUserId(request);
    // Nobody logged in follows nobody.
    return ok(me === undefined ? [] : rowsOf(followed, body, me));
  });

  apiPost(app, '/seller/getPopularList', pageBody, (body, request) => {
    // The result is dropped on purpose: the call is there to refuse an invalid token, while the
    // list itself is the same for everyone.
    optionalUserId(request);
    return ok(rowsOf(popular, body, -1));
  });

  apiPost(app, '/seller/getRecommendList', pageBody, (body, request) => ok(rowsOf(recommended, body, optionalUserId(request) ?? -1)));

  const sellerExists = db.prepare(`SELECT 1 FROM ${LISTED_SELLERS} WHERE u.id = ?`);
  // Marking a seller again replaces the reason and the time, so there is one row for each user and
  // seller. The conflict clause depends on a unique key over these two columns.
  const markNotInterested = db.prepare(`
    INSERT INTO seller_not_interested (user_id, seller_id, type, created) VALUES (@me, @seller, @type, @now)
    ON CONFLICT (user_id, seller_id) DO UPDATE SET type = excluded.type, created = excluded.created`);
  apiPost(
    app,
    '/seller/notInterest',
    z.object({ userId: z.number().int().positive(), type: z.number().int().min(1).max(4) }),
    (body, request) => {
      const me = requireUser(request).id;
      // Marking oneself is answered like an unlisted seller.
      if (body.userId === me || !sellerExists.get(body.userId)) throw new ApiError(400, '服务商不存在');
      markNotInterested.run({ me, seller: body.userId, type: body.type, now: nowSeconds() });
      return ok(null);
    },
  );

  // Ordering by tier first puts parents ahead of their children, which the single pass below
  // depends on.
  const channelRows = db.prepare('SELECT id, parent_id, name, img, tier FROM channels WHERE tier <= ? ORDER BY tier, rank, id');
  apiPost(app, '/sys/channels/getChannelTree', z.object({ tier: z.number().int().min(1).max(2) }), (body) => {
    const rows = channelRows.all(body.tier) as ChannelRow[];
    // Holds the same node objects that go into `tops`, so a child added through the map also
    // appears in the answer.
    const byId = new Map<number, ChannelJson>();
    const tops: ChannelJson[] = [];
    for (const r of rows) {
      const node: ChannelJson = { id: r.id, channelImg: publicUrl(ctx, r.img), channelName: r.name, tier: r.tier, children: [] };
      byId.set(r.id, node);
      // A row whose parent was not read is left out of the tree without an error.
      if (r.parent_id === null) tops.push(node);
      else byId.get(r.parent_id)?.children.push(node);
    }
    return ok(tops);
  });

  // Avatars and service pictures of the home lists' demo data.
  app.get<{ Params: { name: string } }>('/files/seed/home/:name', (request, reply) => {
    // The own-property check keeps inherited names such as `toString` from being taken for a
    // picture.
    const pic = Object.hasOwn(HOME_PICTURES, request.params.name) ? HOME_PICTURES[request.params.name] : undefined;
    if (!pic) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    const avatar = pic.kind === 'avatar';
    // Avatars are 200 by 200 and other pictures 600 by 450. An avatar with one character gets size
    // 96, a longer text 72 so that it takes less room.
    const svg = renderSvg({
      width: avatar ? 200 : 600,
      height: avatar ? 200 : 450,
      background: pic.background,
      text: pic.text,
      fontSize: avatar ? (pic.text.length > 1 ? 72 : 96) : 56,
    });
    // Clients may keep the picture for 86400 seconds, one day, so a changed picture can take that
    // long to show.
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
