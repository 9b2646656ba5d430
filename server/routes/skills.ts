import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';

/** A seller holds at most this many skills. */
export const MAX_SKILLS = 3;
const MAX_KEYWORD = 20;

const skillRecord = z
  .object({
    channelId: z.number().int(),
    cChannelId: z.number().int(),
    cCChannelId: z.number().int(),
    scope: z.number().int().min(0).max(9),
    keyword: z.string().max(4 * MAX_KEYWORD),
  })
  .strict();

const settingBody = z.object({ channels: z.array(skillRecord).max(500) }).strict();
const deleteBody = z.object({ skillId: z.number().int() }).strict();

interface HeldRow {
  id: number;
  scope: number;
  keyword: string;
  skill_id: number;
  skill_title: string;
  c_id: number;
  c_name: string;
  top_id: number;
  top_name: string;
}

// A keyword is a word to be found by: no line breaks or other control characters.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * The skills of a seller: level-3 entries of the category tree. "/user/setting/skill" adds the ticked
 * skills to those held (one already held is kept as it is), up to three in all; a set that would go
 * past three, or names an entry that is not where it says in the tree, changes nothing.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const held = db.prepare(`
    SELECT s.id, s.scope, s.keyword, k.id AS skill_id, k.title AS skill_title, c.id AS c_id, c.name AS c_name, t.id AS top_id, t.name AS top_name
    FROM seller_skills s
    JOIN skill_entries k ON k.id = s.skill_id
    JOIN channels c ON c.id = k.channel_id
    JOIN channels t ON t.id = c.parent_id
    WHERE s.user_id = ? ORDER BY s.id`);
  const placeOf = db.prepare(`
    SELECT c.id AS c_id, c.parent_id AS top_id FROM skill_entries k JOIN channels c ON c.id = k.channel_id WHERE k.id = ?`);
  const insert = db.prepare('INSERT OR IGNORE INTO seller_skills (user_id, skill_id, scope, keyword, created) VALUES (?, ?, ?, ?, ?)');

  apiPost(app, '/user/getMySkills', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = held.all(user.id) as HeldRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        channelId: r.top_id,
        channelName: r.top_name,
        cChannelId: r.c_id,
        cChannelName: r.c_name,
        cCChannelId: r.skill_id,
        cCChannelName: r.skill_title,
        keyword: r.keyword,
        scope: r.scope,
      })),
    );
  });

  apiPost(app, '/user/setting/skill', settingBody, (body, request) => {
    const user = requireUser(request);
    if (body.channels.length === 0) throw new ApiError(400, '请选择技能选项');
    const records = body.channels.map((r) => {
      const keyword = r.keyword.trim();
      if ([...keyword].length > MAX_KEYWORD || CONTROLS.test(keyword)) throw new ApiError(400, '关键词不正确');
      const place = placeOf.get(r.cCChannelId) as { c_id: number; top_id: number } | undefined;
      if (!place || place.c_id !== r.cChannelId || place.top_id !== r.channelId) throw new ApiError(400, '技能不存在');
      return { ...r, keyword };
    });
    db.transaction(() => {
      const have = new Set((held.all(user.id) as HeldRow[]).map((r) => r.skill_id));
      const added = new Set(records.map((r) => r.cCChannelId).filter((id) => !have.has(id)));
      if (have.size + added.size > MAX_SKILLS) throw new ApiError(400, `最多添加${MAX_SKILLS}项技能`);
      const now = nowSeconds();
      for (const r of records) insert.run(user.id, r.cCChannelId, r.scope, r.keyword, now);
    })();
    return ok(null);
  });

  apiPost(app, '/user/deleteMySkill', deleteBody, (body, request) => {
    const user = requireUser(request);
    const gone = db.prepare('DELETE FROM seller_skills WHERE id = ? AND user_id = ?').run(body.skillId, user.id);
    if (gone.changes === 0) throw new ApiError(404, '技能不存在');
    return ok(null);
  });
}
