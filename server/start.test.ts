// `npm start`'s own process (server/main.ts): what stops it with one line, and what it says when it starts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

/**
 * Each test gets its own folder, so a check that nothing was created or changed sees only what
 * that test did.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'despacho-start-'));
});
afterEach(() => {
  // One case takes away the folder's write permission, and entries cannot be deleted from such a
  // folder; the permission has to return before the removal.
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

/** The environment of a start: none of this machine's own service settings, then the ones given. */
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'PORT' && !k.startsWith('DISPATCH_')),
  );
  // Later spreads win: the loopback address is only a default, which the listening-host cases
  // replace with their own value.
  return { ...clean, DISPATCH_LISTEN_HOST: '127.0.0.1', ...env };
}

/**
 * stdout is the text received up to the moment the start was recognised; later output is not
 * added. base is built from the PORT given, so a caller that uses it must pass one. stop resolves
 * with the exit code, or null when the signal itself ended the process.
 */
interface Started {
  stdout: string;
  base: string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts main.ts; resolves once it listens, rejects with its output when it ends first. */
function start(env: Record<string, string>): Promise<Started> {
  // Runs the same Node binary as the tests, with tsx loading the TypeScript directly. The script
  // path is relative, so the tests must run from the project's root folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: environment(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Listens for the exit from the outset, so an early end is not missed. Both stop and the
  // rejection below wait on this one promise.
  const ended = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done, failed) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Searches all the text so far, not just the new chunk, because a line can arrive in pieces.
      // The pattern's final newline makes sure the line is complete before the start counts as
      // done.
      const m = /Base de datos: .*\n/.exec(stdout);
      if (m)
        done({
          stdout,
          base: `http://127.0.0.1:${env.PORT}`,
          // The comma expression sends the signal first and then returns the exit promise, so
          // awaiting stop waits until the process is really gone and its port and database are
          // released.
          stop: (signal = 'SIGTERM') => (child.kill(signal), ended),
        });
    });
    // Runs on every exit, but a promise settles only once: after a successful start this rejection
    // has no effect. When the process ends first, the error carries the code and stderr that
    // refusal reads.
    void ended.then((code) => failed(Object.assign(new Error(stderr), { code, stderr, stdout })));
  });
}

/** A start that must fail: its exit code and what it wrote on stderr. */
async function refusal(env: Record<string, string>): Promise<{ code: number; stderr: string }> {
  try {
    const started = await start(env);
    await started.stop();
    // Reached only if the service started after all. This error has no exit code, so the caller's
    // check for code 1 fails, and the process has already been stopped.
    throw new Error(`started: ${started.stdout}`);
  } catch (err) {
    const { code, stderr } = err as { code: number; stderr: string };
    return { code, stderr };
  }
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe must be fully closed before the number is
  // returned, or the service would find its own port taken.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/** Every file under the folder, with a digest of its content. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder, { recursive: true }) as string[]) {
    const path = join(folder, name);
    try {
      // Reading a directory as a file throws, so such an entry is recorded by name alone. A new,
      // missing or altered file shows up as a different key or digest.
      out[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
    } catch {
      out[name] = 'folder';
    }
  }
  return out;
}

/** A database of this service, made and closed. */
async function serviceFile(path: string): Promise<void> {
  // Building the server creates the file with its tables. The close is awaited so that no open
  // connection is left when a case then changes the file's mode, bytes or version.
  const app = await buildServer({ dbPath: path });
  await app.close();
}

describe('a start that cannot go on', () => {
  let listener: Server | undefined;
  afterEach(() => listener?.close());

  // Title, a function that prepares the obstacle and returns the environment for the free port it
  // is given, and a part of the expected message.
  type Case = [string, (port: number) => Promise<Record<string, string>> | Record<string, string>, string];
  const cases: Case[] = [
    [
      'a port that is not a number',
      () => ({ PORT: 'abc' }),
      'PORT debe ser un puerto de 1 a 65535 (se recibió «abc»)',
    ],
    [
      'a port out of range',
      () => ({ PORT: '99999' }),
      'PORT debe ser un puerto de 1 a 65535 (se recibió «99999»)',
    ],
    [
      'a durability SQLite does not have here',
      (port) => ({ PORT: String(port), DISPATCH_SYNCHRONOUS: 'OFF' }),
      'DISPATCH_SYNCHRONOUS debe ser «FULL» o «NORMAL» (se recibió «OFF»)',
    ],
    [
      'a port in use',
      async (port) => {
        listener = createServer();
        await new Promise<void>((done) => listener!.listen(port, '127.0.0.1', done));
        return { PORT: String(port) };
      },
      'ya está en uso en 127.0.0.1',
    ],
    [
      'a listening host that is no address of this machine',
      (port) => ({ PORT: String(port), DISPATCH_LISTEN_HOST: '192.0.2.1' }),
      'DISPATCH_LISTEN_HOST «192.0.2.1» no es una dirección de esta máquina',
    ],
    [
      'an unknown listening host',
      (port) => ({ PORT: String(port), DISPATCH_LISTEN_HOST: 'no-existe.invalid' }),
      'DISPATCH_LISTEN_HOST «no-existe.invalid» no es una dirección de esta máquina',
    ],
  ];
  it.each(cases)(
    'stops on %s with one line naming it, and creates nothing',
    async (_case, setUp, message) => {
      const env = await setUp(await freePort());
      // The database is put in a subfolder that does not exist yet, so a start that made even the
      // folder before refusing would leave 'datos' behind and fail the empty-folder check below.
      const { code, stderr } = await refusal({ ...env, DISPATCH_DB: join(dir, 'datos', 'd.sqlite') });
      expect(code).toBe(1);
      // The fixed prefix is 44 characters long, so slice(44) puts the rest of the real output back
      // after it. Comparing with a one-element array therefore checks two things: the prefix, and
      // that there is exactly one line. The wording itself is checked next.
      expect(stderr.trim().split('\n')).toEqual([
        `[despacho] No se puede iniciar el servicio: ${stderr.trim().slice(44)}`,
      ]);
      expect(stderr).toContain(message);
      expect(readdirSync(dir)).toEqual([]);
    },
  );
});

describe('a database file the service cannot keep', () => {
  // The message is a function of the path because the temporary folder's name differs in each
  // test.
  type Case = [string, (path: string) => Promise<void> | void, (path: string) => string];
  const cases: Case[] = [
    [
      'a file that is not a database',
      (path) => writeFileSync(path, 'pedido;cantidad\n1;2\n'.repeat(200)),
      (path) => `El archivo ${path} no es una base de datos SQLite`,
    ],
    [
      'a read-only file',
      async (path) => {
        await serviceFile(path);
        chmodSync(path, 0o400);
      },
      (path) => `El archivo ${path} no admite escritura (es de solo lectura)`,
    ],
    [
      'a folder that cannot be written',
      async (path) => {
        await serviceFile(path);
        // The file keeps its own mode; only its folder loses write permission. SQLite needs to
        // create its journal files beside the database, so a writable file is not enough.
        chmodSync(dir, 0o500);
      },
      () => `La carpeta ${dir} de la base de datos no admite escritura`,
    ],
    [
      'a damaged file',
      async (path) => {
        await serviceFile(path);
        // The end of fill is exclusive: bytes 32768 to 49151 are overwritten, four blocks of 4096,
        // and the length stays the same. The file must be at least 49152 bytes long for this to
        // work.
        const bytes = readFileSync(path);
        // the pages after the first few written over: the header still reads
        bytes.fill(0x5a, 8 * 4096, 12 * 4096);
        chmodSync(path, 0o600);
        writeFileSync(path, bytes);
      },
      (path) => `La base de datos ${path} está dañada`,
    ],
    [
      "another program's file stamped with this service's version 2",
      (path) => {
        const db = new Database(path);
        db.exec('CREATE TABLE facturas (id INTEGER PRIMARY KEY); INSERT INTO facturas VALUES (1)');
        // user_version is a number SQLite stores for the application without interpreting it, so
        // any program may have set 2 for its own purposes. The number alone cannot prove the file
        // belongs to this service; the tables have to match too.
        db.pragma('user_version = 2');
        db.close();
      },
      (path) =>
        `La base de datos ${path} dice tener la versión de esquema 2, pero sus tablas no son las de esa versión (faltan: documento`,
    ],
    [
      "another program's file stamped with version 1",
      (path) => {
        const db = new Database(path);
        db.exec('CREATE TABLE orden (id INTEGER PRIMARY KEY)');
        db.pragma('user_version = 1');
        db.close();
      },
      (path) =>
        `La base de datos ${path} dice tener la versión de esquema 1, pero sus tablas no son las de esa versión`,
    ],
    [
      'a file of a later build',
      async (path) => {
        await serviceFile(path);
        const db = new Database(path);
        // The tables are the service's own and only the version number is changed, so the refusal
        // can come from nothing but the number.
        db.pragma('user_version = 99');
        db.close();
      },
      (path) => `La base de datos ${path} tiene la versión de esquema 99; este servicio conoce las versiones`,
    ],
  ];
  it.each(cases)(
    'stops on %s with one line naming it, and leaves everything as it was',
    async (_case, setUp, message) => {
      const path = join(dir, 'd.sqlite');
      await setUp(path);
      // Taken after the setup and before the start, so the comparison covers only what the service
      // did.
      const before = snapshot(dir);
      const { code, stderr } = await refusal({ PORT: String(await freePort()), DISPATCH_DB: path });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n'), stderr).toHaveLength(1);
      expect(stderr).toContain(`No se puede iniciar el servicio: ${message(path)}`);
      // byte for byte, no log file left beside it, no mode changed
      expect(snapshot(dir)).toEqual(before);
    },
  );
});

describe('a start', () => {
  // Both starts use the same file and environment, so the only difference is that the accounts
  // already exist the second time. DISPATCH_OTHER_PASSWORD is not set, which is why its default is
  // expected in the first output.
  it('shows the passwords only when it has just created the accounts, and answers its health check', async () => {
    const path = join(dir, 'd.sqlite');
    const env = {
      PORT: String(await freePort()),
      DISPATCH_DB: path,
      DISPATCH_DEMO_PASSWORD: 'Clave de prueba',
    };
    const first = await start(env);
    try {
      expect(first.stdout).toContain('Contraseña: Clave de prueba');
      expect(first.stdout).toContain('Contraseña: Señal&2026');
      const health = await fetch(`${first.base}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ success: true });
    } finally {
      // In the finally block so that a failed check does not leave the process running. Code 0
      // also shows that SIGTERM was handled: a process killed by the signal would give null.
      expect(await first.stop()).toBe(0);
    }
    const second = await start(env);
    try {
      expect(second.stdout).toContain('Usuario demo: demo');
      expect(second.stdout).not.toContain('Clave de prueba');
      expect(second.stdout).not.toMatch(/Contraseña:/);
    } finally {
      await second.stop();
    }
    // SQLite removes the -wal file when the last connection closes properly, so its absence shows
    // that the stop closed the database.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('answers its health check 503 once the database no longer answers', async () => {
    const path = join(dir, 'd.sqlite');
    const app = await buildServer({ dbPath: path });
    try {
      expect((await app.inject('/health')).statusCode).toBe(200);
      // On Unix-like systems a deleted file stays usable through a connection already open, so a
      // query alone could still succeed. The check has to notice that the path is gone.
      rmSync(path);
      const gone = await app.inject('/health');
      expect(gone.statusCode).toBe(503);
      expect(gone.json()).toEqual({
        success: false,
        mensaje: `La base de datos no responde: el archivo ${path} ya no existe`,
        data: null,
      });
      // The file is still missing at this point, yet the closed connection is what must be
      // reported, so that condition takes precedence.
      app.dispatch.db.close();
      expect((await app.inject('/health')).json()).toMatchObject({
        mensaje: 'La base de datos no responde: está cerrada',
      });
    } finally {
      // The database was closed by hand above, so an error from this close is ignored; otherwise
      // it could hide the failure of a check.
      await app.close().catch(() => undefined);
    }
  });
});
