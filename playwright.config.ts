import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

const chrome =
  process.env.CHROME_PATH || execSync('bash scripts/find-chromium.sh', { encoding: 'utf8' }).trim();
export const E2E_PORT = Number(process.env.E2E_PORT ?? 3197);
const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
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
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    launchOptions: { executablePath: chrome, args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx tsx e2e/serve.ts`,
    env: { E2E_PORT: String(E2E_PORT), E2E_DIST },
    url: `http://localhost:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
