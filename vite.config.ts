import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { eagerCompileEntry } from './build/eager_compile.ts';
import { ionicLazy } from './build/ionic_lazy.ts';
import { ioniconsPerIcon } from './build/ionicons_per_icon.ts';
import { logoSprite } from './build/logo_sprite.ts';
import { pwa } from './build/pwa.ts';

// Build settings: DISPATCH_HOST (default: the host the app was loaded from), DISPATCH_PORT (3000; set
// but empty: the port the app was loaded from, as the browser tests build it), DISPATCH_SCHEME (http),
// DISPATCH_TIMEOUT_MS (30000: the time limit of one request) and DISPATCH_DOWNLOAD_TIMEOUT_MS (120000:
// the document download's). They are baked into the bundle.
const env = process.env;

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [ioniconsPerIcon(), ionicLazy(), logoSprite(), react(), eagerCompileEntry(), pwa()],
  define: {
    __DISPATCH_HOST__: JSON.stringify(env.DISPATCH_HOST ?? ''),
    __DISPATCH_PORT__: JSON.stringify(env.DISPATCH_PORT ?? '3000'),
    __DISPATCH_SCHEME__: JSON.stringify(env.DISPATCH_SCHEME ?? 'http'),
    __DISPATCH_TIMEOUT_MS__: JSON.stringify(env.DISPATCH_TIMEOUT_MS ?? '30000'),
    __DISPATCH_DOWNLOAD_TIMEOUT_MS__: JSON.stringify(env.DISPATCH_DOWNLOAD_TIMEOUT_MS ?? '120000'),
  },
  build: {
    outDir: fileURLToPath(new URL(env.DISPATCH_OUT_DIR ?? './dist', import.meta.url)),
    emptyOutDir: true,
    // read by the first-screen budget (build/first_screen.ts)
    manifest: true,
    target: 'es2022',
    // the first chunk holds React, Ionic's core and the login; later screens load on demand
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules\/@ionic\/(react|core)\//, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
});
