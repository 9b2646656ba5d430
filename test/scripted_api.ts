import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '../src/app/settings';
import { HttpDioClient } from '../src/base/http/http';
import { kvStore } from '../src/platform/kv_store';
import { ScriptedServer } from './scripted_server';

/**
 * A scripted server for the file's cases: started first, the REST client
 * pointed at it, and before each case a fresh client, an empty script and
 * the consent stored.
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
