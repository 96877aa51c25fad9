// Hooks for the browser tests: a fresh database before each test, and a way to end
// every session at once. Registered only when the server is built with testHooks.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { resetDatabase } from '../db';
import { ok } from '../envelope';
import { expireAllSessions } from '../sessions';

export function testHookRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/__test/reset', async () => {
      await resetDatabase(ctx.db, {
        now: ctx.now(),
        demoPassword: ctx.demoPassword,
        otherPassword: ctx.otherPassword,
      });
      ctx.throttles.clear();
      return ok('Base de datos reiniciada');
    });

    app.post('/__test/expire-sessions', async () => {
      const n = expireAllSessions(ctx);
      return ok(`Sesiones expiradas: ${n}`);
    });
  };
}
