/*
 * Checks readSettings against small hand-made environments, so the variables of the machine
 * running the tests play no part. One case reads defaults, one reads a value for nearly every
 * setting, and a table feeds single bad values and compares the whole error message. Calls share
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

/**
 * The fixed root is what a relative DISPATCH_DB resolves against: 'datos/d.sqlite' becomes
 * '/srv/despacho/datos/d.sqlite'. The path is only computed, so the folder need not exist.
 */
const read = (env: Record<string, string | undefined>) => readSettings(env, '/srv/despacho');

describe('settings', () => {
  it('take their defaults when unset or blank', () => {
    for (const env of [{}, { PORT: '', DISPATCH_SYNCHRONOUS: ' ', DISPATCH_LOG: '' }])
      expect(read(env)).toMatchObject({
        port: 3000,
        listenHost: '0.0.0.0',
        dbPath: '/srv/despacho/server/data/dispatch.sqlite',
        durability: 'FULL',
        tokenTtlMs: 8 * 60 * 60_000,
        demoPassword: 'despacho2026',
        otherPassword: 'Señal&2026',
        maxOrderLines: 300,
        connectionsPerAddress: 256,
        corsOrigins: [],
        connectOrigins: [],
        ownOrigins: ['http://localhost:3000', 'http://127.0.0.1:3000'],
        palletLabels: false,
        testHooks: false,
        requestLog: false,
      });
  });

  // PORT and DISPATCH_PORT are independent: the local origins carry 8080, the built one 443. The
  // built origin is joined as text, so ':443' stays even though it is the default for https.
  // 'normal' comes back as 'NORMAL' because the listed word is returned, not the typed one.
  it('read what is set', () => {
    expect(
      read({
        PORT: '8080',
        DISPATCH_LISTEN_HOST: '127.0.0.1',
        DISPATCH_DB: 'datos/d.sqlite',
        DISPATCH_SYNCHRONOUS: 'normal',
        DISPATCH_TOKEN_TTL_MINUTES: '15',
        DISPATCH_DEMO_PASSWORD: 'otra clave',
        DISPATCH_OTHER_PASSWORD: 'y otra',
        DISPATCH_MAX_LINES: '40',
        DISPATCH_CORS_ORIGINS: 'http://localhost:5173, https://a.example.com',
        DISPATCH_HOST: 'despacho.example.com',
        DISPATCH_SCHEME: 'https',
        DISPATCH_PORT: '443',
        DISPATCH_CONNECT_ORIGINS: 'https://b.example.com',
        DISPATCH_PALLET_LABELS: '1',
        DISPATCH_LOG: '1',
      }),
    ).toMatchObject({
      port: 8080,
      listenHost: '127.0.0.1',
      dbPath: '/srv/despacho/datos/d.sqlite',
      durability: 'NORMAL',
      tokenTtlMs: 15 * 60_000,
      demoPassword: 'otra clave',
      otherPassword: 'y otra',
      maxOrderLines: 40,
      corsOrigins: ['http://localhost:5173', 'https://a.example.com'],
      connectOrigins: ['https://despacho.example.com:443', 'https://b.example.com'],
      ownOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://despacho.example.com:443'],
      palletLabels: true,
      requestLog: true,
    });
  });

  it.each([
    ['PORT', 'abc', 'un puerto de 1 a 65535'],
    ['PORT', '99999', 'un puerto de 1 a 65535'],
    ['PORT', '0', 'un puerto de 1 a 65535'],
    ['PORT', '80.5', 'un puerto de 1 a 65535'],
    ['DISPATCH_PORT', '70000', 'un puerto de 1 a 65535 (o vacío)'],
    ['DISPATCH_SYNCHRONOUS', 'OFF', '«FULL» o «NORMAL»'],
    ['DISPATCH_SCHEME', 'ftp', '«http» o «https»'],
    ['DISPATCH_LOG', 'yes', '«0» o «1»'],
    ['DISPATCH_TEST_HOOKS', 'true', '«0» o «1»'],
    ['DISPATCH_PALLET_LABELS', '2', '«0» o «1»'],
    ['DISPATCH_TOKEN_TTL_MINUTES', '1e3', 'un número de minutos mayor que cero y de un año como mucho'],
    ['DISPATCH_TOKEN_TTL_MINUTES', '9999999', 'un número de minutos mayor que cero y de un año como mucho'],
    ['DISPATCH_MAX_LINES', '2.5', 'un número entero mayor que cero'],
    ['DISPATCH_MAX_CONNECTIONS_PER_ADDRESS', '-5', 'un número entero mayor que cero'],
    [
      'DISPATCH_CORS_ORIGINS',
      'http://localhost:5173/',
      'una lista de orígenes (esquema://host[:puerto]) separados por comas',
    ],
    [
      'DISPATCH_CONNECT_ORIGINS',
      'despacho.example.com',
      'una lista de orígenes (esquema://host[:puerto]) separados por comas',
    ],
    ['DISPATCH_LISTEN_HOST', 'http://0.0.0.0', 'un nombre de máquina o una dirección IP'],
    ['DISPATCH_HOST', 'a b', 'un nombre de máquina o una dirección IP'],
    ['DISPATCH_DEMO_PASSWORD', '   ', 'una contraseña que no esté en blanco'],
  ])('refuse %s=%s, naming the setting and the values it takes', (name, value, takes) => {
    // Messages quote the trimmed text, except for a blank password: trimming '   ' leaves nothing,
    // so the raw spaces are expected, as password() reports them.
    expect(() => read({ [name]: value })).toThrow(
      `${name} debe ser ${takes} (se recibió «${value.trim() || value}»)`,
    );
  });
});
