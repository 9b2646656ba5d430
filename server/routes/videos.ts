import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { publicUrl, type AppContext } from '../context.ts';
import { apiPost, ok } from '../envelope.ts';
import { VIDEO_CLIPS } from '../seed/videos.ts';
import { optionalUser, postDetailFields, visiblePost } from './post_detail.ts';
import { POST_APPROVED, type PostRow } from './service_detail.ts';
import { sendFileRange } from './upload.ts';

/** Videos per page of "/post/getVideoDetail". */
export const VIDEO_PAGE_SIZE = 10;

// Beside this file; a test bundle that runs the stand-in in a page has no file address, but runs from the repository.
const MEDIA_URL = new URL('../seed/media/', import.meta.url);
const MEDIA_DIR = MEDIA_URL.protocol === 'file:' ? fileURLToPath(MEDIA_URL) : `${resolve('server/seed/media')}/`;

type VideoRow = PostRow & { video_url: string };

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const SELECT = `SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id`;
  const stream = db.prepare(
    `${SELECT} WHERE p.type = 2 AND p.status = @approved AND p.video_url <> '' AND p.id <> @skip ORDER BY p.created DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  );

  const videoJson = (p: VideoRow, viewer: ReturnType<typeof optionalUser>) => {
    const cover = publicUrl(ctx, p.cover);
    return { ...postDetailFields(ctx, p, viewer, cover), url: publicUrl(ctx, p.video_url), cover };
  };

  // The stream is every approved video, newest first. Page 1 of a video opened from a list starts
  // with that video and leaves it out of the rest of the page; later pages, asked without it,
  // carry on through the stream, where it may come round again.
  apiPost(
    app,
    '/post/getVideoDetail',
    z.object({ page: z.number().int().min(1).max(100_000), pId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional() }),
    (body, request) => {
      const viewer = optionalUser(ctx, request);
      const first = body.pId !== undefined && body.page === 1 ? (visiblePost(db, body.pId, viewer) as unknown as VideoRow) : undefined;
      const asked = first && first.type === 2 && first.video_url !== '' ? first : undefined;
      const rest = stream.all({
        approved: POST_APPROVED,
        skip: asked?.id ?? 0,
        limit: asked ? VIDEO_PAGE_SIZE - 1 : VIDEO_PAGE_SIZE,
        offset: (body.page - 1) * VIDEO_PAGE_SIZE,
      }) as VideoRow[];
      return ok([...(asked ? [asked] : []), ...rest].map((p) => videoJson(p, viewer)));
    },
  );

  // The demo clips, with ranges, so a player can seek and fetch as it plays.
  app.get<{ Params: { name: string } }>('/files/seed/video/:name', (request, reply) => {
    const name = request.params.name;
    if (!(VIDEO_CLIPS as readonly string[]).includes(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const path = MEDIA_DIR + name;
    const size = statSync(path).size;
    reply.header('content-type', 'video/webm').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
    return sendFileRange(request, reply, path, size);
  });
}
