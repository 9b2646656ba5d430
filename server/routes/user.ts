import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser, withCurrentUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { findPlace } from './location.ts';
import { hashPassword } from '../passwords.ts';
import { checkAvatar, checkGender, checkIntroduction, checkTags, checkUserName } from '../profile_fields.ts';
import { removeUploadsOf } from './upload.ts';
import { closeAccount, findUserById, toUserModel, type UserRow } from '../users.ts';

/**
 * The growth tasks in the order the app reads them, with the points each one earns and how often it counts,
 * as the growth centre tells the user ("+5/次", "+10/条", "+100"): `once` tasks count once, `daily` once a day
 * (China time), `perItem` once for each thing of the user's there is (a published post, a service, a review
 * of one of the user's services). The tasks of a verification or record count only once it is there: idCard a
 * held real-name verification, education and credential a qualification record of that kind.
 */
export const GROWTH_TASKS = {
  share: { points: 5, prizeDesc: '+5/次', period: 'daily' },
  idCard: { points: 100, prizeDesc: '+100', period: 'once' },
  education: { points: 100, prizeDesc: '+100', period: 'once' },
  quality: { points: 100, prizeDesc: '+100', period: 'once' },
  post: { points: 10, prizeDesc: '+10/条', period: 'perItem' },
  credential: { points: 100, prizeDesc: '+100', period: 'once' },
  product: { points: 20, prizeDesc: '+20/个', period: 'perItem' },
  comment: { points: 10, prizeDesc: '+10/条', period: 'perItem' },
} as const satisfies Record<string, { points: number; prizeDesc: string; period: 'once' | 'daily' | 'perItem' }>;
export type GrowthTask = keyof typeof GROWTH_TASKS;
const TASK_NAMES = Object.keys(GROWTH_TASKS) as [GrowthTask, ...GrowthTask[]];

/** Why a task may not be recorded (again) now. */
const NOT_YET: Partial<Record<GrowthTask, string>> = {
  idCard: '请先完成实名认证',
  education: '请先添加学历信息',
  credential: '请先添加证书信息',
  post: '发布推文后才能完成该任务',
  product: '发布服务后才能完成该任务',
  comment: '收到新的评价后才能完成该任务',
};

/** Growth value at which each level starts: LV1 at 0, LV2 at 100, … */
export const LEVEL_THRESHOLDS = [0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500];

const CHINA_OFFSET_SECONDS = 8 * 3600;
const chinaDay = (seconds: number) => Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86_400);

/** How many times each task counts for the user now, by the rules above. */
function countedTasks(db: Db, user: UserRow): Map<GrowthTask, number> {
  const events = db.prepare('SELECT task, created FROM growth_events WHERE user_id = ?').all(user.id) as { task: string; created: number }[];
  const recorded = new Map<string, number>();
  const shareDays = new Set<number>();
  for (const e of events) {
    recorded.set(e.task, (recorded.get(e.task) ?? 0) + 1);
    if (e.task === 'share') shareDays.add(chinaDay(e.created));
  }
  const items = itemsOf(db, user.id);
  const counted = new Map<GrowthTask, number>();
  for (const name of TASK_NAMES) {
    const n = recorded.get(name) ?? 0;
    const period = GROWTH_TASKS[name].period;
    counted.set(name, period === 'daily' ? shareDays.size : period === 'perItem' ? Math.min(n, items[name as keyof typeof items]) : Math.min(n, 1));
  }
  // The verifications count once they hold, however they were reached, and only then.
  const proven = provenTasks(db, user);
  for (const task of ['idCard', 'education', 'credential'] as const) counted.set(task, proven[task] ? 1 : 0);
  if (user.has_qualification) counted.set('quality', 1);
  return counted;
}

/** Whether the verification or record a task stands for is there. */
function provenTasks(db: Db, user: UserRow): { idCard: boolean; education: boolean; credential: boolean } {
  const has = (type: number) => db.prepare('SELECT 1 FROM qualities WHERE user_id = ? AND type = ? LIMIT 1').get(user.id, type) !== undefined;
  return { idCard: user.has_identity !== 0, education: has(2), credential: has(3) };
}

/** The user's things a per-item task counts. */
function itemsOf(db: Db, userId: number): { post: number; product: number; comment: number } {
  const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
  return {
    post: count('SELECT COUNT(*) AS n FROM posts WHERE poster_id = ?'),
    product: count('SELECT COUNT(*) AS n FROM services WHERE seller_id = ?'),
    comment: count('SELECT COUNT(*) AS n FROM service_comments c JOIN services v ON v.id = c.service_id WHERE v.seller_id = ?'),
  };
}

export function growthCenter(db: Db, user: UserRow) {
  const counts = countedTasks(db, user);
  let value = 0;
  const tasks = {} as Record<GrowthTask, { finished: boolean; prizeDesc: string }>;
  for (const name of TASK_NAMES) {
    const task = GROWTH_TASKS[name];
    const n = counts.get(name) ?? 0;
    value += task.points * n;
    tasks[name] = { finished: n > 0, prizeDesc: task.prizeDesc };
  }
  let level = 1;
  while (level < LEVEL_THRESHOLDS.length && value >= (LEVEL_THRESHOLDS[level] ?? Infinity)) level++;
  const next = LEVEL_THRESHOLDS[level];
  // Still needed for the next level; 0 at the top level.
  const maxValue = next === undefined ? 0 : next - value;
  return { value, level, maxValue, ...tasks };
}

/** Records a finished task when the rules let it count, or throws why not; nothing is recorded that would not count. */
function finishTask(db: Db, user: UserRow, task: GrowthTask, now = nowSeconds()): void {
  const period = GROWTH_TASKS[task].period;
  const recorded = db.prepare('SELECT created FROM growth_events WHERE user_id = ? AND task = ?').all(user.id, task) as { created: number }[];
  if ((task === 'idCard' || task === 'education' || task === 'credential') && !provenTasks(db, user)[task]) throw new ApiError(400, NOT_YET[task]!);
  if (period === 'once' && recorded.length > 0) throw new ApiError(400, '该任务已完成');
  if (period === 'daily' && recorded.some((r) => chinaDay(r.created) === chinaDay(now))) throw new ApiError(400, '今天已完成该任务，明天再来吧');
  if (period === 'perItem' && recorded.length >= itemsOf(db, user.id)[task as 'post' | 'product' | 'comment']) throw new ApiError(400, NOT_YET[task]!);
  db.prepare('INSERT INTO growth_events (user_id, task, created) VALUES (?, ?, ?)').run(user.id, task, now);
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

  apiPost(app, '/user/deleteAccount', noBody, async (_body, request) => {
    const user = requireUser(request);
    db.transaction(() => {
      db.prepare('DELETE FROM wechat_accounts WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM name_options WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM unread_flags WHERE user_id = ?').run(user.id);
      closeAccount(db, user.id);
    })();
    // Its files go with it (and answer 404 from now on, whatever is left on disk).
    await removeUploadsOf(ctx, user.id);
    return ok(null);
  });

  apiPost(app, '/user/getGrowthCenter', noBody, (_body, request) => ok(growthCenter(db, requireUser(request))));

  apiPost(app, '/user/finishGrowthTask', z.object({ taskType: z.enum(TASK_NAMES) }), (body, request) => {
    const user = requireUser(request);
    db.transaction(() => finishTask(db, user, body.taskType))();
    return ok(null);
  });

  apiPost(app, '/user/getNameOption', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = db.prepare('SELECT name FROM name_options WHERE user_id = ? ORDER BY position').all(user.id) as { name: string }[];
    return ok({ options: rows.map((r) => r.name) });
  });

  if (ctx.testSwitches) {
    // A published article of the user, as the post editor will make one: what the post task counts.
    jsonRoute(app, 'POST', '/__test/posts/add', z.object({ userId: z.number().int().positive(), title: z.string().min(1).max(60).default('测试推文') }), (body) => {
      if (!findUserById(db, body.userId)) throw new ApiError(404, '用户不存在');
      const id = db
        .prepare("INSERT INTO posts (poster_id, tag, title, content, cover, status, created) VALUES (?, '推文', ?, '', '/files/seed/svc-aircon.svg', 0, ?)")
        .run(body.userId, body.title, nowSeconds()).lastInsertRowid;
      return ok({ id: Number(id) });
    });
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
