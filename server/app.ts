import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { deleteExpiredSessions } from './auth.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { installEnvelopeHandling } from './envelope.ts';
import { identityKeyFor } from './identity_key.ts';
import { DEFAULT_CAPS, DEFAULT_TIMEOUTS, JSON_BODY_LIMIT, type AccountCaps, type ImLimits, type Timeouts } from './limits.ts';
import { MAX_FRAME_BYTES } from './routes/im.ts';
import { routeModules } from './routes/index.ts';
import { registerSweep, startSweeper, stopSweeper } from './sweeper.ts';
import { isTestPath, registerTestSwitches } from './test_switches.ts';
import { sweepThrottles } from './throttle.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a fresh seeded database. */
  dbFile?: string;
  /** Scheme and host serving the agreement pages and media, e.g. 'http://127.0.0.1:4173'. */
  webOrigin?: string;
  /** Adds the /__test endpoints; never on outside tests. */
  testSwitches?: boolean;
  logger?: FastifyServerOptions['logger'];
  sessionTtlSeconds?: number;
  /** Request and connection timeouts; the defaults of limits.ts for what is left out. */
  timeouts?: Partial<Timeouts>;
  /** Seconds between sweeps of expired rows and stale upload files (the first runs at start); 0: only at start. */
  sweepIntervalSeconds?: number;
  /** Changes to the IM socket's limits, for tests (timings, rates, caps). */
  imLimits?: Partial<ImLimits & { loginTimeoutMs: number }>;
  /** Changes to what one account may create, for tests. */
  caps?: Partial<AccountCaps>;
}

export interface StandIn {
  app: FastifyInstance;
  db: Db;
  ctx: AppContext;
}

export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:4173';
const THIRTY_DAYS = 30 * 24 * 3600;
const SWEEP_INTERVAL_SECONDS = 60;

// Headers the app sends on every call, and the one object-storage uploads add.
const ALLOWED_HEADERS = ['Content-Type', 'Authorization', 'platform', 'deviceId', 'version', 'ts', 'Content-MD5'];

/** The origins of the packaged app's web view (Android, iOS), which call the backend cross-origin. */
export const PACKAGED_APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];
/** The development and preview servers' own addresses (vite.config.ts); they proxy the API, so this is for tools. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173'];

/** The origins whose pages may call the API: the app's own, never one reflected from the request. */
export function allowedOrigins(webOrigin: string): ReadonlySet<string> {
  return new Set([webOrigin, ...DEV_ORIGINS, ...PACKAGED_APP_ORIGINS]);
}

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
    imLimits: options.imLimits,
    caps: { ...DEFAULT_CAPS, ...options.caps },
    identityKey: identityKeyFor(db, options.dbFile ?? ':memory:'),
  };
  const origins = allowedOrigins(ctx.webOrigin);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the header and request timeouts on this interval.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(timeouts.headersMs / 4))) },
  });
  app.decorate('standin', ctx);

  await app.register(cors, {
    // The test switches answer no other origin: their log holds what clients sent.
    delegator: (request, callback) =>
      callback(
        null,
        isTestPath(request.url)
          ? { origin: false }
          : { origin: [...origins], methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'], allowedHeaders: ALLOWED_HEADERS, exposedHeaders: ['x-reqId'] },
      ),
  });
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A socket that broke the protocol (a frame past the size, say): the library has sent its close
    // frame; let it leave, then drop the connection rather than read on for the close timeout.
    errorHandler: (error, socket, request) => {
      request.log.info(`IM socket closed: ${error.message}`);
      setTimeout(() => socket.terminate(), 200).unref();
    },
  });

  installEnvelopeHandling(app);
  if (ctx.testSwitches) registerTestSwitches(app);
  for (const register of routeModules) register(app, ctx);

  registerSweep(ctx, 'sessions', (now) => deleteExpiredSessions(db, now));
  registerSweep(ctx, 'throttles', (now) => sweepThrottles(db, now));
  app.addHook('onReady', async () => {
    await startSweeper(ctx, options.sweepIntervalSeconds ?? SWEEP_INTERVAL_SECONDS, app.log);
  });
  app.addHook('onClose', async () => {
    await stopSweeper(ctx);
    db.close();
  });

  return { app, db, ctx };
}

/**
 * Stops accepting, lets what is in flight finish for `graceMs`, then cuts the connections still open
 * (HTTP and IM), and closes the database.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.server.closeAllConnections();
    for (const client of app.websocketServer.clients) client.terminate();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
