import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The picker bench's React page of cards: one script, no other file, so that the bench can write it into
// the page it opens.
export default defineConfig({
  root: fileURLToPath(new URL('./cards', import.meta.url)),
  plugins: [react()],
  logLevel: 'error',
  build: {
    outDir: fileURLToPath(new URL('../dist-bench-cards', import.meta.url)),
    emptyOutDir: true,
    modulePreload: false,
    assetsInlineLimit: 0,
  },
});
