import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.mjs';
import { platformPlugin } from './src/platform/firebase/vite-plugin.ts';

// The dev server proxies every platform and backend route to the local
// server, so the app always talks to one origin, as it does in production.
const target = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';
const proxied = ['/platform', '/v1', '/ingest', '/api'];

export default defineConfig(({ mode }) => ({
  // VITE_PLATFORM picks the platform the app is built against (local by default).
  plugins: [react(), precompress(), platformPlugin(loadEnv(mode, process.cwd(), 'VITE_'))],
  build: { outDir: 'build/app', emptyOutDir: true, sourcemap: true },
  // The image cache's SQLite index runs in a module worker; the dev server
  // serves its wasm file as it is.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      proxied.map((path) => [path, { target, ws: path === '/platform', changeOrigin: false }]),
    ),
  },
}));
