import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API_PREFIX, ApiError, fail, jsonRoute, ok } from './envelope.ts';
import { maskSecret } from './log_mask.ts';

export interface TestSwitch {
  code?: number;
  message?: string;
  httpStatus?: number;
  delayMs?: number;
  drop?: boolean;
  /** Requests still to be answered this way; undefined: until reset. */
  remaining?: number;
}

export interface LoggedRequest {
  /** Arrival order across all paths. */
  seq: number;
  method: string;
  path: string;
  url: string;
  /** As received: original names, order and repeats; the Authorization value masked (`maskSecret`). */
  headers: [string, string][];
  body: string;
  receivedAt: number;
}

// Per path, so a path polled all the time cannot push out the one a test looks at.
const LOG_PER_PATH = 20;
const LOG_PATHS = 100;

/** Accepts the client's path ("/sys/getGlobalConfig") or the full one ("/api/v1/sys/getGlobalConfig"). */
export function switchKey(path: string): string {
  const bare = path.split('?')[0] ?? '';
  if (bare === '/api' || bare.startsWith('/api/')) return bare;
  return API_PREFIX + (bare.startsWith('/') ? bare : `/${bare}`);
}

const switchBody = z.object({
  path: z.string().min(1),
  code: z.number().int().optional(),
  message: z.string().optional(),
  httpStatus: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  drop: z.boolean().optional(),
  times: z.number().int().positive().optional(),
});

const requestsQuery = z.object({ path: z.string().min(1).optional() });

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    const value = raw[i + 1] ?? '';
    out.push([name, name.toLowerCase() === 'authorization' ? maskSecret(value) : value]);
  }
  return out;
}

/** The test-only paths: the switches, the request log and the one-tap token issuer. */
export function isTestPath(url: string): boolean {
  return /^\/__(test|jverify)(\/|\?|$)/.test(url);
}

/**
 * A browser request from a page of another origin. Such a page must neither read the log nor flip a
 * switch, so the test paths refuse it (and send no CORS headers, app.ts).
 */
function fromOtherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) return true;
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** Test-only: scripted answers per API path and a small log of what arrived. */
export function registerTestSwitches(app: FastifyInstance): void {
  const switches = new Map<string, TestSwitch>();
  const log = new Map<string, LoggedRequest[]>();
  let seq = 0;

  function record(entry: Omit<LoggedRequest, 'seq'>): void {
    let list = log.get(entry.path);
    if (!list) {
      if (log.size >= LOG_PATHS) log.delete(log.keys().next().value ?? '');
      list = [];
      log.set(entry.path, list);
    }
    list.push({ seq: ++seq, ...entry });
    if (list.length > LOG_PER_PATH) list.splice(0, list.length - LOG_PER_PATH);
  }

  function take(key: string): TestSwitch | undefined {
    const s = switches.get(key);
    if (!s) return undefined;
    if (s.remaining !== undefined) {
      s.remaining -= 1;
      if (s.remaining <= 0) switches.delete(key);
    }
    return s;
  }

  app.addHook('onRequest', async (request, reply) => {
    if (isTestPath(request.url) && fromOtherOrigin(request)) return reply.code(403).send(fail(403, '测试接口只接受同源请求'));
  });

  // preParsing sees every API request, the unknown paths included, before its body is parsed,
  // so the log keeps bodies that fail parsing and a switch can stand in for any answer.
  app.addHook('preParsing', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS' || (path !== '/api' && !path.startsWith('/api/'))) return payload;

    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of payload) {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      size += buf.length;
      if (size > request.routeOptions.bodyLimit) throw Object.assign(new Error('request body too large'), { statusCode: 413 });
      chunks.push(buf);
    }
    const bytes = Buffer.concat(chunks);
    record({
      method: request.method,
      path,
      url: request.url,
      headers: pairs(request.raw.rawHeaders),
      body: bytes.toString('utf8'),
      receivedAt: Date.now(),
    });

    const s = take(path);
    if (s?.delayMs) {
      // A scripted delay may outlast the idle timeout; the next request on the socket gets it back.
      request.raw.socket.setTimeout?.(0);
      await new Promise((resolve) => setTimeout(resolve, s.delayMs));
    }
    if (s?.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return payload;
    }
    if (s && (s.code !== undefined || s.httpStatus !== undefined)) {
      const code = s.code ?? s.httpStatus ?? 200;
      reply.code(s.httpStatus ?? 200).send({ code, message: s.message ?? '', data: null });
      return payload;
    }
    const replay = Readable.from([bytes]) as Readable & { receivedEncodedLength?: number };
    replay.receivedEncodedLength = bytes.length;
    return replay;
  });

  jsonRoute(app, 'POST', '/__test/switch', switchBody, (body) => {
    const { path, times, ...answer } = body;
    if (answer.code === undefined && answer.httpStatus === undefined && !answer.delayMs && !answer.drop) {
      throw new ApiError(400, '参数错误：code、httpStatus、delayMs、drop 至少给出一项');
    }
    const key = switchKey(path);
    switches.set(key, { ...answer, remaining: times });
    return ok({ path: key });
  });

  jsonRoute(app, 'POST', '/__test/reset', z.object({}), () => {
    switches.clear();
    log.clear();
    return ok(null);
  });

  // Memory of this process, for the load tests: now and the peak since start.
  jsonRoute(app, 'GET', '/__test/stats', z.object({}), () =>
    ok({ rss: process.memoryUsage.rss(), maxRss: process.resourceUsage().maxRSS * 1024 }),
  );

  jsonRoute(app, 'GET', '/__test/requests', requestsQuery, (query) => {
    if (query.path !== undefined) return ok([...(log.get(switchKey(query.path)) ?? [])]);
    return ok([...log.values()].flat().sort((a, b) => a.seq - b.seq));
  });
}
