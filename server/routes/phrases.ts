/*
 * Lists and adds a user's reply phrases in the reply_templates table. Both endpoints take the
 * owner from requireUser, never from the body, so callers read and extend only their own rows. A
 * new phrase is checked, held against the per-user cap and ranked after the existing ones, which
 * is the order the list pages through.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, ok } from '../envelope.ts';

/** The user's common reply phrases. */

const PER_PAGE = 20;
const MAX_LENGTH = 100;

// Counted in characters as the app's field counts them, and never blank.
const phraseText = z
  .string()
  .refine((t) => t.trim() !== '', '常用语不能为空')
  .refine((t) => Array.from(t).length <= MAX_LENGTH, `常用语不能超过${MAX_LENGTH}个字`);

interface TemplateRow {
  id: number;
  user_id: number;
  content: string;
  status: number;
  rank_index: number;
  created: number;
}

function templateJson(r: TemplateRow) {
  return { id: r.id, userId: r.user_id, content: r.content, status: r.status, rankIndex: r.rank_index, createdTime: r.created };
}

/** The first refinement's text, so the app shows why a phrase was refused. */
function phraseOf(template: unknown): string {
  // Both refinements run even when the first fails, so 101 spaces raise two issues and the blank
  // message, being first, is shown. The text is returned untrimmed.
  const parsed = phraseText.safeParse(template);
  if (!parsed.success) throw new ApiError(400, parsed.error.issues[0]?.message ?? '参数错误：template');
  return parsed.data;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/op/replyTemplate/getList', z.object({ page: z.number().int().min(1) }), (body, request) => {
    const user = requireUser(request);
    const rows = db
      .prepare('SELECT * FROM reply_templates WHERE user_id = ? ORDER BY rank_index, id LIMIT ? OFFSET ?')
      .all(user.id, PER_PAGE, (body.page - 1) * PER_PAGE) as TemplateRow[];
    return ok({ templates: rows.map(templateJson) });
  });

  apiPost(app, '/op/replyTemplate/create', z.object({ template: z.string() }), (body, request) => {
    const user = requireUser(request);
    const content = phraseOf(body.template);
    const cap = ctx.caps.replyTemplates;
    // Counted before the insert, so a user already holding exactly cap phrases is refused.
    const held = db.prepare('SELECT COUNT(*) AS n FROM reply_templates WHERE user_id = ?').get(user.id) as { n: number };
    if (held.n >= cap) throw new ApiError(400, `常用语最多${cap}条`);
    // One past the user's highest rank, so ranks 1 to 20 give 21; COALESCE turns the NULL of an
    // empty list into 0, making the first rank 1.
    const next = db.prepare('SELECT COALESCE(MAX(rank_index), 0) + 1 AS r FROM reply_templates WHERE user_id = ?').get(user.id) as { r: number };
    const id = Number(
      db.prepare('INSERT INTO reply_templates (user_id, content, rank_index, created) VALUES (?, ?, ?, ?)').run(user.id, content, next.r, nowSeconds()).lastInsertRowid,
    );
    return ok({ id });
  });
}
