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
  db.prepare('INSERT INTO sessions (token_hash, user_id, im_token_hash, created, expires) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(tokens.token),
    userId,
    hashToken(tokens.imToken),
    now,
    now + ttlSeconds,
  );
  return tokens;
}

export function findUserByToken(db: Db, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?')
    .get(hashToken(token), nowSeconds()) as UserRow | undefined;
}

/** For the IM socket, which logs in with the IM token of a live session. */
export function findUserByImToken(db: Db, imToken: string): UserRow | undefined {
  if (imToken === '') return undefined;
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.im_token_hash = ? AND s.expires > ?')
    .get(hashToken(imToken), nowSeconds()) as UserRow | undefined;
}

export function deleteSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function deleteSessionsOfUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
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
