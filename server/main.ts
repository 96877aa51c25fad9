// Starts the dispatch service for `npm start`: the API, the built client and the
// pallet labels on one port.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEMO_PASSWORD, DEMO_USER, listenHostFromEnv, SettingError } from './app';
import { DatabaseRefused } from './db';
import { warmRenderer } from './pdf_renderer';
import { ownOriginsFromEnv } from './web';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 3000);
const dbPath = resolve(root, process.env.DISPATCH_DB ?? 'server/data/dispatch.sqlite');
mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dbPath,
    distDir: resolve(root, 'dist'),
    testHooks: process.env.DISPATCH_TEST_HOOKS === '1',
    logger: process.env.DISPATCH_LOG === '1',
    ownOrigins: ownOriginsFromEnv(port),
  });
} catch (err) {
  // a wrong setting or a database this build cannot read: said plainly, and nothing is touched
  if (err instanceof SettingError || err instanceof DatabaseRefused) {
    console.error(`[despacho] No se puede iniciar el servicio: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

warmRenderer();
const host = listenHostFromEnv();
await app.listen({ port, host });
const base = `http://localhost:${port}/`;
console.log(`Servicio de despacho en ${base}`);
console.log(`  Usuario demo: ${DEMO_USER}   Contraseña: ${DEMO_PASSWORD} (la de una base nueva)`);
if (process.env.DISPATCH_PALLET_LABELS === '1') console.log(`  Etiquetas QR de pallets: ${base}pallets`);
console.log(`  Escuchando en ${host}:${port}`);
console.log(`  Base de datos: ${dbPath}`);
