import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { apiPost, ok } from '../envelope.ts';
import { LISTED_SELLERS, SELLER_COLUMNS, toSellerListJson } from './home.ts';

/** At most this many related words come back for one text. */
export const RELATED_WORDS_LIMIT = 10;

const id = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const keyword = z.string().max(50);

const searchBody = z.object({
  page: z.number().int().min(1).max(100_000),
  limit: z.number().int().min(1).max(50),
  keyword: keyword.optional(),
  channelId: id.optional(),
  cChannelId: id.optional(),
  locationId: id.optional(),
  orderBy: z.number().int().min(1).max(4).optional(),
  identityVerifyType: z.number().int().min(0).max(2).optional(),
  serviceMode: z.number().int().min(1).max(3).optional(),
  professionDuration: z.number().int().min(1).max(4).optional(),
  qualification: z.number().int().min(1).max(3).optional(),
});

type SearchBody = z.output<typeof searchBody>;

const FOLLOWERS = '(SELECT COUNT(*) FROM seller_follows f WHERE f.seller_id = u.id)';
const SOLD = '(SELECT COALESCE(SUM(v.sold_count), 0) FROM services v WHERE v.seller_id = u.id)';
const STARS = `(SELECT AVG(c.star_count) FROM service_comments c JOIN services v ON v.id = c.service_id WHERE v.seller_id = u.id)`;
const REVIEWS = `(SELECT COUNT(*) FROM service_comments c JOIN services v ON v.id = c.service_id WHERE v.seller_id = u.id)`;

/** The sort orders the app offers; without one the results come as 综合排序. The id keeps pages stable. */
const ORDER_BY: Readonly<Record<number, string>> = {
  // 最热优先: most followed, then most sold.
  1: `${FOLLOWERS} DESC, ${SOLD} DESC, u.id ASC`,
  // 好评优先: best average rating of the seller's services; sellers without reviews last.
  2: `${STARS} IS NULL, ${STARS} DESC, ${REVIEWS} DESC, u.id ASC`,
  // 综合排序: online now, verified, then most followed.
  3: `s.active DESC, (s.identity_verify_type > 0) DESC, ${FOLLOWERS} DESC, u.id ASC`,
  // 最新优先: the newest accounts first.
  4: 'u.created DESC, u.id DESC',
};

// Every text is compared literally (instr, never LIKE), without regard to ASCII letter case.
const contains = (column: string) => `instr(lower(${column}), lower(@keyword)) > 0`;
const KEYWORD = `(
  ${contains('u.user_name')}
  OR ${contains('s.profession')}
  OR EXISTS (SELECT 1 FROM json_each(u.tags) t WHERE ${contains('t.value')})
  OR EXISTS (SELECT 1 FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id WHERE sc.seller_id = u.id AND ${contains('c.name')})
  OR ${contains('u.introduction')}
  OR ${contains('s.description')}
)`;

const hasQualification = (types: string) =>
  `EXISTS (SELECT 1 FROM json_each(s.qualifications) q WHERE json_extract(q.value, '$.type') IN (${types}))`;

/**
 * One condition per request key; each reads only its own named parameter.
 * 经验年限 buckets: 1 under a year, 2 one to under three, 3 three to five, 4 over five.
 * 关联资质: 1 a certificate or qualification (type 3), 2 an award (type 4), 3 neither.
 * 服务方式: a seller who works both ways is found under 线上 and under 线下.
 */
const CONDITIONS: readonly [key: keyof SearchBody, sql: (value: number) => string][] = [
  ['channelId', () => 'EXISTS (SELECT 1 FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id WHERE sc.seller_id = u.id AND (c.parent_id = @channelId OR c.id = @channelId))'],
  ['cChannelId', () => 'EXISTS (SELECT 1 FROM seller_channels sc WHERE sc.seller_id = u.id AND sc.channel_id = @cChannelId)'],
  ['locationId', () => 's.location_id IN (SELECT id FROM locations WHERE id = @locationId OR parent_id = @locationId)'],
  ['identityVerifyType', () => 's.identity_verify_type = @identityVerifyType'],
  ['serviceMode', (v) => (v === 3 ? 's.service_mode = 3' : 's.service_mode IN (@serviceMode, 3)')],
  ['professionDuration', (v) => ['s.profession_duration < 1', 's.profession_duration >= 1 AND s.profession_duration < 3', 's.profession_duration BETWEEN 3 AND 5', 's.profession_duration > 5'][v - 1]!],
  ['qualification', (v) => (v === 1 ? hasQualification('3') : v === 2 ? hasQualification('4') : `NOT ${hasQualification('3, 4')}`)],
];

function searchSql(body: SearchBody): { sql: string; params: Record<string, unknown> } {
  const where: string[] = [];
  const params: Record<string, unknown> = { limit: body.limit, offset: (body.page - 1) * body.limit };
  const text = body.keyword?.trim() ?? '';
  if (text !== '') {
    where.push(KEYWORD);
    params.keyword = text;
  }
  for (const [key, condition] of CONDITIONS) {
    const value = body[key];
    if (typeof value !== 'number') continue;
    where.push(condition(value));
    params[key] = value;
  }
  const order = ORDER_BY[body.orderBy ?? 3]!;
  const filter = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  return { sql: `SELECT ${SELLER_COLUMNS} FROM ${LISTED_SELLERS} ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`, params };
}

function rankWords(words: Iterable<string>, text: string): string[] {
  const lower = text.toLowerCase();
  return [...new Set(words)]
    .sort((a, b) => {
      const starts = Number(!a.toLowerCase().startsWith(lower)) - Number(!b.toLowerCase().startsWith(lower));
      return starts || a.length - b.length || a.localeCompare(b, 'zh-Hans-CN');
    })
    .slice(0, RELATED_WORDS_LIMIT);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/seller/getListV2', searchBody, (body) => {
    const { sql, params } = searchSql(body);
    return ok((db.prepare(sql).all(params) as Parameters<typeof toSellerListJson>[1][]).map((r) => toSellerListJson(ctx, r)));
  });

  const match = contains('w');
  // Seller searches suggest names, professions and channels; post searches titles and tags of published posts.
  const sellerWords = db.prepare(`
    SELECT w FROM (
      SELECT u.user_name AS w FROM ${LISTED_SELLERS}
      UNION SELECT s.profession FROM ${LISTED_SELLERS}
      UNION SELECT name FROM channels
    ) WHERE ${match}`);
  const postWords = db.prepare(`
    SELECT w FROM (SELECT title AS w FROM posts WHERE status = 2 UNION SELECT tag FROM posts WHERE status = 2 AND tag != '')
    WHERE ${match}`);

  apiPost(app, '/common/getRelatedWords', z.object({ keyword, type: z.union([z.literal(1), z.literal(2)]) }), (body) => {
    const text = body.keyword.trim();
    if (text === '') return ok([]);
    const rows = (body.type === 2 ? sellerWords : postWords).all({ keyword: text }) as { w: string }[];
    return ok(rankWords(
      rows.map((r) => r.w),
      text,
    ));
  });
}
