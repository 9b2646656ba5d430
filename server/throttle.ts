import type { FastifyRequest } from 'fastify';
import { nowSeconds } from './context.ts';
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';
import { REFUSAL_PAUSE_MS } from './limits.ts';

/**
 * How many attempts a subject (a phone, an address) may make in a window; the attempt past the limit
 * locks the subject for `lockSeconds`, during which every attempt is refused with `message`.
 */
export interface ThrottleRule {
  readonly name: string;
  readonly limit: number;
  readonly windowSeconds: number;
  readonly lockSeconds: number;
  /** The refusal, given the whole minutes (at least 1) until the lock ends. */
  readonly message: (minutes: number) => string;
}

const MINUTE = 60;

/**
 * The per-address limits are settings: the browser test suite makes hundreds of accounts, all from
 * the one loopback address behind the preview proxy, and raises them for its own stand-in.
 */
function addressLimit(variable: string, fallback: number): number {
  const value = Number(process.env[variable]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Every limit of the stand-in in one place. Addresses are the connection's own (no proxy header is trusted). */
export const RULES = {
  /** Wrong passwords for one phone, whoever tries them. */
  passwordPerPhone: { name: 'password.phone', limit: 5, windowSeconds: 15 * MINUTE, lockSeconds: 15 * MINUTE, message: (m) => `密码错误次数过多，请${m}分钟后再试` },
  /** Wrong SMS codes for one phone across resends (each code also dies after 5 wrong tries). */
  codePerPhone: { name: 'code.phone', limit: 10, windowSeconds: 60 * MINUTE, lockSeconds: 60 * MINUTE, message: (m) => `验证码错误次数过多，请${m}分钟后再试` },
  /** Password and code attempts from one address, over all phones. */
  loginPerAddress: { name: 'login.address', limit: addressLimit('STANDIN_LOGINS_PER_ADDRESS', 50), windowSeconds: 15 * MINUTE, lockSeconds: 15 * MINUTE, message: (m) => `登录尝试过于频繁，请${m}分钟后再试` },
  /** Anonymous calls that create rows (SMS codes, one-tap tokens, WeChat logins) from one address. */
  createPerAddress: { name: 'create.address', limit: addressLimit('STANDIN_CREATES_PER_ADDRESS', 100), windowSeconds: 10 * MINUTE, lockSeconds: 10 * MINUTE, message: (m) => `操作过于频繁，请${m}分钟后再试` },
} as const satisfies Record<string, ThrottleRule>;

interface Row {
  window_start: number;
  hits: number;
  locked_until: number;
}

function refusal(rule: ThrottleRule, lockedUntil: number, now: number): ApiError {
  return new ApiError(429, rule.message(Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))), REFUSAL_PAUSE_MS);
}

/**
 * Counts one attempt of `subject` against `rule`, or throws the 429 refusal when the subject is locked
 * or this attempt is past the limit (which locks it). Count before the work, so attempts running at the
 * same time cannot slip past the limit together; give back with `refund` or `forgive` afterwards.
 */
export function take(db: Db, rule: ThrottleRule, subject: string, now = nowSeconds()): void {
  const locked = db.transaction(() => {
    const row = db.prepare('SELECT window_start, hits, locked_until FROM throttles WHERE rule = ? AND subject = ?').get(rule.name, subject) as
      | Row
      | undefined;
    if (row && row.locked_until > now) return row.locked_until;
    const fresh = !row || row.window_start + rule.windowSeconds <= now;
    const windowStart = fresh ? now : row.window_start;
    const hits = fresh ? 1 : row.hits + 1;
    const lockedUntil = hits > rule.limit ? now + rule.lockSeconds : 0;
    db.prepare(
      `INSERT INTO throttles (rule, subject, window_start, hits, locked_until, expires) VALUES (@rule, @subject, @windowStart, @hits, @lockedUntil, @expires)
       ON CONFLICT (rule, subject) DO UPDATE SET window_start = @windowStart, hits = @hits, locked_until = @lockedUntil, expires = @expires`,
    ).run({ rule: rule.name, subject, windowStart, hits, lockedUntil, expires: Math.max(windowStart + rule.windowSeconds, lockedUntil) });
    return lockedUntil || undefined;
  })();
  if (locked !== undefined) throw refusal(rule, locked, now);
}

/** Gives one attempt back (it succeeded, or never ran). */
export function refund(db: Db, rule: ThrottleRule, subject: string): void {
  db.prepare('UPDATE throttles SET hits = max(0, hits - 1) WHERE rule = ? AND subject = ? AND locked_until = 0').run(rule.name, subject);
}

/** Forgets the subject's attempts: the owner of the phone proved who they are. */
export function forgive(db: Db, rule: ThrottleRule, subject: string): void {
  db.prepare('DELETE FROM throttles WHERE rule = ? AND subject = ?').run(rule.name, subject);
}

export function sweepThrottles(db: Db, now: number): number {
  return db.prepare('DELETE FROM throttles WHERE expires <= ?').run(now).changes;
}

/** The connection's own address; IPv4 clients on a dual-stack socket count as their IPv4 address. */
export function addressOf(request: FastifyRequest): string {
  const ip = request.socket.remoteAddress ?? request.ip;
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}
