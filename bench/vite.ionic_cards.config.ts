import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import base from '../vite.config';

// The picker bench's page of cards inside the toolkit's containers, built with the client's tree-shaking
// rules; served from its folder (`base: './'`), its markup and styles written in by the bench.
export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('./ionic_cards', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'error',
  build: {
    ...base.build,
    outDir: fileURLToPath(new URL('../dist-bench-ionic-cards', import.meta.url)),
    emptyOutDir: true,
  },
});
