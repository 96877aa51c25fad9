// Starts the dispatch service for `npm start`: the API, the built client and the
// pallet labels on one port. The settings are read first and the listening address is tried
// before the database is opened: a wrong setting, a port in use or a file the service cannot
// keep stops the start with one line, and nothing is created or changed.
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEMO_USER, OTHER_USER, SHUTDOWN_GRACE_MS } from './app';
import { DatabaseRefused } from './db';
import { warmRenderer } from './pdf_renderer';
import { SettingError, settingsOfThisProcess, type Settings } from './settings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function stop(message: string): never {
  console.error(`[despacho] No se puede iniciar el servicio: ${message}`);
  process.exit(1);
}

/** Why the address cannot be listened on, as one line naming the setting. */
function listenRefusal(err: unknown, { listenHost, port }: Settings): string | undefined {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') return `el puerto ${port} (PORT) ya está en uso en ${listenHost}`;
  if (code === 'EACCES') return `no se permite escuchar en el puerto ${port} (PORT) a este usuario`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME')
    return `DISPATCH_LISTEN_HOST «${listenHost}» no es una dirección de esta máquina`;
  return undefined;
}

/** Tries the listening address and lets it go again. */
function tryAddress({ listenHost, port }: Settings): Promise<void> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen({ port, host: listenHost, exclusive: true }, () => probe.close(() => done()));
  });
}

let settings: Settings;
try {
  settings = settingsOfThisProcess(root);
} catch (err) {
  if (err instanceof SettingError) stop(err.message);
  throw err;
}
try {
  await tryAddress(settings);
} catch (err) {
  stop(listenRefusal(err, settings) ?? String(err));
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dbPath: settings.dbPath,
    distDir: resolve(root, 'dist'),
    testHooks: settings.testHooks,
    // the service's events as JSON lines on standard output, for the platform to keep and rotate
    logger: true,
    requestLog: settings.requestLog,
    ownOrigins: settings.ownOrigins,
    corsOrigins: settings.corsOrigins,
    connectOrigins: settings.connectOrigins,
    durability: settings.durability,
    tokenTtlMs: settings.tokenTtlMs,
    demoPassword: settings.demoPassword,
    otherPassword: settings.otherPassword,
    maxOrderLines: settings.maxOrderLines,
    connectionsPerAddress: settings.connectionsPerAddress,
    palletLabels: settings.palletLabels,
  });
} catch (err) {
  // a database this build cannot keep: said plainly, and nothing is touched
  if (err instanceof DatabaseRefused) stop(err.message);
  throw err;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // the requests under way may finish within the grace, then what is left is closed; the writes
    // under way end within their busy timeout: past both, the process ends whatever is left
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS + 10_000).unref();
    void app.close().then(() => process.exit(0));
  });
}

warmRenderer();
try {
  await app.listen({ port: settings.port, host: settings.listenHost });
} catch (err) {
  await app.close();
  stop(listenRefusal(err, settings) ?? String(err));
}
const base = `http://localhost:${settings.port}/`;
console.log(`Servicio de despacho en ${base}`);
if (app.dispatch.seeded) {
  // the passwords are shown once, when this start has just created the accounts
  console.log(`  Base de datos nueva. Usuario demo: ${DEMO_USER}   Contraseña: ${settings.demoPassword}`);
  console.log(`  Otro usuario: ${OTHER_USER}   Contraseña: ${settings.otherPassword}`);
} else console.log(`  Usuario demo: ${DEMO_USER} (con la contraseña que tenga en esta base de datos)`);
if (settings.palletLabels) console.log(`  Etiquetas QR de pallets: ${base}pallets`);
console.log(`  Escuchando en ${settings.listenHost}:${settings.port}`);
console.log(`  Base de datos: ${settings.dbPath}`);
