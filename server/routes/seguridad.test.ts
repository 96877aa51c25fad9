import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DEMO_PASSWORD, OTHER_PASSWORD, OTHER_USER } from '../app';
import { SESSION_EXPIRED_MESSAGE } from '../envelope';
import { FORM, md5, startService, TODAY, type Service } from '../testing/test_support';

const LOGIN = '/seguridad/loginapp';

describe('login', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(() => svc.close());

  it('answers a good login with token, display name and user at the top level', async () => {
    const answer = await svc.post(LOGIN, {
      user: 'demo',
      pass: md5(DEMO_PASSWORD),
      version: '1.1',
      apk: 'x',
    });
    expect(answer).toMatchObject({
      success: true,
      mensaje: 'Bienvenido Usuario Demo',
      data: null,
      tx_nombre_usuario: 'Usuario Demo',
      user: 'demo',
    });
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    const again = await svc.login();
    expect(again).not.toBe(answer.token);
  });

  it.each([
    ['wrong password', 'demo', md5('otra-clave')],
    ['unknown user', 'nadie', md5(DEMO_PASSWORD)],
    ['trailing blank in the name', 'demo ', md5(DEMO_PASSWORD)],
    ['name in another case', 'Demo', md5(DEMO_PASSWORD)],
    ['clear password instead of its digest', 'demo', DEMO_PASSWORD],
    ['digest in upper case', 'demo', md5(DEMO_PASSWORD).toUpperCase()],
  ])('refuses a %s', async (_case, user, pass) => {
    const answer = await svc.post(LOGIN, { user, pass, version: '1.1', apk: 'x' });
    expect(answer).toMatchObject({ success: false, mensaje: 'Usuario o contraseña incorrectos' });
    expect(answer.token).toBeUndefined();
  });

  it.each([
    ['no fields', ''],
    ['no password', 'user=demo&version=1.1&apk=x'],
    ['empty user', `user=&pass=${md5(DEMO_PASSWORD)}`],
  ])('refuses a body with %s', async (_case, body) => {
    const answer = await svc.post(LOGIN, body);
    expect(answer.success).toBe(false);
    expect(answer.mensaje).toMatch(/usuario y la contraseña/);
  });

  it('decodes UTF-8 form fields: a name with "ñ", a password digest made from "ñ" and "&"', async () => {
    // The bytes exactly as the phone sends them: "ñ" as %C3%B1.
    const body = `user=jpe%C3%B1a&pass=${md5(OTHER_PASSWORD)}&version=1.1&apk=Version+apk+kovra+despacho`;
    const answer = await svc.post(LOGIN, body);
    expect(answer).toMatchObject({ success: true, user: OTHER_USER, tx_nombre_usuario: 'José Peña' });
  });

  it('reads "&" and "=" inside a value as part of that value', async () => {
    const answer = await svc.post(
      LOGIN,
      `user=demo%26pass%3D${md5(DEMO_PASSWORD)}&pass=${md5(DEMO_PASSWORD)}`,
    );
    expect(answer.mensaje).toBe('Usuario o contraseña incorrectos');
  });

  it('takes the first value of a repeated field', async () => {
    const answer = await svc.post(LOGIN, `user=demo&user=otro&pass=${md5(DEMO_PASSWORD)}`);
    expect(answer.success).toBe(true);
  });
});

describe('stored passwords', () => {
  it('are salted scrypt hashes, never the digest the phone sends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'despacho-'));
    try {
      const dbPath = join(dir, 'd.sqlite');
      const app = await buildServer({ dbPath, demoPassword: 'misma-clave', otherPassword: 'misma-clave' });
      await app.close();
      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT tx_clave FROM usuario').all() as { tx_clave: string }[];
      db.close();
      for (const { tx_clave } of rows) {
        expect(tx_clave).toMatch(/^scrypt\$/);
        expect(tx_clave).not.toContain(md5('misma-clave'));
      }
      expect(new Set(rows.map((r) => r.tx_clave)).size).toBe(rows.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Every endpoint that needs a session, with a harmless request for each.
const AUTHENTICATED: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/seguridad/verificarsessionapp'],
  ['POST', '/seguridad/cambioclave'],
  ['GET', '/administracion/getempresas'],
  ['GET', '/administracion/getsucursales?co_empresa=1&operacion=5'],
  ['GET', '/administracion/getalmacenes?co_sucursal=1&co_almacen&co_empresa=1'],
  ['GET', '/administracion/getalmacenes_destino?co_sucursal=1&co_almacen=1&co_empresa=1'],
  ['GET', '/administracion/getTipificacion'],
  ['GET', '/administracion/getvendedor'],
  ['GET', '/administracion/getclientes?co_sucursal=1'],
  ['GET', '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=10'],
  ['POST', '/autogestion/guardar_solicitud'],
  ['GET', '/autogestion/consultar_operaciones?filtro=&co_estatus=1&desde=&hasta='],
  ['POST', '/autogestion/eliminar_caso'],
  ['POST', '/autogestion/reimprimir_pdf_caso/'],
  ['GET', '/autogestion/consultar_productos_caso?co_caso=1040'],
];

describe('session end', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService({ testHooks: true, tokenTtlMs: 60 * 60 * 1000 });
  });
  afterEach(() => svc.close());

  async function call(method: 'GET' | 'POST', url: string, auth: Record<string, string>) {
    const res = await svc.app.inject({
      method,
      url,
      headers: { ...auth, ...(method === 'POST' ? { 'content-type': FORM } : {}) },
      payload: method === 'POST' ? 'co_caso=1040' : undefined,
    });
    return res;
  }

  const expired = { success: false, mensaje: SESSION_EXPIRED_MESSAGE, in_out_sesion: true };

  it.each(AUTHENTICATED)(
    '%s %s ends the session for a missing, unknown or "null" token',
    async (method, url) => {
      const tokens: Record<string, string>[] = [
        {},
        { authorization: 'f'.repeat(64) },
        { authorization: 'null' },
      ];
      for (const auth of tokens) {
        const res = await call(method, url, { ...auth, version: '1.1', apk: 'x' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.json()).toMatchObject(expired);
      }
    },
  );

  it('keeps a token for its lifetime and ends it once the lifetime is over', async () => {
    const token = await svc.login();
    svc.setNow(new Date(TODAY.getTime() + 60 * 60 * 1000 - 1));
    expect(await svc.get('/seguridad/verificarsessionapp', token)).toMatchObject({ success: true });
    svc.setNow(new Date(TODAY.getTime() + 60 * 60 * 1000));
    expect(await svc.get('/seguridad/verificarsessionapp', token)).toMatchObject(expired);
    expect(await svc.get('/administracion/getempresas', token)).toMatchObject(expired);
  });

  it('ends every session through the test hook, and a new login works again', async () => {
    const a = await svc.login();
    const b = await svc.login(OTHER_USER, OTHER_PASSWORD);
    expect(await svc.post('/__test/expire-sessions', '')).toMatchObject({ success: true });
    for (const token of [a, b])
      expect(await svc.get('/seguridad/verificarsessionapp', token)).toMatchObject(expired);
    const c = await svc.login();
    expect(await svc.get('/seguridad/verificarsessionapp', c)).toMatchObject({ success: true });
  });

  it('offers no test hooks unless asked to', async () => {
    const plain = await startService();
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/__test/expire-sessions' });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('password change', () => {
  let svc: Service;
  let token: string;
  beforeEach(async () => {
    svc = await startService();
    token = await svc.login();
  });
  afterEach(() => svc.close());

  const change = (pass: string, passactual: string) =>
    svc.post('/seguridad/cambioclave', { pass, passactual }, token);

  it.each([
    [
      'a wrong current password',
      md5('nueva-clave'),
      md5('no-es-esta'),
      'La contraseña actual no es correcta',
    ],
    [
      'the same password again',
      md5(DEMO_PASSWORD),
      md5(DEMO_PASSWORD),
      'La nueva contraseña debe ser distinta',
    ],
    ['a new password that is not a digest', 'nueva-clave', md5(DEMO_PASSWORD), 'formato'],
    ['a current password that is not a digest', md5('nueva-clave'), DEMO_PASSWORD, 'formato'],
    ['an empty new password', '', md5(DEMO_PASSWORD), 'formato'],
  ])('refuses %s and keeps the old password', async (_case, pass, passactual, message) => {
    const answer = await change(pass, passactual);
    expect(answer.success).toBe(false);
    expect(answer.mensaje).toContain(message);
    await expect(svc.login()).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('stores the new password, refuses the old one and keeps the session', async () => {
    const answer = await change(md5('Nueva-clave-ñ'), md5(DEMO_PASSWORD));
    expect(answer).toMatchObject({ success: true, mensaje: 'Contraseña actualizada correctamente' });
    expect(await svc.get('/seguridad/verificarsessionapp', token)).toMatchObject({ success: true });
    await expect(svc.login('demo', DEMO_PASSWORD)).rejects.toThrow(/refused/);
    await expect(svc.login('demo', 'Nueva-clave-ñ')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes only the signed-in user', async () => {
    await change(md5('Nueva-clave'), md5(DEMO_PASSWORD));
    await expect(svc.login(OTHER_USER, OTHER_PASSWORD)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it("is not held by another session's wrong guesses: the owner's session still changes it", async () => {
    const thief = await svc.login();
    for (let i = 0; i < 6; i++)
      await svc.post(
        '/seguridad/cambioclave',
        { pass: md5('del-ladron'), passactual: md5(`intento ${i}`) },
        thief,
      );
    // the guessing session itself now waits
    expect(
      await svc.post('/seguridad/cambioclave', { pass: md5('del-ladron'), passactual: md5('otro') }, thief),
    ).toMatchObject({ success: false, mensaje: expect.stringMatching(/^Demasiados intentos fallidos/) });
    expect(await change(md5('nueva-del-dueño'), md5(DEMO_PASSWORD))).toMatchObject({
      success: true,
      mensaje: 'Contraseña actualizada correctamente',
    });
    // and the change ends the other session
    expect(await svc.get('/seguridad/verificarsessionapp', thief)).toMatchObject({ in_out_sesion: true });
  });
});

describe('guessing passwords', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService({ testHooks: true });
  });
  afterEach(() => svc.close());

  const attempt = (user: string, password: string, ip = '10.0.0.1') =>
    svc.app
      .inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: ip,
        headers: { 'content-type': FORM },
        payload: new URLSearchParams({ user, pass: md5(password), version: '1.1', apk: 'x' }).toString(),
      })
      .then((res) => res.json() as { success: boolean; mensaje: string; token?: string });

  const refused = (answer: { success: boolean; mensaje: string; token?: string }) => {
    expect(answer.success).toBe(false);
    expect(answer.token).toBeUndefined();
    return answer.mensaje.match(
      /^Demasiados intentos fallidos\. Inténtelo de nuevo en (\d+) (segundos?|minutos?)$/,
    );
  };
  const later = (ms: number) => svc.setNow(new Date(svc.app.dispatch.now().getTime() + ms));

  it('holds a guesser with delays that grow with every failure, and lets the right password in once the delay is over', async () => {
    for (let i = 0; i < 3; i++)
      expect((await attempt('demo', `mala-${i}`)).mensaje).toBe('Usuario o contraseña incorrectos');
    const waits: number[] = [];
    for (let i = 3; i < 8; i++) {
      // at once: held, even with the right password, and the refused try is not counted
      expect(refused(await attempt('demo', DEMO_PASSWORD))).not.toBeNull();
      const [, n, unit] = refused(await attempt('demo', `mala-${i}`))!;
      waits.push(Number(n) * (unit.startsWith('minuto') ? 60 : 1));
      later(waits[waits.length - 1] * 1000);
      expect((await attempt('demo', `mala-${i}`)).mensaje).toBe('Usuario o contraseña incorrectos');
    }
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    later(32_000);
    expect(await attempt('demo', DEMO_PASSWORD)).toMatchObject({ success: true });
    // and the count starts again
    for (let i = 0; i < 3; i++)
      expect((await attempt('demo', `otra-${i}`)).mensaje).toBe('Usuario o contraseña incorrectos');
  });

  it('never waits longer than fifteen minutes, and forgets a quiet guesser after an hour', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await attempt('demo', `mala-${i}`)).mensaje).toBe('Usuario o contraseña incorrectos');
      later(15 * 60_000);
    }
    await attempt('demo', 'mala');
    expect(refused(await attempt('demo', 'mala'))?.slice(1)).toEqual(['15', 'minutos']);
    later(60 * 60_000);
    expect(await attempt('demo', DEMO_PASSWORD)).toMatchObject({ success: true });
  });

  it("lets the right user in from another address while a guesser is held, and one address's guesses do not lock out the others behind it", async () => {
    // demo has signed in from the warehouse before
    expect(await attempt('demo', DEMO_PASSWORD, '10.0.0.50')).toMatchObject({ success: true });
    for (let i = 0; i < 5; i++) await attempt('demo', `mala-${i}`, '10.0.0.66');
    expect(refused(await attempt('demo', DEMO_PASSWORD, '10.0.0.66'))).not.toBeNull();
    expect(await attempt('demo', DEMO_PASSWORD, '10.0.0.2')).toMatchObject({ success: true });
    // a guesser behind the warehouse's one address, trying many names
    for (let i = 0; i < 30; i++) await attempt(`usuario-${i}`, 'x', '10.0.0.50');
    expect(refused(await attempt(`usuario-99`, 'x', '10.0.0.50'))).not.toBeNull();
    // a user who signed in there before still gets in; a name new to that address waits
    expect(await attempt('demo', DEMO_PASSWORD, '10.0.0.50')).toMatchObject({ success: true });
    expect(refused(await attempt(OTHER_USER, OTHER_PASSWORD, '10.0.0.50'))).not.toBeNull();
    expect(await attempt(OTHER_USER, OTHER_PASSWORD, '10.0.0.51')).toMatchObject({ success: true });
  });

  it('holds one name guessed from many addresses, except from where its user signed in before', async () => {
    expect(await attempt('demo', DEMO_PASSWORD, '10.0.0.50')).toMatchObject({ success: true });
    for (let i = 0; i < 10; i++) await attempt('demo', 'mala', `10.1.0.${i}`);
    expect(refused(await attempt('demo', DEMO_PASSWORD, '10.1.1.1'))).not.toBeNull();
    expect(await attempt('demo', DEMO_PASSWORD, '10.0.0.50')).toMatchObject({ success: true });
  });

  it('books simultaneous tries before checking any: of 200 at once, three are checked and the right one, last, is held', async () => {
    const tries = Array.from({ length: 200 }, (_, i) =>
      attempt('demo', i === 199 ? DEMO_PASSWORD : `mala-${i}`),
    );
    const answers = await Promise.all(tries);
    expect(answers.filter((a) => a.mensaje === 'Usuario o contraseña incorrectos')).toHaveLength(3);
    expect(answers.filter((a) => refused(a) !== null)).toHaveLength(197);
    expect(answers.some((a) => a.success)).toBe(false);
  });

  it('lets a whole shift in at once: fifty simultaneous right passwords behind one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? attempt('demo', DEMO_PASSWORD, '10.0.0.80')
          : attempt(OTHER_USER, OTHER_PASSWORD, '10.0.0.80'),
      ),
    );
    expect(answers.filter((a) => a.success)).toHaveLength(50);
  });

  it('slows the current-password check of a password change the same way, simultaneous tries included', async () => {
    const token = await svc.login();
    const change = (current: string) =>
      svc.post('/seguridad/cambioclave', { pass: md5('nueva-clave'), passactual: md5(current) }, token);
    const answers = await Promise.all([
      ...Array.from({ length: 100 }, (_, i) => change(`mala-${i}`)),
      change(DEMO_PASSWORD),
    ]);
    expect(answers.filter((a) => a.mensaje === 'La contraseña actual no es correcta')).toHaveLength(3);
    expect(answers.at(-1)!.mensaje).toMatch(/^Demasiados intentos fallidos/);
    await expect(svc.login()).resolves.toMatch(/^[0-9a-f]{64}$/);
    later(60 * 60_000);
    expect(await change(DEMO_PASSWORD)).toMatchObject({ success: true });
  });

  it('forgets the failures with the test reset', async () => {
    for (let i = 0; i < 5; i++) await attempt('demo', `mala-${i}`);
    await svc.post('/__test/reset', '');
    expect(await attempt('demo', DEMO_PASSWORD)).toMatchObject({ success: true });
  });
});

describe('a known device and foreign pages', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(() => svc.close());

  const PHONE = 'b1f0c3d4e5f60718293a4b5c6d7e8f90';

  const attempt = (password: string, ip: string, headers: Record<string, string> = {}) =>
    svc.app
      .inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: ip,
        headers: { 'content-type': FORM, ...headers },
        payload: new URLSearchParams({
          user: 'demo',
          pass: md5(password),
          version: '1.1',
          apk: 'x',
        }).toString(),
      })
      .then((res) => ({ status: res.statusCode, ...(res.json() as { success: boolean; mensaje: string }) }));

  const guesses = async (n: number, ip: (i: number) => string, headers: Record<string, string> = {}) => {
    for (let i = 0; i < n; i++) await attempt(`mala-${i}`, ip(i), headers);
  };

  it.each<[string, (i: number) => string, Record<string, string>?]>([
    ['from its own address (a shared NAT)', () => '10.0.0.1'],
    ['from five other addresses', (i: number) => `10.0.1.${i % 5}`],
    ['with a device secret of its own', () => '10.0.0.1', { 'x-dispatch-device': 'a'.repeat(32) }],
  ])(
    'lets the user in from a device it signed in from before while a guesser tries %s',
    async (_c, ip, headers = {}) => {
      expect(await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-dispatch-device': PHONE })).toMatchObject({
        success: true,
      });
      await guesses(25, ip, headers);
      // the guesser is held…
      expect((await attempt(DEMO_PASSWORD, ip(0), headers)).mensaje).toMatch(/^Demasiados intentos fallidos/);
      // …and the phone is not, from the shared address or from a new one
      for (const where of ['10.0.0.1', '192.168.7.7'])
        expect(await attempt(DEMO_PASSWORD, where, { 'x-dispatch-device': PHONE })).toMatchObject({
          success: true,
        });
    },
  );

  it('holds a known device by its own failures', async () => {
    await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-dispatch-device': PHONE });
    await guesses(4, () => '10.0.0.1', { 'x-dispatch-device': PHONE });
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-dispatch-device': PHONE })).mensaje).toMatch(
      /^Demasiados intentos fallidos/,
    );
  });

  it('refuses a sign-in posted by a page of another site before it counts', async () => {
    for (let i = 0; i < 30; i++)
      expect(await attempt(`mala-${i}`, '10.0.0.1', { origin: 'https://otro-sitio.example' })).toMatchObject({
        status: 403,
        success: false,
        mensaje: 'Origen no permitido',
      });
    // not counted: the user behind the same address gets in at once
    expect(await attempt(DEMO_PASSWORD, '10.0.0.1')).toMatchObject({ success: true });
  });

  it.each([
    ['the phone app', { origin: 'capacitor://localhost' }],
    ['the service on this machine', { origin: 'http://localhost:3000', host: 'localhost:3000' }],
    [
      "the service's own page at the address it was reached at",
      { origin: 'http://192.168.1.5:3000', host: '192.168.1.5:3000' },
    ],
    ['a native client (no Origin)', {}],
  ])('lets in a sign-in from %s', async (_c, headers: Record<string, string>) => {
    expect(await attempt(DEMO_PASSWORD, '10.0.0.1', headers)).toMatchObject({ success: true });
  });
});

describe('sessions', () => {
  it('end on every other device when the password changes; the one that changed it stays', async () => {
    const svc = await startService();
    try {
      const phone = await svc.login();
      const tablet = await svc.login();
      const other = await svc.login(OTHER_USER, OTHER_PASSWORD);
      const answer = await svc.post(
        '/seguridad/cambioclave',
        { pass: md5('Nueva-clave'), passactual: md5(DEMO_PASSWORD) },
        phone,
      );
      expect(answer.success).toBe(true);
      expect(await svc.get('/seguridad/verificarsessionapp', phone)).toMatchObject({ success: true });
      expect(await svc.get('/seguridad/verificarsessionapp', tablet)).toMatchObject({
        success: false,
        in_out_sesion: true,
      });
      expect(await svc.get('/seguridad/verificarsessionapp', other)).toMatchObject({ success: true });
    } finally {
      await svc.close();
    }
  });

  it('are stored without their tokens', async () => {
    const svc = await startService();
    try {
      const token = await svc.login();
      const rows = svc.app.dispatch.db.prepare('SELECT * FROM sesion').all() as Record<string, unknown>[];
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      await svc.close();
    }
  });
});
