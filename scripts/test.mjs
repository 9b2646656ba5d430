// `npm test`: type check, lint, import check, unit and component tests, build, browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

// Comes first because the steps below run tools straight out of node_modules.
ensureDependencies();
/**
 * Exits here when no browser can be found, before any time goes into the other steps; the path
 * reaches the browser tests as CHROME_PATH.
 */
const chromium = ensureChromium();
mkdirSync('test-results', { recursive: true });
// A run that stops early would otherwise count the reports of the run before it.
for (const f of ['test-results/vitest.json', 'test-results/playwright.json']) rmSync(f, { force: true });

const node = process.execPath;
/**
 * Each entry is a name, a command with its arguments, and optional extra environment. The build
 * has to precede the browser tests, whose web server previews the built app.
 */
const steps = [
  ['type check (app)', [node, 'node_modules/typescript/bin/tsc', '-p', '.']],
  ['type check (server)', [node, 'node_modules/typescript/bin/tsc', '-p', 'server']],
  ['lint', [node, 'node_modules/eslint/bin/eslint.js', '.']],
  // No circle through the navigator; no migration that imports route or account code (.dependency-cruiser.mjs).
  ['import check', [node, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs', '--config', '.dependency-cruiser.mjs', 'src', 'server']],
  ['unit and component tests', [node, 'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/vitest.json']],
  ['build', [node, 'node_modules/vite/bin/vite.js', 'build']],
  ['browser tests', [node, 'node_modules/@playwright/test/cli.js', 'test'], { CHROME_PATH: chromium }],
];

/**
 * Stays null on full success; the first step with a non-zero status ends the loop.
 */
let failedStep = null;
for (const [name, [cmd, ...args], env] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args, { env: { ...process.env, ...env } }) !== 0) {
    failedStep = name;
    break;
  }
}

// One closing line with the counts of both runners.
let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync('test-results/vitest.json')) {
  const v = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
/**
 * After an earlier failure the browser tests never started, so their counts are left out.
 */
const browserRan = failedStep === null || failedStep === 'browser tests';
if (browserRan && existsSync('test-results/playwright.json')) {
  const p = JSON.parse(readFileSync('test-results/playwright.json', 'utf8'));
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
  failed += p.stats?.unexpected ?? 0;
  skipped += p.stats?.skipped ?? 0;
}
if (failedStep) console.error(`\nFailed at: ${failedStep}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The exit code follows the steps, not the counts: a lint failure prints "0 passed, 0 failed" and
// still exits with 1.
process.exit(failedStep ? 1 : 0);
