import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '../src/app/settings';
import { HttpDioClient } from '../src/base/http/http';
import { kvStore } from '../src/platform/kv_store';

/** What a scripted server received: the path, the headers in their order and the raw body. */
export interface Received {
  path: string;
  headers: [string, string][];
  body: string;
}

export type Answer = (res: http.ServerResponse) => void;

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export const ok =
  (data: unknown): Answer =>
  (res) =>
    json(res, 200, { code: 200, message: 'success', data });
export const refuse =
  (code: number, message: string): Answer =>
  (res) =>
    json(res, 200, { code, message, data: null });
export const drop: Answer = (res) => res.socket?.destroy();

/**
 * A real HTTP server for client tests: each request takes the next scripted
 * answer (or the fallback) and is recorded. It answers the browser's CORS
 * pre-flight, since jsdom enforces CORS.
 */
export class ScriptedServer {
  received: Received[] = [];
  answers: Answer[] = [];
  fallback: Answer = refuse(500, 'no answer scripted');
  private server: http.Server | undefined;

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization, platform, deviceId, version, ts',
          'Access-Control-Allow-Methods': 'POST',
        });
        res.end();
        return;
      }
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
        this.received.push({ path: req.url ?? '', headers, body });
        (this.answers.shift() ?? this.fallback)(res);
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(fallback: Answer = refuse(500, 'no answer scripted')): void {
    this.received = [];
    this.answers = [];
    this.fallback = fallback;
  }

  close(): Promise<void> {
    return new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/**
 * A scripted server that the app's REST client talks to for the tests of the
 * calling file: started before them, reset (with consent stored and a fresh
 * client) before each, closed after them.
 */
export function scriptedApi(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    settings.apiOrigin = await server.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    HttpDioClient.resetForTests();
    server.reset();
    await kvStore.setBool('isAgree', true);
  });
  return server;
}
