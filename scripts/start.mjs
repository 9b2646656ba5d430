// `npm start`: the stand-in backend and the production build of the app, side by side.
// The build is made again when a source is newer than it; `npm run dev` is the
// development server with hot reload.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, run } from './lib.mjs';

ensureDependencies();

// What the build is made from: the sources, and the VITE_* settings it was built with (kept beside it).
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const STAMP = 'dist/.start-build.json';
const settings = JSON.stringify(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort()));

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newestChange(join(path, name))), s.mtimeMs);
}

const fresh =
  existsSync(STAMP) && existsSync('dist/index.html') && readFileSync(STAMP, 'utf8') === settings && Math.max(...BUILD_INPUTS.map(newestChange)) <= statSync(STAMP).mtimeMs;
if (!fresh) {
  console.log('Building the app (the sources or settings changed since the last build)…');
  rmSync(STAMP, { force: true });
  if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('The build failed.');
    process.exit(1);
  }
  writeFileSync(STAMP, settings);
}

// Port 0 lets the system pick a free one (the tests start it so); the banner names what was picked.
// With APP_PORT 0 the backend's WEB_ORIGIN is its default unless set.
const apiPort = process.env.API_PORT ?? '3001';
const appPort = process.env.APP_PORT ?? '4173';

const children = [];

/** Node with `args`; its output is passed on, and `address` resolves with the first address `listening` finds in it. */
function child(args, env, listening) {
  const c = spawn(process.execPath, args, { stdio: ['inherit', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(c);
  c.on('exit', (code) => stop(code ?? 1));
  let seen = '';
  c.address = new Promise((resolve) => {
    c.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen === null) return;
      // eslint-disable-next-line no-control-regex
      seen += chunk.toString('utf8').replace(/\x1b\[[0-9;]*m/g, '');
      const m = listening.exec(seen);
      if (m) {
        seen = null;
        resolve(m[1]);
      }
    });
  });
  return c;
}

// The backend needs up to about 4 s to finish what is in flight; past this a child is killed.
const FORCE_AFTER_MS = 8000;
const running = (c) => c.exitCode === null && c.signalCode === null;

let stopping = false;
/** Ends both children and exits once both are gone, so nothing outlives `npm start`. */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const alive = children.filter(running);
  for (const c of alive) c.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const c of alive.filter(running)) c.kill('SIGKILL');
  }, FORCE_AFTER_MS);
  Promise.all(alive.map((c) => new Promise((resolve) => (running(c) ? c.once('exit', resolve) : resolve())))).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// tsx as a loader rather than its launcher: the signals below reach the server itself.
const backend = child(
  ['--import', 'tsx', 'server/main.ts'],
  { PORT: apiPort, ...(process.env.WEB_ORIGIN || appPort !== '0' ? { WEB_ORIGIN: process.env.WEB_ORIGIN ?? `http://127.0.0.1:${appPort}` } : {}) },
  /listening on (http:\/\/\S+)/,
);
// The build, served with the development server's proxy to the backend (vite.config.ts), which has to
// be known when it starts: a picked port is waited for.
const apiUrl = apiPort === '0' ? await backend.address : `http://127.0.0.1:${apiPort}`;
if (stopping) await new Promise(() => {});
const app = child(
  ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--bypass-lock'],
  { BACKEND_URL: apiUrl },
  /Local:\s+(http:\/\/[^\s/]+)/,
);

Promise.all([backend.address, app.address]).then(([api, appUrl]) => {
  console.log(`\n  沃启 is running: open ${appUrl} in a browser at phone size (390 × 844, e.g. the device toolbar).\n  Stand-in backend: ${api}. Stop with Ctrl+C.\n`);
});

