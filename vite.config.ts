import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app talks to the backend on its own origin; in development and preview
// the stand-in backend sits behind this proxy, so no CORS pre-flight is needed.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:3001';
const proxy = {
  '/api': { target: backend, changeOrigin: true },
  '/agreement': { target: backend, changeOrigin: true },
  '/files': { target: backend, changeOrigin: true },
  '/qiniu': { target: backend, changeOrigin: true },
  '/carrier': { target: backend, changeOrigin: true },
  '/amap': { target: backend, changeOrigin: true },
  '/wxpay': { target: backend, changeOrigin: true },
  '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
};

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: { chunkSizeWarningLimit: 800 },
});
