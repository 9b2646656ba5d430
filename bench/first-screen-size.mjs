// Builds the app and prints the size of the JavaScript the first screen loads:
// the entry chunk, its static imports, the lazy chunk of the root route (when it is one)
// and every chunk index.html preloads.
// Usage: node bench/first-screen-size.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const ROOT_PAGE = 'src/qv_tabNavigator.tsx';

const files = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const i of chunk.imports ?? []) walk(i);
}
walk('index.html');
if (manifest[ROOT_PAGE]?.isDynamicEntry) walk(ROOT_PAGE);
const html = readFileSync('dist/index.html', 'utf8');
for (const m of html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+)"/g)) files.add(m[1]);

let raw = 0;
let gz = 0;
const rows = [];
for (const f of [...files].filter((f) => f.endsWith('.js'))) {
  const buf = readFileSync(`dist/${f}`);
  const g = gzipSync(buf, { level: 9 }).length;
  raw += buf.length;
  gz += g;
  rows.push([f, buf.length, g]);
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const [f, r, g] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${f.padEnd(48)} ${kb(r).padStart(10)} ${kb(g).padStart(10)} gzip`);
console.log(`first-screen JavaScript: ${kb(raw)} raw, ${kb(gz)} gzip (${rows.length} files)`);
