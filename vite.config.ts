import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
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

// Modules the first screen imports on demand while it is drawn (the stored flags, the home list's
// windowed view): their chunks are fetched beside the entry, so neither a read nor the first rows
// wait for a chunk. See docs/architecture.md, "How the first screen loads".
const FIRST_SCREEN_PRELOADS = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
  'node_modules/@capacitor/app/dist/esm/web.js',
  'node_modules/react-virtuoso/dist/index.mjs',
];

// Modules the first screen imports on demand by code (the REST client's transport, the list decoder):
// each loads with every chunk it needs fetched at once. The pages and layers loaded later name only
// their style sheets beside them, and their code follows from their own imports: the entry listed
// their shared chunks for each of them, 3.4 KiB gzip of the first screen, to save one round of
// fetching at a page's first opening, which files served on the device hardly cost.
const FIRST_SCREEN_ON_DEMAND = ['src/base/http/http_transport.ts', 'src/base/decoding/list_decoder.ts'];
// A chunk is named after its first module ("assets/list_decoder-<hash>.js").
const chunkPrefix = (module: string) => `assets/${module.replace(/.*\//, '').replace(/\.\w+$/, '')}-`;

function resolveDependencies(file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }): string[] {
  if (hostType === 'html' || FIRST_SCREEN_ON_DEMAND.some((m) => file.startsWith(chunkPrefix(m)))) return deps;
  return deps.filter((d) => d.endsWith('.css'));
}

/** Adds a modulepreload link to index.html for the chunks of `modules` and the chunks they import. */
function preloadFirstScreen(modules: readonly string[]): Plugin {
  return {
    name: 'qv-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const wanted = new Set<string>();
        const add = (file: string) => {
          if (wanted.has(file) || file === entry.fileName || entry.imports.includes(file)) return;
          wanted.add(file);
          const c = chunks.find((x) => x.fileName === file);
          for (const i of c?.imports ?? []) add(i);
        };
        const holding = (m: string) => chunks.find((x) => x.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${m}`)));
        for (const m of modules) {
          const c = holding(m);
          if (!c) throw new Error(`first-screen preload: no chunk holds ${m}`);
          add(c.fileName);
        }
        for (const m of FIRST_SCREEN_ON_DEMAND) {
          if (!holding(m)?.fileName.startsWith(chunkPrefix(m))) throw new Error(`first-screen on-demand: ${m} is not in a chunk of its own name`);
        }
        return [...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// A PNG drawn beside its SVG (scripts/raster-icons.mjs) is painted by a list's rows from a style sheet:
// inlined, it would sit in the entry's CSS and hold back the first paint, so it is a file of its own.
const rasterCopy = (file: string): false | undefined => (file.endsWith('.png') && existsSync(file.replace(/\.png$/, '.svg')) ? false : undefined);

export default defineConfig({
  plugins: [react(), preloadFirstScreen(FIRST_SCREEN_PRELOADS)],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: {
    chunkSizeWarningLimit: 800,
    assetsInlineLimit: rasterCopy,
    // Every browser the app runs in knows modulepreload, so the entry carries no polyfill of it.
    modulePreload: { polyfill: false, resolveDependencies },
    // A plugin proxy nothing imports is dropped with its web implementation: Capacitor's core
    // registers its HTTP and cookie plugins, which nothing here uses, when it is loaded.
    rollupOptions: { treeshake: { manualPureFunctions: ['registerPlugin'] } },
  },
});
