import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';

const chrome =
  process.env.CHROME_PATH || execSync('bash scripts/find-chromium.sh', { encoding: 'utf8' }).trim();
// E2E_PORT names this run's output folder (the services take free ports); E2E_WORKERS sets the number of
// workers, each with its own service and database.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 3197);
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${E2E_PORT}`,
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    launchOptions: { executablePath: chrome, args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
    // the client's service worker would keep pages across a test's reloads and take requests out of
    // page.route's sight; the tests of the installable app allow it
    serviceWorkers: 'block',
  },
});
