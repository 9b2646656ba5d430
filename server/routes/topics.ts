import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';
import { lineText } from '../profile_fields.ts';
import { GENERAL_CARD_TAGS } from '../seed/topics.ts';

/** Longest topic or card tag, in characters: as much as the pickers let a user type. */
export const TOPIC_MAX = 11;
/** Topics one request may make: as many as a post or a card can carry. */
export const TOPICS_PER_CREATE = 3;

export const TOPIC_EMPTY = '话题不能为空';
export const TOPIC_TOO_LONG = `话题最多${TOPIC_MAX}个字`;
export const TOPIC_CONTROL = '话题不能包含换行或控制字符';
export const CAREER_NOT_FOUND = '职业类别不存在';
export const SKILL_NOT_FOUND = '技能不存在';

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** A topic as it is kept: trimmed, visible, one line, at most 11 characters. */
export function checkTopic(raw: string): string {
  return lineText(raw, TOPIC_MAX, { empty: TOPIC_EMPTY, control: TOPIC_CONTROL, tooLong: TOPIC_TOO_LONG });
}

export interface Career {
  channelId: number;
  cChannelId: number;
  /** The level-2 channel's name. */
  name: string;
  /** The skills asked for, in the order asked, with their titles. */
  skills: { id: number; title: string }[];
}

/**
 * A career as the card editor names it: a level-2 channel under the level-1 channel named, and
 * skills (distinct) under that level-2 channel. Anything else is refused.
 */
export function checkCareer(db: Db, channelId: number, cChannelId: number, skillIds: readonly number[]): Career {
  const channel = db.prepare('SELECT name FROM channels WHERE id = ? AND parent_id = ? AND tier = 2').get(cChannelId, channelId) as { name: string } | undefined;
  if (!channel) throw new ApiError(400, CAREER_NOT_FOUND);
  if (new Set(skillIds).size !== skillIds.length) throw new ApiError(400, SKILL_NOT_FOUND);
  const skillOf = db.prepare('SELECT title FROM skill_entries WHERE id = ? AND channel_id = ?');
  const skills = skillIds.map((skillId) => {
    const row = skillOf.get(skillId, cChannelId) as { title: string } | undefined;
    if (!row) throw new ApiError(400, SKILL_NOT_FOUND);
    return { id: skillId, title: row.title };
  });
  return { channelId, cChannelId, name: channel.name, skills };
}

/**
 * Post topics and the tags a calling card can carry. The recommended topics come in their rank;
 * a topic a user makes is kept once per text (a second make of the same text changes nothing).
 * A career's suggested tags are its skills' names, its own name and a few general ones, each
 * short enough to be a tag.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const recommended = db.prepare('SELECT id, topic FROM topics WHERE recommend_rank IS NOT NULL ORDER BY recommend_rank, id');
  const insert = db.prepare('INSERT INTO topics (topic, user_id, created) VALUES (?, ?, ?) ON CONFLICT (topic) DO NOTHING');
  const byText = db.prepare('SELECT id, topic FROM topics WHERE topic = ?');

  apiPost(app, '/op/topic/getList', noBody, () => ok({ topics: recommended.all() }));

  apiPost(app, '/op/topic/create', z.object({ topics: z.array(z.string().max(200)).min(1).max(TOPICS_PER_CREATE) }).strict(), (body, request) => {
    const user = requireUser(request);
    const texts = body.topics.map(checkTopic);
    const now = nowSeconds();
    const made = db.transaction(() =>
      texts.map((topic) => {
        insert.run(topic, user.id, now);
        return byText.get(topic) as { id: number; topic: string };
      }),
    )();
    return ok({ topics: made });
  });

  apiPost(
    app,
    '/sys/channels/getChannelTags',
    z.object({ channelId: id, cChannelId: id, cCChannelIds: z.array(id).max(50) }).strict(),
    (body) => {
      const career = checkCareer(db, body.channelId, body.cChannelId, body.cCChannelIds);
      const tags = [...career.skills.map((k) => k.title), career.name, ...GENERAL_CARD_TAGS].filter((t) => [...t].length <= TOPIC_MAX);
      return ok([...new Set(tags)]);
    },
  );
}
