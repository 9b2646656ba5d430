import type { FastifyRequest } from 'fastify';
import { nowSeconds } from './context.ts';
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';
import { numberSetting, REFUSAL_PAUSE_MS } from './limits.ts';

/**
 * How many attempts a subject (a phone and address together, an address, a phone) may make in a window.
 * Past the limit a `lock` rule locks the subject for `lockSeconds`; a `delay` rule lets each further
 * attempt through only after a wait that doubles from `lockSeconds` up to `maxDelaySeconds`. While
 * locked or waiting, every attempt is refused with `message`, to the end of the lock or the wait.
 */
export interface ThrottleRule {
  readonly name: string;
  readonly limit: number;
  readonly windowSeconds: number;
  readonly lockSeconds: number;
  readonly mode?: 'lock' | 'delay';
  readonly maxDelaySeconds?: number;
  /** The refusal, given the wait ("15分钟", "8秒"). */
  readonly message: (wait: string) => string;
}

const MINUTE = 60;

/**
 * Every limit of the stand-in in one place. Addresses are the connection's own (no proxy header is trusted).
 * Wrong passwords and codes count against the phone and the address together, so nobody can lock someone
 * else's phone from an address of their own; across addresses a phone only slows down, by growing delays.
 * The per-address figures are settings (server/README.md).
 */
export const RULES = {
  /** Wrong passwords for one phone from one address. */
  passwordPerPhoneAddress: { name: 'password.phone-address', limit: 5, windowSeconds: 15 * MINUTE, lockSeconds: 15 * MINUTE, message: (w) => `密码错误次数过多，请${w}后再试` },
  /** Wrong passwords for one phone from all addresses: past the ceiling, growing delays. */
  passwordPerPhone: {
    name: 'password.phone',
    limit: 20,
    windowSeconds: 15 * MINUTE,
    lockSeconds: 1,
    mode: 'delay',
    maxDelaySeconds: 15 * MINUTE,
    message: (w) => `密码尝试过于频繁，请${w}后再试`,
  },
  /** Wrong SMS codes for one phone from one address, across resends (each code also dies after 5 wrong tries). */
  codePerPhoneAddress: { name: 'code.phone-address', limit: 10, windowSeconds: 60 * MINUTE, lockSeconds: 60 * MINUTE, message: (w) => `验证码错误次数过多，请${w}后再试` },
  /** Wrong SMS codes for one phone from all addresses: past the ceiling, growing delays, which a fresh code skips. */
  codePerPhone: {
    name: 'code.phone',
    limit: 30,
    windowSeconds: 60 * MINUTE,
    lockSeconds: 1,
    mode: 'delay',
    maxDelaySeconds: 10 * MINUTE,
    message: (w) => `验证码尝试过于频繁，请${w}后再试`,
  },
  /** Password and code attempts from one address, over all phones. */
  loginPerAddress: {
    name: 'login.address',
    limit: numberSetting('STANDIN_LOGINS_PER_ADDRESS', 50),
    windowSeconds: 15 * MINUTE,
    lockSeconds: 15 * MINUTE,
    message: (w) => `登录尝试过于频繁，请${w}后再试`,
  },
  /** Anonymous calls that create rows (SMS codes, one-tap tokens, WeChat logins) from one address. */
  createPerAddress: {
    name: 'create.address',
    limit: numberSetting('STANDIN_CREATES_PER_ADDRESS', 100),
    windowSeconds: 10 * MINUTE,
    lockSeconds: 10 * MINUTE,
    message: (w) => `操作过于频繁，请${w}后再试`,
  },
} as const satisfies Record<string, ThrottleRule>;

/** The subject of a rule counted per phone and address together. */
export function phoneAtAddress(phone: string, address: string): string {
  return `${phone}@${address}`;
}

interface Row {
  window_start: number;
  hits: number;
  locked_until: number;
}

function refusal(rule: ThrottleRule, lockedUntil: number, now: number): ApiError {
  const seconds = Math.max(1, lockedUntil - now);
  const wait = seconds < MINUTE && rule.mode === 'delay' ? `${seconds}秒` : `${Math.ceil(seconds / MINUTE)}分钟`;
  return new ApiError(429, rule.message(wait), REFUSAL_PAUSE_MS);
}

/** How long a subject past the rule's limit is held after its attempt number `hits`. */
function holdSeconds(rule: ThrottleRule, hits: number): number {
  if (rule.mode !== 'delay') return rule.lockSeconds;
  return Math.min(rule.maxDelaySeconds ?? rule.lockSeconds, rule.lockSeconds * 2 ** Math.min(30, hits - rule.limit - 1));
}

/**
 * Counts one attempt of `subject` against `rule`, or throws the 429 refusal when the subject is locked or
 * waiting, or this attempt is past a lock rule's limit (which locks it; past a delay rule's limit the
 * attempt goes ahead and the next one waits). A lock or wait holds to its end, also past the window.
 * Count before the work, so attempts running at the same time cannot slip past the limit together; give
 * back with `refund` or `forgive` afterwards. `skipWait` counts the attempt without holding it up (a code
 * nobody has tried yet goes through a per-phone delay).
 */
export function take(db: Db, rule: ThrottleRule, subject: string, now = nowSeconds(), options: { skipWait?: boolean } = {}): void {
  const locked = db.transaction(() => {
    const row = db.prepare('SELECT window_start, hits, locked_until FROM throttles WHERE rule = ? AND subject = ?').get(rule.name, subject) as
      | Row
      | undefined;
    if (row && row.locked_until > now && !options.skipWait) return row.locked_until;
    const fresh = !row || (row.window_start + rule.windowSeconds <= now && row.locked_until <= now);
    const windowStart = fresh ? now : row.window_start;
    const hits = fresh ? 1 : row.hits + 1;
    const held = hits > rule.limit ? Math.max(row?.locked_until ?? 0, now + holdSeconds(rule, hits)) : 0;
    const lockedUntil = held;
    db.prepare(
      `INSERT INTO throttles (rule, subject, window_start, hits, locked_until, expires) VALUES (@rule, @subject, @windowStart, @hits, @lockedUntil, @expires)
       ON CONFLICT (rule, subject) DO UPDATE SET window_start = @windowStart, hits = @hits, locked_until = @lockedUntil, expires = @expires`,
    ).run({ rule: rule.name, subject, windowStart, hits, lockedUntil, expires: Math.max(windowStart + rule.windowSeconds, lockedUntil) });
    return rule.mode === 'delay' ? undefined : lockedUntil || undefined;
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
