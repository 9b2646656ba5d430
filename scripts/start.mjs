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

const apiPort = process.env.API_PORT ?? '3001';
const appPort = process.env.APP_PORT ?? '4173';
const appUrl = `http://127.0.0.1:${appPort}`;

const children = [
  // tsx as a loader rather than its launcher: the signals below reach the server itself.
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort, WEB_ORIGIN: process.env.WEB_ORIGIN ?? appUrl },
  }),
  // The build, served with the development server's proxy to the backend (vite.config.ts).
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, BACKEND_URL: `http://127.0.0.1:${apiPort}` },
  }),
];

setTimeout(() => {
  console.log(`\n  沃启 is running: open ${appUrl} in a browser at phone size (390 × 844, e.g. the device toolbar).\n  Stand-in backend: http://127.0.0.1:${apiPort}. Stop with Ctrl+C.\n`);
}, 1500);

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
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
