import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { installEnvelopeHandling } from './envelope.ts';
import { routeModules } from './routes/index.ts';
import { registerTestSwitches } from './test_switches.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a fresh seeded database. */
  dbFile?: string;
  /** Scheme and host serving the agreement pages and media, e.g. 'http://127.0.0.1:4173'. */
  webOrigin?: string;
  /** Adds the /__test endpoints; never on outside tests. */
  testSwitches?: boolean;
  logger?: FastifyServerOptions['logger'];
  sessionTtlSeconds?: number;
}

export interface StandIn {
  app: FastifyInstance;
  db: Db;
  ctx: AppContext;
}

export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:4173';
const THIRTY_DAYS = 30 * 24 * 3600;

// Headers the app sends on every call, and the one object-storage uploads add.
const ALLOWED_HEADERS = ['Content-Type', 'Authorization', 'platform', 'deviceId', 'version', 'ts', 'Content-MD5'];

export function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`web origin must be http or https: ${origin}`);
  return url.origin;
}

/** The stand-in backend, not yet listening; closing the app closes the database. */
export async function buildServer(options: ServerOptions = {}): Promise<StandIn> {
  const db = openDatabase(options.dbFile ?? ':memory:');
  const ctx: AppContext = {
    db,
    webOrigin: normaliseOrigin(options.webOrigin ?? DEFAULT_WEB_ORIGIN),
    testSwitches: options.testSwitches ?? false,
    sessionTtlSeconds: options.sessionTtlSeconds ?? THIRTY_DAYS,
  };

  const app: FastifyInstance = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', () => {
    db.close();
  });
  app.decorate('standin', ctx);

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['x-reqId'],
  });
  await app.register(websocket);

  installEnvelopeHandling(app);
  if (ctx.testSwitches) registerTestSwitches(app);
  for (const register of routeModules) register(app, ctx);

  return { app, db, ctx };
}
