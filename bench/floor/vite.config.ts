import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built beside the app by bench/first-screen.mjs, with the same plugins and defaults.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  build: { outDir: fileURLToPath(new URL('../../test-results/bench/floor', import.meta.url)), emptyOutDir: true, manifest: true },
  logLevel: 'warn',
});
