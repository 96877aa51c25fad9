/*
 * Sets up the Vitest run: which folders hold tests, and fixed values for the client's build-time
 * constants.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this file over vite.config.ts and merges nothing, so a constant added to `define`
 * there must be repeated here.
 */
export default defineConfig({
  define: {
    __DISPATCH_HOST__: JSON.stringify(''),
    __DISPATCH_PORT__: JSON.stringify('3000'),
    __DISPATCH_SCHEME__: JSON.stringify('http'),
    __DISPATCH_TIMEOUT_MS__: JSON.stringify('30000'),
    __DISPATCH_DOWNLOAD_TIMEOUT_MS__: JSON.stringify('120000'),
  },
  test: {
    include: [
      'app/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
