import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, SERVER_ERROR_MESSAGE } from './envelope.ts';
import { REFUSAL_PAUSE_MS } from './limits.ts';

const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

/**
 * scrypt runs on libuv's thread pool (4 threads), which file reads and writes share: at most this many
 * derivations run at once, so uploads and downloads keep threads of their own during a login flood.
 */
const MAX_RUNNING = 2;
/**
 * Waiting is what slows a flood down (each client waits for its answer); past this many waiting, a login
 * is refused as busy.
 */
const MAX_WAITING = 512;

let running = 0;
const waiting: (() => void)[] = [];

/** Derivations running or waiting, for tests that need one in flight. */
export function passwordWorkInFlight(): number {
  return running + waiting.length;
}

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) throw new ApiError(503, SERVER_ERROR_MESSAGE, REFUSAL_PAUSE_MS);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

const DUMMY_SALT = randomBytes(16);

/**
 * False for a wrong password, a missing hash and a malformed one alike, after the same work: without a
 * usable hash a dummy one is derived, so the answer time does not tell whether the phone has a password.
 * Throws the 503 "busy" ApiError when too many derivations are waiting.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    await derive(password, DUMMY_SALT, PARAMS);
    return false;
  }
  const { N, r, p, salt, expected } = parsed;
  try {
    const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r + (1 << 20) });
    return timingSafeEqual(key, expected);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    return false; // parameters scrypt refuses, e.g. N not a power of two
  }
}

function parseHash(stored: string | null | undefined) {
  if (!stored) return undefined;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || N > 1 << 20 || r > 64 || p > 16) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return undefined;
  return { N, r, p, salt, expected };
}
