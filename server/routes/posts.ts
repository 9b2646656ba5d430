import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { apiPost, ok } from '../envelope.ts';
import { FEED_CHANNELS, FEED_COVERS } from '../seed/feed_posts.ts';
import { renderSvg } from './seed_media.ts';
import { POST_APPROVED, toPostJson, type PostRow } from './service_detail.ts';

/** The largest page the feed may ask for. */
export const MAX_POST_PAGE_SIZE = 50;
/** The tier with which the search sends a tag in place of a channel. */
export const TAG_TIER = 0;
/** What the app sends for a channel without a tier. */
export const NO_TIER = -1;

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const keyword = z.string().max(50);

interface ChannelRow {
  id: number;
  name: string;
  img: string;
  tier: number | null;
}

/** Where a list's posts come from: the posts of a channel, or of a tag (a filter of the search). */
type Source = { kind: 'channel'; id: number } | { kind: 'tag'; id: number };

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const channelRows = db.prepare('SELECT id, name, img, tier FROM post_channels ORDER BY rank, id');
  const channelById = db.prepare('SELECT id, name, img, tier FROM post_channels WHERE id = ?');

  const channelJson = (c: ChannelRow) => ({
    channelImg: publicUrl(ctx, c.img),
    channelName: c.name,
    channelId: c.id,
    ...(c.tier === null ? {} : { tier: c.tier }),
  });

  // A keyword is matched as written, in a title or a tag's title: never as a pattern.
  const matches = `(instr(p.title, @keyword) > 0 OR EXISTS (
    SELECT 1 FROM post_tag_links mk JOIN post_tags mt ON mt.id = mk.tag_id WHERE mk.post_id = p.id AND instr(mt.title, @keyword) > 0))`;

  function where(source: Source, kw: string): string {
    const from =
      source.kind === 'tag' ? 'EXISTS (SELECT 1 FROM post_tag_links l WHERE l.post_id = p.id AND l.tag_id = @sourceId)' : 'p.channel_id = @sourceId';
    return `p.status = @approved AND ${from}${kw === '' ? '' : ` AND ${matches}`}`;
  }

  apiPost(app, '/post/getChannels', z.object({ keyword: keyword.optional() }), (body) => {
    const channels = channelRows.all() as ChannelRow[];
    if (body.keyword === undefined) return ok({ channels: channels.map(channelJson), tags: [] });
    const kw = body.keyword;
    // For a search: the tags whose title holds the keyword, and the channels with posts that match it.
    const tags = db
      .prepare(
        `SELECT t.id, t.title FROM post_tags t
         WHERE instr(t.title, @keyword) > 0
           AND EXISTS (SELECT 1 FROM post_tag_links l JOIN posts p ON p.id = l.post_id WHERE l.tag_id = t.id AND p.status = @approved)
         ORDER BY t.id`,
      )
      .all({ keyword: kw, approved: POST_APPROVED }) as { id: number; title: string }[];
    const hasPosts = db.prepare(`SELECT 1 FROM posts p WHERE ${where({ kind: 'channel', id: 0 }, kw)} LIMIT 1`);
    return ok({
      channels: channels.filter((c) => hasPosts.get({ sourceId: c.id, keyword: kw, approved: POST_APPROVED }) !== undefined).map(channelJson),
      tags: tags.map((t) => ({ tagTitle: t.title, tagId: t.id })),
    });
  });

  apiPost(
    app,
    '/post/getList',
    z.object({
      channelId: id,
      page: z.number().int().min(1).max(100_000),
      limit: z.number().int().min(1).max(MAX_POST_PAGE_SIZE),
      tier: z.number().int().min(NO_TIER).max(100),
      keyword: keyword.optional(),
    }),
    (body) => {
      let source: Source | undefined;
      if (body.tier === TAG_TIER) source = { kind: 'tag', id: body.channelId };
      else {
        // A channel answers only under its own tier (−1: none).
        const channel = channelById.get(body.channelId) as ChannelRow | undefined;
        if (channel && (channel.tier ?? NO_TIER) === body.tier) source = { kind: 'channel', id: channel.id };
      }
      if (!source) return ok({ totalPages: 0, postCards: [] });
      const kw = body.keyword ?? '';
      const params = { sourceId: source.id, keyword: kw, approved: POST_APPROVED };
      const { n } = db.prepare(`SELECT count(*) AS n FROM posts p WHERE ${where(source, kw)}`).get(params) as { n: number };
      const rows = db
        .prepare(
          `SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id
           WHERE ${where(source, kw)} ORDER BY p.created DESC, p.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: body.limit, offset: (body.page - 1) * body.limit }) as PostRow[];
      const now = nowSeconds();
      return ok({ totalPages: Math.ceil(n / body.limit), postCards: rows.map((p) => toPostJson(ctx, p, now)) });
    },
  );

  // Covers of the feed's demo posts and the channels' pictures.
  app.get<{ Params: { name: string } }>('/files/seed/feed/:name', (request, reply) => {
    const name = request.params.name;
    const channel = FEED_CHANNELS.find((c) => name === `channel-${c.id}.svg`);
    const cover = Object.hasOwn(FEED_COVERS, name) ? FEED_COVERS[name] : undefined;
    if (!cover && !channel) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    const svg = cover
      ? renderSvg({ width: 600, height: 900, background: cover.background, text: cover.text, fontSize: 64 })
      : renderSvg({ width: 120, height: 120, background: ['#c4b5fd', '#7c3aed'], text: channel!.name.slice(0, 2), fontSize: 40 });
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
