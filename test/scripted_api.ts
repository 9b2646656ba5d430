import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '../src/app/settings';
import { HttpDioClient } from '../src/base/http/http';
import { kvStore } from '../src/platform/kv_store';
import { ScriptedServer } from './scripted_server';

/**
 * A scripted server for the REST client of one test file: the client points
 * at it, consent is stored, and every test starts with a fresh client and an
 * empty script.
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
