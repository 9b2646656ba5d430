import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          // Pages under test talk to a real stand-in and wait up to 5 s for each text; on a busy machine a
          // test of several steps outlasts Vitest's default 5 s without anything being wrong.
          // The page is the app's own origin (the stand-in's default WEB_ORIGIN), which the stand-in's CORS answers.
          test: { name: 'web', environment: 'jsdom', environmentOptions: { jsdom: { url: 'http://127.0.0.1:4173/' } }, setupFiles: ['./test/setup.ts'], include: ['src/**/*.test.{ts,tsx}'], testTimeout: 20_000 },
        },
        { test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], exclude: ['server/**/*.load.test.ts'] } },
        // The stand-in's load tests, one file at a time after the rest, so they measure the stand-in rather
        // than a machine busy with the other tests.
        {
          test: { name: 'server-load', environment: 'node', include: ['server/**/*.load.test.ts'], fileParallelism: false, sequence: { groupOrder: 1 } },
        },
      ],
    },
  }),
);
