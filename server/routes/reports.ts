/*
 * Takes in reports and lists the reasons to choose from. A report passes its checks in a fixed
 * order, from text and photos through the reason to the reported thing, and the first failure
 * decides the message. Only then does a transaction look for a repeat, apply the daily cap and
 * insert the row. `isOwnPrivateFile` is exported because the qualification records hold their
 * pictures to the same rule.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { findUserById } from '../users.ts';
import { signPrivateFileUrl } from './upload.ts';

/**
 * Reports of a user, a post, a service or a seller, with evidence photos. The
 * photos must be the reporter's own private files: they are stored as the
 * plain private address, which only a signed address can read.
 */

export const ReportType = { user: 1, post: 2, service: 3, seller: 4 } as const;
/**
 * Both limits are inclusive and count code points, not UTF-16 units.
 */
export const MIN_DESCRIPTION = 10;
export const MAX_DESCRIPTION = 300;
export const MAX_IMAGES = 6;
/** An identical report sent again this soon is the same report (a second tap). */
const REPEAT_WINDOW_SECONDS = 60;

/**
 * The text and photo limits here are wider than the real ones, so that 301 characters or seven
 * photos reach the handler and get their own message instead of a general schema error.
 */
const sendBody = z.object({
  description: z.string().max(4 * MAX_DESCRIPTION),
  images: z.array(z.string().max(2048)).max(50),
  // Where the app goes back to; the backend does not keep it.
  popToPage: z.string().max(100).optional(),
  type: z.number().int().min(1).max(4),
  relateId: z.number().int().positive(),
  reasonId: z.number().int().positive(),
});

/**
 * `Array.from` walks by code point, so a character outside the basic plane counts as one where
 * `length` would say two.
 */
const chars = (text: string) => Array.from(text).length;

/** Whether `url` is a file in the user's own folder of the private bucket, written plainly. */
export function isOwnPrivateFile(ctx: AppContext, url: string, userId: number): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Demanding an empty query also refuses an address that is already signed, so what gets stored
  // is the plain form, ready to be signed again for each reading.
  if (parsed.origin !== ctx.webOrigin || parsed.search !== '' || parsed.hash !== '' || parsed.username !== '' || parsed.password !== '') return false;
  // The closing slash keeps user 1 from matching the folder of user 12. Parsing has already
  // resolved dot segments: `/files/private/users/5/%2e%2e/6/a.jpg` arrives here as
  // `/files/private/users/6/a.jpg` and fails for user 5.
  const folder = `/files/private/users/${userId}/`;
  if (!parsed.pathname.startsWith(folder)) return false;
  let segments: string[];
  try {
    // Decoding each segment brings out characters written as escapes, such as `%5C` for a
    // backslash; a malformed escape makes `decodeURIComponent` throw, which counts as a refusal.
    segments = parsed.pathname.slice(folder.length).split('/').map(decodeURIComponent);
  } catch {
    return false;
  }
  // The folder address itself leaves one empty segment and is refused, as is a doubled or trailing
  // slash.
  return segments.length > 0 && segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\'));
}

function relatedExists(db: Db, type: number, id: number): boolean {
  switch (type) {
    case ReportType.user:
      return findUserById(db, id) !== undefined;
    case ReportType.post:
      return db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id) !== undefined;
    case ReportType.service:
      return db.prepare('SELECT 1 FROM services WHERE id = ?').get(id) !== undefined;
    // A seller is looked up by `user_id`, so `relateId` is a user id for this type, not the key of
    // a seller row.
    case ReportType.seller:
      return db.prepare('SELECT 1 FROM sellers WHERE user_id = ?').get(id) !== undefined;
    default:
      return false;
  }
}

interface ReportRow {
  id: number;
  user_id: number;
  type: number;
  relate_id: number;
  reason_id: number;
  description: string;
  images: string;
  created: number;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/sys/getReportReasons', noBody, () =>
    ok(db.prepare('SELECT id, title, description FROM report_reasons ORDER BY rank_index, id').all()),
  );

  apiPost(app, '/op/report/send', sendBody, (body, request) => {
    const user = requireUser(request);
    const length = chars(body.description);
    if (length < MIN_DESCRIPTION) throw new ApiError(400, '文字不能少于10个');
    if (length > MAX_DESCRIPTION) throw new ApiError(400, `举报说明最多${MAX_DESCRIPTION}个字`);
    if (body.images.length > MAX_IMAGES) throw new ApiError(400, `图片最多${MAX_IMAGES}张`);
    if (!body.images.every((url) => isOwnPrivateFile(ctx, url, user.id))) throw new ApiError(400, '举报图片无效，请重新上传');
    if (!db.prepare('SELECT 1 FROM report_reasons WHERE id = ?').get(body.reasonId)) throw new ApiError(400, '举报原因不存在');
    if (body.type === ReportType.user && body.relateId === user.id) throw new ApiError(400, '不能举报自己');
    if (!relatedExists(db, body.type, body.relateId)) throw new ApiError(404, '举报对象不存在');

    // Serialised once, because the same text is both stored and compared in the repeat search. The
    // order of the photos therefore counts: the same two swapped make a different report.
    const images = JSON.stringify(body.images);
    const now = nowSeconds();
    const id = db.transaction(() => {
      // Comes before the daily cap so that a second tap still gets the first report's id when that
      // report used up the allowance. The window includes its edge: a report made at 1000 is
      // matched until 1060, and at 1061 a new one is stored.
      const repeat = db
        .prepare(
          `SELECT id FROM reports WHERE user_id = ? AND type = ? AND relate_id = ? AND reason_id = ? AND description = ? AND images = ? AND created >= ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, body.type, body.relateId, body.reasonId, body.description, images, now - REPEAT_WINDOW_SECONDS) as { id: number } | undefined;
      if (repeat) return repeat.id;
      // The last 24 hours, not the calendar day, so the allowance returns bit by bit as older
      // reports pass out of the window.
      const today = db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND created > ?').get(user.id, now - 24 * 3600) as { n: number };
      if (today.n >= ctx.caps.reportsPerDay) throw new ApiError(400, '今天的举报次数已达上限，请明天再试');
      return Number(
        db
          .prepare('INSERT INTO reports (user_id, type, relate_id, reason_id, description, images, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, body.type, body.relateId, body.reasonId, body.description, images, now).lastInsertRowid,
      );
    })();
    return ok({ id });
  });

  // Without the switch this route is not registered at all.
  if (ctx.testSwitches) {
    // What a reviewer would see: the stored addresses and the signed ones that read them.
    jsonRoute(app, 'GET', '/__test/reports', z.object({ userId: z.coerce.number().int().positive() }), (q) => {
      const rows = db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY id').all(q.userId) as ReportRow[];
      return ok(
        rows.map((r) => {
          const images = JSON.parse(r.images) as string[];
          return {
            id: r.id,
            type: r.type,
            relateId: r.relate_id,
            reasonId: r.reason_id,
            description: r.description,
            images,
            signedImages: images.map((url) => signPrivateFileUrl(ctx, url)),
          };
        }),
      );
    });
  }
}
