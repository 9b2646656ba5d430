import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser, withCurrentUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { findPlace } from './location.ts';
import { hashPassword } from '../passwords.ts';
import { checkAvatar, checkGender, checkIntroduction, checkTags, checkUserName } from '../profile_fields.ts';
import { closeAccount, findUserById, toUserModel, type UserRow } from '../users.ts';

/** The growth tasks in the order the app reads them, with the points each one earns. */
export const GROWTH_TASKS = {
  share: { points: 5, prizeDesc: '+5/次', repeats: true },
  idCard: { points: 100, prizeDesc: '+100', repeats: false },
  education: { points: 100, prizeDesc: '+100', repeats: false },
  quality: { points: 100, prizeDesc: '+100', repeats: false },
  post: { points: 10, prizeDesc: '+10/条', repeats: true },
  credential: { points: 100, prizeDesc: '+100', repeats: false },
  product: { points: 20, prizeDesc: '+20/个', repeats: true },
  comment: { points: 10, prizeDesc: '+10/条', repeats: true },
} as const;
export type GrowthTask = keyof typeof GROWTH_TASKS;
const TASK_NAMES = Object.keys(GROWTH_TASKS) as [GrowthTask, ...GrowthTask[]];

/** Growth value at which each level starts: LV1 at 0, LV2 at 100, … */
export const LEVEL_THRESHOLDS = [0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500];

export function growthCenter(db: Db, user: UserRow) {
  const counts = new Map<string, number>();
  const rows = db.prepare('SELECT task, COUNT(*) AS n FROM growth_events WHERE user_id = ? GROUP BY task').all(user.id) as {
    task: string;
    n: number;
  }[];
  for (const r of rows) counts.set(r.task, r.n);
  // The verifications count once they hold, however they were reached.
  if (user.has_identity) counts.set('idCard', Math.max(1, counts.get('idCard') ?? 0));
  if (user.has_qualification) counts.set('quality', Math.max(1, counts.get('quality') ?? 0));

  let value = 0;
  const tasks = {} as Record<GrowthTask, { finished: boolean; prizeDesc: string }>;
  for (const name of TASK_NAMES) {
    const task = GROWTH_TASKS[name];
    const n = counts.get(name) ?? 0;
    value += task.points * (task.repeats ? n : Math.min(n, 1));
    tasks[name] = { finished: n > 0, prizeDesc: task.prizeDesc };
  }
  let level = 1;
  while (level < LEVEL_THRESHOLDS.length && value >= (LEVEL_THRESHOLDS[level] ?? Infinity)) level++;
  const next = LEVEL_THRESHOLDS[level];
  // Still needed for the next level; 0 at the top level.
  const maxValue = next === undefined ? 0 : next - value;
  return { value, level, maxValue, ...tasks };
}

const text = (max: number) => z.string().trim().min(1).max(max);

// The app sends one changed field at a time; several together are accepted too. The schema
// checks the types; each field's length and allowed values are checked below with a message
// the app can show.
const updateBody = z
  .object({
    userName: z.string().optional(),
    introduction: z.string().optional(),
    gender: z.string().optional(),
    tags: z.array(z.string()).optional(),
    avatar: z.string().optional(),
    locationId: z.number().int().positive().optional(),
    password: z.string().min(6).max(20).optional(),
  })
  .strict()
  .refine((b) => Object.keys(b).length > 0, { path: [] });

type UpdateBody = z.output<typeof updateBody>;

/** The update as it is stored: every field checked, names and tags trimmed. */
function checkedUpdate(body: UpdateBody): Omit<UpdateBody, 'gender'> & { gender?: 'male' | 'female' } {
  return {
    ...body,
    userName: body.userName === undefined ? undefined : checkUserName(body.userName),
    introduction: body.introduction === undefined ? undefined : checkIntroduction(body.introduction),
    gender: body.gender === undefined ? undefined : checkGender(body.gender),
    tags: body.tags === undefined ? undefined : checkTags(body.tags),
    avatar: body.avatar === undefined ? undefined : checkAvatar(body.avatar),
  };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/user/getInfo', noBody, (_body, request) => ok(toUserModel(ctx, requireUser(request))));

  apiPost(app, '/user/updateInfo', updateBody, async (input, request) => {
    const user = requireUser(request);
    const body = checkedUpdate(input);
    const place = body.locationId === undefined ? undefined : findPlace(db, body.locationId);
    if (body.locationId !== undefined && !place) throw new ApiError(400, '所选城市不存在');
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const sets: string[] = [];
    const values: Record<string, string | number | null> = { id: user.id };
    const set = (column: string, value: string | number | null) => {
      sets.push(`${column} = @${column}`);
      values[column] = value;
    };
    if (body.userName !== undefined) set('user_name', body.userName);
    if (body.introduction !== undefined) set('introduction', body.introduction);
    if (body.gender !== undefined) set('gender', body.gender);
    if (body.tags !== undefined) set('tags', JSON.stringify(body.tags));
    if (body.avatar !== undefined) set('avatar', body.avatar);
    if (place) {
      set('province', place.province);
      set('city', place.city);
    }
    if (passwordHash !== undefined) set('password_hash', passwordHash);
    // Checked again after the hash: an account closed meanwhile stays closed.
    withCurrentUser(request, (current) => db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...values, id: current.id }));
    return ok(null);
  });

  apiPost(app, '/user/deleteAccount', noBody, (_body, request) => {
    const user = requireUser(request);
    db.transaction(() => {
      db.prepare('DELETE FROM wechat_accounts WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM name_options WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM unread_flags WHERE user_id = ?').run(user.id);
      closeAccount(db, user.id);
    })();
    return ok(null);
  });

  apiPost(app, '/user/getGrowthCenter', noBody, (_body, request) => ok(growthCenter(db, requireUser(request))));

  apiPost(app, '/user/finishGrowthTask', z.object({ taskType: z.enum(TASK_NAMES) }), (body, request) => {
    const user = requireUser(request);
    db.prepare('INSERT INTO growth_events (user_id, task, created) VALUES (?, ?, ?)').run(user.id, body.taskType, nowSeconds());
    return ok(null);
  });

  apiPost(app, '/user/getNameOption', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = db.prepare('SELECT name FROM name_options WHERE user_id = ? ORDER BY position').all(user.id) as { name: string }[];
    return ok({ options: rows.map((r) => r.name) });
  });

  if (ctx.testSwitches) {
    jsonRoute(
      app,
      'POST',
      '/__test/nameOptions',
      z.object({ userId: z.number().int().positive(), options: z.array(text(20)).max(20) }),
      (body) => {
        if (!findUserById(db, body.userId)) throw new ApiError(404, '用户不存在');
        db.transaction(() => {
          db.prepare('DELETE FROM name_options WHERE user_id = ?').run(body.userId);
          const add = db.prepare('INSERT INTO name_options (user_id, position, name) VALUES (?, ?, ?)');
          body.options.forEach((name, i) => add.run(body.userId, i, name));
        })();
        return ok(null);
      },
    );
  }
}
