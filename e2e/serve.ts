import { buildServer } from '../server/app';

// The reference service for the browser tests: a fresh in-memory database, the test hooks, and the
// client built for the browser tests. E2E_PORT=0 takes a free port; the first line printed names it.
const port = Number(process.env.E2E_PORT ?? 3197);
const app = await buildServer({
  dbPath: ':memory:',
  testHooks: true,
  distDir: process.env.E2E_DIST ?? 'dist-e2e',
  logger: false,
});
const address = await app.listen({ port, host: '127.0.0.1' });
console.log(`e2e service on http://localhost:${new URL(address).port}/`);
