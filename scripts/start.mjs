// `npm start`: the stand-in backend and the app, side by side.
import { spawn } from 'node:child_process';
import { ensureDependencies } from './lib.mjs';

ensureDependencies();

const apiPort = process.env.API_PORT ?? '3001';
const appPort = process.env.APP_PORT ?? '4173';
const appUrl = `http://127.0.0.1:${appPort}`;

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort, WEB_ORIGIN: process.env.WEB_ORIGIN ?? appUrl },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, BACKEND_URL: `http://127.0.0.1:${apiPort}` },
  }),
];

setTimeout(() => {
  console.log(`\n  沃启 is running: open ${appUrl} in a browser at phone size (390 × 844, e.g. the device toolbar).\n  Stand-in backend: http://127.0.0.1:${apiPort}. Stop with Ctrl+C.\n`);
}, 1500);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
