import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import base from '../vite.config';

// The bare page, built with the same plugins and tree-shaking rules as the client.
export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  plugins: [react()],
  build: {
    ...base.build,
    outDir: fileURLToPath(new URL('../dist-bench-bare', import.meta.url)),
  },
});
