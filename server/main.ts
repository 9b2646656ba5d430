/*
 * Starts the backend from environment variables and shuts it down on SIGINT or SIGTERM. Settings
 * are resolved first, then the server is built and listens, and only then are the signal handlers
 * installed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve, join } from 'node:path';
import { buildServer, closeGracefully } from './app.ts';
import { SHUTDOWN_GRACE_MS } from './limits.ts';

/**
 * Zero is accepted and lets the system pick a free port, which is why the log prints the address
 * returned by listen.
 */
function portFrom(text: string | undefined): number {
  const port = Number(text ?? '3001');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

const port = portFrom(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const dbFile = process.env.DB_FILE || join(resolve(process.env.DATA_DIR || 'data'), 'standin.sqlite');
const testSwitches = process.env.STANDIN_TEST_SWITCHES === '1';
// Uploads of a throw-away database are thrown away with it.
const tempUploads = !process.env.UPLOAD_DIR && dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'standin-uploads-')) : undefined;
// Must be set before buildServer runs, so that code reading the variable from then on finds the
// temporary folder.
if (tempUploads) process.env.UPLOAD_DIR = tempUploads;

const { app } = await buildServer({
  dbFile,
  webOrigin: process.env.WEB_ORIGIN || undefined,
  testSwitches,
  logger: { level: process.env.LOG_LEVEL || 'warn' },
});
const address = await app.listen({ port, host });
console.log(`stand-in backend listening on ${address} (database ${dbFile}${testSwitches ? ', test switches on' : ''})`);

// Past the grace period and the closing itself, the process goes whatever still hangs.
const HARD_EXIT_MS = SHUTDOWN_GRACE_MS + 1_500;

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close or another timer.
    if (closing) return;
    closing = true;
    // Unreferenced, so this fallback timer alone does not keep the process alive.
    setTimeout(() => {
      console.error(`stand-in backend: still closing ${HARD_EXIT_MS} ms after ${signal}; exiting`);
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
      process.exit(1);
    }, HARD_EXIT_MS).unref();
    closeGracefully(app, SHUTDOWN_GRACE_MS).then(
      () => {
        if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
