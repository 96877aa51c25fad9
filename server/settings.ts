// The service's settings, read from the environment once, at start (main.ts), and nowhere else.
// Every setting is read with the same strictness: one that is set but cannot be read stops the
// start with a message naming it and the values it takes, instead of silently becoming its default.
// A setting left unset (or blank) takes its default.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** A setting the service cannot start with; main.ts prints its message and stops. */
export class SettingError extends Error {}

/** How SQLite makes a commit durable: "FULL" syncs the log on every commit; "NORMAL" only survives a crash of the process. */
export type Durability = 'FULL' | 'NORMAL';

/** The phone apps' own origins (Android, iOS). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULT_PORT = 3000;
export const DEFAULT_DB = 'server/data/dispatch.sqlite';
/** The demo accounts' passwords on a new database (the demo data's, for `npm start` and the tests). */
export const DEFAULT_DEMO_PASSWORD = 'despacho2026';
export const DEFAULT_OTHER_PASSWORD = 'Señal&2026';
export const DEFAULT_TOKEN_TTL_MS = 8 * 60 * 60 * 1000;
/** Default bound on the lines of one order; far beyond a real dispatch. */
export const DEFAULT_MAX_LINES = 300;
/** Most open connections from one address. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export interface Settings {
  port: number;
  /** The listening address: every interface by default, so phones on the network reach it. */
  listenHost: string;
  /** The database file, as an absolute path. */
  dbPath: string;
  durability: Durability;
  tokenTtlMs: number;
  /** Passwords of the demo accounts, used only when a new database is seeded. */
  demoPassword: string;
  otherPassword: string;
  maxOrderLines: number;
  connectionsPerAddress: number;
  /** Origins besides the service's own and the phone apps' that may call it. */
  corsOrigins: string[];
  /** Origins the client page may call besides its own. */
  connectOrigins: string[];
  /** The origins the service itself is reached at. */
  ownOrigins: string[];
  palletLabels: boolean;
  testHooks: boolean;
  /** One log line per request besides the service's events. */
  requestLog: boolean;
}

type Env = Record<string, string | undefined>;

function refuse(name: string, takes: string, text: string): never {
  throw new SettingError(`${name} debe ser ${takes} (se recibió «${text}»)`);
}

/** The setting's text, trimmed; undefined when unset or blank. */
function textOf(env: Env, name: string): string | undefined {
  const text = (env[name] ?? '').trim();
  return text === '' ? undefined : text;
}

/** A whole number from `min` to `max`. */
function integer(
  env: Env,
  name: string,
  fallback: number,
  takes: string,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
) {
  const text = textOf(env, name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < min || n > max) refuse(name, takes, text);
  return n;
}

/** A whole number above zero; `fallback` when unset or blank. */
export function positiveInteger(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 'un número entero mayor que cero');
}

/** One of the words given (any case), as written there. */
function oneOf<T extends string>(env: Env, name: string, words: readonly T[], fallback: T): T {
  const text = textOf(env, name);
  if (text === undefined) return fallback;
  const found = words.find((w) => w.toLowerCase() === text.toLowerCase());
  if (found === undefined) refuse(name, words.map((w) => `«${w}»`).join(' o '), text);
  return found;
}

/** "1" (on) or "0" (off). */
function flag(env: Env, name: string): boolean {
  return oneOf(env, name, ['0', '1'] as const, '0') === '1';
}

/** A comma- or blank-separated list, as a list. */
export function listSetting(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((s) => s !== '');
}

/** A list of origins (scheme://host[:port], nothing after it). */
function origins(env: Env, name: string): string[] {
  const list = listSetting(env[name]);
  for (const origin of list) {
    let same: boolean;
    try {
      same = new URL(origin).origin === origin;
    } catch {
      same = false;
    }
    if (!same) refuse(name, 'una lista de orígenes (esquema://host[:puerto]) separados por comas', origin);
  }
  return list;
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A host name or an IP address. */
function host(env: Env, name: string, fallback: string): string {
  const text = textOf(env, name);
  if (text === undefined) return fallback;
  if (isIP(text) === 0 && !HOST_NAME.test(text))
    refuse(name, 'un nombre de máquina o una dirección IP', text);
  return text;
}

/** A password: any text that is not blank. */
function password(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value.trim() === '') refuse(name, 'una contraseña que no esté en blanco', value);
  return value;
}

/** Minutes above zero and up to a year, in milliseconds. */
function tokenLifetime(env: Env): number {
  const name = 'DISPATCH_TOKEN_TTL_MINUTES';
  const text = textOf(env, name);
  if (text === undefined) return DEFAULT_TOKEN_TTL_MS;
  const minutes = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(minutes) || minutes <= 0 || minutes > 525_600)
    refuse(name, 'un número de minutos mayor que cero y de un año como mucho', text);
  return minutes * 60_000;
}

/**
 * The origin the client is built to call (DISPATCH_SCHEME, DISPATCH_HOST, DISPATCH_PORT) when
 * DISPATCH_HOST is set, and DISPATCH_CONNECT_ORIGINS.
 */
function builtOrigin(env: Env): string | undefined {
  const scheme = oneOf(env, 'DISPATCH_SCHEME', ['http', 'https'] as const, 'http');
  const builtHost = host(env, 'DISPATCH_HOST', '');
  const builtPort = integer(
    env,
    'DISPATCH_PORT',
    DEFAULT_PORT,
    'un puerto de 1 a 65535 (o vacío)',
    1,
    65_535,
  );
  return builtHost === '' ? undefined : `${scheme}://${builtHost}:${builtPort}`;
}

/**
 * Reads every setting of the service. `root` is the folder a relative DISPATCH_DB is taken from.
 * Throws SettingError, naming the setting and the values it takes, on the first that cannot be read.
 */
export function readSettings(env: Env, root: string): Settings {
  const port = integer(env, 'PORT', DEFAULT_PORT, 'un puerto de 1 a 65535', 1, 65_535);
  const built = builtOrigin(env);
  return {
    port,
    listenHost: host(env, 'DISPATCH_LISTEN_HOST', '0.0.0.0'),
    dbPath: resolve(root, textOf(env, 'DISPATCH_DB') ?? DEFAULT_DB),
    durability: oneOf(env, 'DISPATCH_SYNCHRONOUS', ['FULL', 'NORMAL'] as const, 'FULL'),
    tokenTtlMs: tokenLifetime(env),
    demoPassword: password(env, 'DISPATCH_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    otherPassword: password(env, 'DISPATCH_OTHER_PASSWORD', DEFAULT_OTHER_PASSWORD),
    maxOrderLines: positiveInteger(env, 'DISPATCH_MAX_LINES', DEFAULT_MAX_LINES),
    connectionsPerAddress: positiveInteger(
      env,
      'DISPATCH_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
    ),
    corsOrigins: origins(env, 'DISPATCH_CORS_ORIGINS'),
    connectOrigins: [...(built ? [built] : []), ...origins(env, 'DISPATCH_CONNECT_ORIGINS')],
    // never taken from a request's Host header: anyone can write it
    ownOrigins: [`http://localhost:${port}`, `http://127.0.0.1:${port}`, ...(built ? [built] : [])],
    palletLabels: flag(env, 'DISPATCH_PALLET_LABELS'),
    testHooks: flag(env, 'DISPATCH_TEST_HOOKS'),
    requestLog: flag(env, 'DISPATCH_LOG'),
  };
}

/** The settings of the service's own process; the one place the service reads its environment. */
export function settingsOfThisProcess(root: string): Settings {
  return readSettings(process.env, root);
}
