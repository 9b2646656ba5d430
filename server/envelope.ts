import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { JSON_BODY_LIMIT, LARGER_JSON_BODIES } from './limits.ts';

export const API_PREFIX = '/api/v1';

/** Every answer under /api: the client reads "code" and shows "message" when it is not 200. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: 'success', data: data === undefined ? null : data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** Thrown anywhere inside a handler; answered as the envelope {code, message}. */
export class ApiError extends Error {
  readonly code: number;
  /** The answer waits this long: refusals of a flood (too many attempts, busy) slow its clients down. */
  readonly answerAfterMs: number;
  constructor(code: number, message: string, answerAfterMs = 0) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.answerAfterMs = answerAfterMs;
  }
}

export const NOT_FOUND_MESSAGE = '接口不存在';
export const SERVER_ERROR_MESSAGE = '服务器繁忙，请稍后重试';

/** For paths that take no body: accepts "{}", an empty body and extra keys alike. */
export const noBody = z.object({});

export type PostHandler<S extends z.ZodType> = (
  body: z.output<S>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>;

export interface RouteLimits {
  /** Largest body in bytes; else the path's entry in LARGER_JSON_BODIES, else JSON_BODY_LIMIT (limits.ts). */
  bodyLimit?: number;
}

/** A POST JSON route under /api/v1; `path` is the client's path, e.g. "/sys/getGlobalConfig". */
export function apiPost<S extends z.ZodType>(app: FastifyInstance, path: string, schema: S, handler: PostHandler<S>, limits: RouteLimits = {}): void {
  if (!path.startsWith('/')) throw new Error(`api path must start with "/": ${path}`);
  jsonRoute(app, 'POST', API_PREFIX + path, schema, handler, limits);
}

/** A JSON route on a full path; the body (or, for GET, the query) is validated with `schema`. */
export function jsonRoute<S extends z.ZodType>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  schema: S,
  handler: PostHandler<S>,
  limits: RouteLimits = {},
): void {
  app.route({
    method,
    url,
    bodyLimit: limits.bodyLimit ?? LARGER_JSON_BODIES[url] ?? JSON_BODY_LIMIT,
    handler: async (request, reply) => {
      const input = method === 'GET' ? request.query : request.body === undefined ? {} : request.body;
      const parsed = schema.safeParse(input);
      if (!parsed.success) throw new ApiError(400, validationMessage(parsed.error));
      const envelope = await handler(parsed.data, request, reply);
      return reply.code(200).send(envelope);
    },
  });
}

export function validationMessage(error: z.ZodError): string {
  const fields = [...new Set(error.issues.map((i) => (i.path.length === 0 ? '请求体' : i.path.map(String).join('.'))))];
  return `参数错误：${fields.join('、')}`;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * A request the client gave up on or sent too slowly (its body cut off, the request timeout) is the client's
 * doing, not a fault here: one line, no stack.
 */
export function isClientGone(request: FastifyRequest, error: unknown): boolean {
  const code = propertyOf(error, 'code');
  return code === 'ECONNRESET' || code === 'ERR_HTTP_REQUEST_TIMEOUT' || request.raw.aborted || request.raw.socket.destroyed;
}

export function logClientGone(request: FastifyRequest, error: unknown): void {
  request.log.info(`${request.method} ${request.url.split('?')[0]}: the client went away (${String(propertyOf(error, 'code') ?? (error as Error).message)})`);
}

function propertyOf(error: unknown, key: 'statusCode' | 'code'): unknown {
  return typeof error === 'object' && error !== null && key in error ? (error as Record<string, unknown>)[key] : undefined;
}

/**
 * JSON parsing that takes an empty body as {}, the 404 answer and the error answer.
 * API paths always answer HTTP 200, because the client counts any other status as a broken connection.
 */
export function installEnvelopeHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(isApiPath(request.url) ? 200 : 404).send(fail(404, NOT_FOUND_MESSAGE));
  });

  app.setErrorHandler(async (error, request, reply) => {
    const api = isApiPath(request.url);
    if (error instanceof ApiError) {
      if (error.answerAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, error.answerAfterMs));
      return reply.code(200).send(fail(error.code, error.message));
    }
    const statusValue = propertyOf(error, 'statusCode');
    const status = typeof statusValue === 'number' ? statusValue : undefined;
    let envelope: Envelope<null>;
    if (propertyOf(error, 'code') === 'FST_ERR_CTP_INVALID_JSON_BODY') envelope = fail(400, '参数错误：请求体不是有效的 JSON');
    else if (status === 413) envelope = fail(413, '请求体过大');
    else if (status === 415) envelope = fail(400, '参数错误：Content-Type 应为 application/json');
    else if (status !== undefined && status >= 400 && status < 500) envelope = fail(400, '参数错误：请求格式不正确');
    else {
      if (isClientGone(request, error)) logClientGone(request, error);
      else request.log.error({ err: error }, 'request failed');
      envelope = fail(500, SERVER_ERROR_MESSAGE);
    }
    return reply.code(api ? 200 : (status ?? 500)).send(envelope);
  });
}
