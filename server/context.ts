import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { AccountCaps, ImLimits } from './limits.ts';

/** What every route module gets besides the Fastify instance. */
export interface AppContext {
  readonly db: Db;
  /** Scheme and host (no trailing slash) under which the app reaches the agreement pages and media. */
  readonly webOrigin: string;
  readonly testSwitches: boolean;
  /** Lifetime of a login session. */
  readonly sessionTtlSeconds: number;
  /** Changes to the IM socket's limits (server/limits.ts) for tests: shorter timings, higher rates. */
  readonly imLimits?: Partial<ImLimits & { loginTimeoutMs: number }>;
  /** What one account may create (server/limits.ts). */
  readonly caps: AccountCaps;
  /** Key of the identity numbers' hashes; kept outside the data file (server/identity_key.ts). */
  readonly identityKey: Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    standin: AppContext;
  }
}

export function contextOf(request: FastifyRequest): AppContext {
  return request.server.standin;
}

/** Stored media paths are origin-relative so a data file survives a change of WEB_ORIGIN. */
export function publicUrl(ctx: AppContext, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return ctx.webOrigin + (path.startsWith('/') ? path : `/${path}`);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
