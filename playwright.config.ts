import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Browser tests drive the system's chromium against the built app and the
// stand-in backend, on ports of their own so a running `npm start` is left alone.
function chromiumPath(): string {
  for (const v of ['CHROME_PATH', 'CHROMIUM_PATH']) if (process.env[v]) return process.env[v]!;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROME_PATH');
}

// E2E_API_PORT / E2E_APP_PORT let two checkouts run their browser tests side by side.
const API_PORT = Number(process.env.E2E_API_PORT ?? 3101);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4273);
const APP_URL = `http://127.0.0.1:${APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/pw',
  // The stand-in's test switches are global, so specs run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  reporter: [[process.env.CI ? 'line' : 'list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `${process.execPath} node_modules/tsx/dist/cli.mjs server/main.ts`,
      url: `http://127.0.0.1:${API_PORT}/health`,
      // Every browser of the suite reaches the stand-in from the one loopback address; the heartbeat is
      // quick, so a test can see it close a socket.
      env: {
        PORT: String(API_PORT),
        DB_FILE: ':memory:',
        STANDIN_TEST_SWITCHES: '1',
        WEB_ORIGIN: APP_URL,
        STANDIN_LOGINS_PER_ADDRESS: '100000',
        STANDIN_CREATES_PER_ADDRESS: '100000',
        STANDIN_IM_SOCKETS_PER_ADDRESS: '100000',
        STANDIN_IM_PING_MS: '1000',
        STANDIN_IM_PONG_TIMEOUT_MS: '3000',
      },
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `${process.execPath} node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: APP_URL,
      env: { BACKEND_URL: `http://127.0.0.1:${API_PORT}` },
      reuseExistingServer: !process.env.CI,
    },
  ],
});
