import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { contextOf, nowSeconds } from './context.ts';
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';
import type { UserRow } from './users.ts';

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

export interface SessionTokens {
  token: string;
  imToken: string;
}

// Only hashes are stored, so a copied data file holds no usable login.
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 of a one-time secret (login codes, one-tap tokens), for storing it without the secret itself. */
export function secretHash(secret: string): string {
  return hashToken(secret);
}

/** A fresh random secret, URL-safe. */
export function newSecret(): string {
  return newToken();
}

export function createSession(db: Db, userId: number, ttlSeconds: number): SessionTokens {
  const tokens = { token: newToken(), imToken: newToken() };
  const now = nowSeconds();
  db.prepare('INSERT INTO sessions (token_hash, user_id, im_token_hash, sid, created, expires) VALUES (?, ?, ?, ?, ?, ?)').run(
    hashToken(tokens.token),
    userId,
    hashToken(tokens.imToken),
    randomBytes(16).toString('hex'),
    now,
    now + ttlSeconds,
  );
  return tokens;
}

/** A live session as other records name it: `sid` is random and says nothing about the tokens. */
export interface SessionRef {
  sid: string;
  userId: number;
}

export function findSessionByToken(db: Db, token: string): SessionRef | undefined {
  if (token === '') return undefined;
  return db.prepare('SELECT sid, user_id AS userId FROM sessions WHERE token_hash = ? AND expires > ?').get(hashToken(token), nowSeconds()) as
    | SessionRef
    | undefined;
}

/** True while the session of that id has neither ended nor expired. */
export function sessionIsLive(db: Db, sid: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE sid = ? AND user_id = ? AND expires > ?').get(sid, userId, nowSeconds()) !== undefined;
}

export function findUserByToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?')
    .get(hashToken(token), nowSeconds()) as UserRow | undefined;
}

/** For the IM socket, which logs in with the IM token of a live session. */
export function findUserByImToken(db: Db, imToken: string): UserRow | undefined {
  return findImSession(db, imToken)?.user;
}

/** The user and the session of a live IM token. */
export function findImSession(db: Db, imToken: string): { user: UserRow; sid: string } | undefined {
  if (imToken === '') return undefined;
  const row = db.prepare('SELECT sid, user_id FROM sessions WHERE im_token_hash = ? AND expires > ?').get(hashToken(imToken), nowSeconds()) as
    | { sid: string; user_id: number }
    | undefined;
  const user = row && (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined);
  return row && user ? { user, sid: row.sid } : undefined;
}

/** Why sessions ended: the user logged out, the account was closed, or their time ran out. */
export type SessionEnd = 'logout' | 'closed' | 'expired';
export type SessionsEndedListener = (ended: readonly SessionRef[], why: SessionEnd) => void;

const endListeners = new WeakMap<Db, Set<SessionsEndedListener>>();

/**
 * Called after sessions of this database have ended, whichever way: the IM socket closes their
 * connections here. Upload tokens need no listener: they name the session and are checked against it.
 */
export function onSessionsEnded(db: Db, listener: SessionsEndedListener): () => void {
  let set = endListeners.get(db);
  if (!set) endListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** The one way sessions end: the rows go and the listeners hear of them. */
function endSessions(db: Db, where: string, params: unknown[], why: SessionEnd): number {
  const ended = db.transaction(() => {
    const rows = db.prepare(`SELECT sid, user_id AS userId FROM sessions WHERE ${where}`).all(...params) as SessionRef[];
    db.prepare(`DELETE FROM sessions WHERE ${where}`).run(...params);
    return rows;
  })();
  if (ended.length > 0) {
    for (const listener of [...(endListeners.get(db) ?? [])]) listener(ended, why);
  }
  return ended.length;
}

export function deleteSession(db: Db, token: string): void {
  endSessions(db, 'token_hash = ?', [hashToken(token)], 'logout');
}

export function deleteSessionsOfUser(db: Db, userId: number): void {
  endSessions(db, 'user_id = ?', [userId], 'closed');
}

/** Sessions whose time has run out; the sweeper calls this. */
export function deleteExpiredSessions(db: Db, now = nowSeconds()): number {
  return endSessions(db, 'expires <= ?', [now], 'expired');
}

/** The "Authorization" header: the token as the client stored it, no scheme word. */
export function sessionToken(request: FastifyRequest): string {
  const value = request.headers.authorization;
  return typeof value === 'string' ? value.trim() : '';
}

/** The user of the request's login token; answers 401 when there is none or it has expired. */
export function requireUser(request: FastifyRequest): UserRow {
  const user = findUserByToken(contextOf(request).db, sessionToken(request));
  if (!user) throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  return user;
}

/**
 * Runs `write` in one transaction with the user read afresh from the request's session. A handler that
 * awaits something (a password hash) between its checks and its write uses this for the write, so a
 * logout or an account deletion that landed in between is not undone: the session is gone, and the
 * write answers 401 instead.
 */
export function withCurrentUser<T>(request: FastifyRequest, write: (user: UserRow) => T): T {
  const db = contextOf(request).db;
  return db.transaction(() => write(requireUser(request)))();
}
