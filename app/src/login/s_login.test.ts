import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { DEMO_PASSWORD, DEMO_USER, startService } from '../../testing/service';
import { setNavigator } from '../../utilities/infra/navigator';
import { RecordingNavigator } from '../../testing/navigator';
import { MemoryStore, setKeyValueStore } from '../../utilities/platform/store';
import { setSessionEndHandler, setTransport } from '../../utilities/infra/requests';
import { DEVICE_KEY } from '../../utilities/infra/dispositivo';
import { LoginState } from './login_state';
import { md5Hex } from '../../utilities/infra/md5';

let nav: RecordingNavigator;
let store: MemoryStore;
let scripted: ScriptedServer | undefined;

beforeEach(() => {
  nav = new RecordingNavigator();
  setNavigator(nav);
  store = new MemoryStore();
  setKeyValueStore(store);
  setSessionEndHandler(() => nav.replaceAll({ name: 'login', render: () => null as never }));
});
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

describe('the stored-session check', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
  ])('%s: "Verificando Acceso..." flashes and nothing is sent', async (_n, stored) => {
    scripted = await startScripted((_q, res) => json(res, { success: true }));
    if (stored !== undefined) store.values.set('data', stored);
    const s = new LoginState();
    const texts: string[] = [];
    s.subscribe(() => texts.push(`${s.ocultarCarga ? 'idle' : 'loading'} ${s.textoCarga}`));
    await s.open();
    expect(scripted.requests).toHaveLength(0);
    expect(texts).toContain('loading Verificando Acceso...');
    expect(s.ocultarCarga).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['a stored token', '{"token":"abc","tx_nombre_usuario":"A","user":"a"}', 'abc'],
    ['a numeric token', '{"token":123,"user":"a"}', '123'],
    ['the record of a failed login', '{}', 'null'],
  ])('%s is verified with the authenticated headers', async (_n, stored, authorization) => {
    scripted = await startScripted((_q, res) => json(res, { success: false, mensaje: 'Token inválido' }));
    store.values.set('data', stored);
    const notices = captureNotices();
    await new LoginState().open();
    expect(scripted.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /seguridad/verificarsessionapp',
    ]);
    const h = scripted.requests[0].headers;
    expect([h.authorization, h.version, h.apk]).toEqual([authorization, '1.1', 'Version apk kovra despacho']);
    expect(await notices.settled()).toEqual(['warning: Token inválido']);
    expect(nav.calls).toEqual([]);
  });

  it('an accepted token replaces all screens with the home screen', async () => {
    scripted = await startScripted((_q, res) => json(res, { success: true }));
    store.values.set('data', '{"token":"abc"}');
    await new LoginState().open();
    expect(nav.calls).toEqual(['replaceAll home']);
  });

  it('a session the service ends leaves "" and a fresh login screen', async () => {
    scripted = await startScripted((_q, res) =>
      json(res, { success: false, mensaje: 'Sesión expirada', in_out_sesion: true }),
    );
    store.values.set('data', '{"token":"old"}');
    await new LoginState().open();
    expect(store.values.get('data')).toBe('');
    expect(nav.calls).toEqual(['replaceAll login']);
  });
});

describe('a login attempt against the reference service', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  it('a good login stores token, name and user in that order, clears the fields and goes home', async () => {
    const notices = captureNotices();
    const s = new LoginState();
    s.setUsuario(DEMO_USER);
    s.setClave(DEMO_PASSWORD);
    await s.entrar();
    const record = store.values.get('data') as string;
    expect(Object.keys(JSON.parse(record))).toEqual(['token', 'tx_nombre_usuario', 'user']);
    expect(JSON.parse(record).user).toBe(DEMO_USER);
    expect(nav.calls).toEqual(['replaceAll home']);
    expect([s.campoUsuario.text, s.campoClave.text]).toEqual(['', '']);
    expect(s.ocultarCarga).toBe(true);
    const [n] = await notices.settled();
    expect(n).toMatch(/^success: /);
  });

  it.each([
    ['a wrong password', DEMO_USER, 'otra-clave'],
    ['an unknown user', 'nadie', DEMO_PASSWORD],
    ['the user with a trailing blank', `${DEMO_USER} `, DEMO_PASSWORD],
  ])('%s: the service message, "{}" stored, the fields kept', async (_n, user, password) => {
    const notices = captureNotices();
    const s = new LoginState();
    s.setUsuario(user);
    s.setClave(password);
    await s.entrar();
    expect(store.values.get('data')).toBe('{}');
    expect([s.campoUsuario.text, s.campoClave.text]).toEqual([user, password]);
    expect(nav.calls).toEqual([]);
    const [n] = await notices.settled();
    expect(n).toMatch(/^warning: ./);
  });
});

describe('what a login sends', () => {
  it('the body: four fields in order, the name as typed, the MD5 of the UTF-8 password', async () => {
    scripted = await startScripted((_q, res) => json(res, { success: false, mensaje: 'x' }));
    captureNotices();
    const s = new LoginState();
    s.setUsuario('a&b=c dó ');
    s.setClave('contraseña');
    await s.entrar();
    const [r] = scripted.requests;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/seguridad/loginapp');
    const digest = createHash('md5').update(Buffer.from('contraseña', 'utf8')).digest('hex');
    expect(r.body).toBe(`user=a%26b%3Dc+d%C3%B3+&pass=${digest}&version=1.1&apk=Version+apk+kovra+despacho`);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it.each([
    ["the phone's native client: one device secret, made once and kept", true],
    ['the web page of another origin: no header of its own', false],
  ])('the device header through %s', async (_c, native) => {
    scripted = await startScripted((_q, res) => json(res, { success: false, mensaje: 'x' }));
    captureNotices();
    if (native) setTransport((url, init) => fetch(url, init));
    try {
      for (let i = 0; i < 2; i++) {
        const s = new LoginState();
        s.setUsuario('demo');
        s.setClave('clave');
        await s.entrar();
      }
    } finally {
      setTransport(null);
    }
    const sent = scripted.requests.map((r) => r.headers['x-dispatch-device']);
    if (native) {
      expect(sent[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(sent[1]).toBe(sent[0]);
      expect(store.values.get(DEVICE_KEY)).toBe(sent[0]);
    } else expect(sent).toEqual([undefined, undefined]);
  });

  it.each(['ñ', 'é', 'año', '🔑x', ''])(
    'md5Hex(%j) is 32 lowercase hex digits of the UTF-8 bytes',
    (text) => {
      expect(md5Hex(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
      expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('empty fields show "Campo requerido" under both and send nothing; blanks pass', async () => {
    scripted = await startScripted((_q, res) => json(res, { success: false }));
    const s = new LoginState();
    await s.entrar();
    expect(s.formulario.errores).toEqual({ usuario: 'Campo requerido', clave: 'Campo requerido' });
    expect(s.ocultarCarga).toBe(true);
    s.setUsuario(' ');
    await s.entrar();
    expect(s.formulario.errores).toEqual({ clave: 'Campo requerido' });
    expect(scripted.requests).toHaveLength(0);
  });

  it('the user field takes 80 characters and the password 100', () => {
    const s = new LoginState();
    s.setUsuario('u'.repeat(81));
    s.setClave('p'.repeat(101));
    expect([s.campoUsuario.text.length, s.campoClave.text.length]).toEqual([80, 100]);
  });
});

describe('the start-up check and a login typed meanwhile', () => {
  const CHECK = {
    accepts: { success: true },
    refuses: { success: false, mensaje: 'Token inválido' },
    'ends the session': { success: false, mensaje: 'Sesión expirada', in_out_sesion: true },
  } as const;
  const LOGIN = {
    succeeds: {
      success: true,
      mensaje: 'Bienvenido',
      token: 'nuevo',
      tx_nombre_usuario: 'Demo',
      user: 'demo',
    },
    'is refused': { success: false, mensaje: 'Clave inválida' },
  } as const;
  const OLD = '{"token":"viejo","tx_nombre_usuario":"Ana","user":"ana"}';
  const NEW = '{"token":"nuevo","tx_nombre_usuario":"Demo","user":"demo"}';

  type Case = [keyof typeof CHECK, keyof typeof LOGIN, 'check first' | 'login first', string, string[]];
  // check answer, login answer, which arrives first → the stored record and the screens after both
  const cases: Case[] = [
    ['accepts', 'succeeds', 'check first', OLD, ['home']],
    ['accepts', 'succeeds', 'login first', NEW, ['home']],
    ['accepts', 'is refused', 'check first', OLD, ['home']],
    ['accepts', 'is refused', 'login first', OLD, ['home']],
    ['refuses', 'succeeds', 'check first', NEW, ['home']],
    ['refuses', 'succeeds', 'login first', NEW, ['home']],
    ['refuses', 'is refused', 'check first', '{}', ['login']],
    ['refuses', 'is refused', 'login first', '{}', ['login']],
    ['ends the session', 'succeeds', 'check first', NEW, ['home']],
    ['ends the session', 'succeeds', 'login first', NEW, ['home']],
    ['ends the session', 'is refused', 'check first', '{}', ['login']],
    ['ends the session', 'is refused', 'login first', '', ['login']],
  ];

  it.each(cases)(
    'the check %s, the login %s, %s: record %j, screens %j',
    async (check, login, order, record, screens) => {
      nav = new RecordingNavigator('login');
      setNavigator(nav);
      setSessionEndHandler((cleared) =>
        nav.endSession({ name: 'login', render: () => null as never }, cleared),
      );
      store.values.set('data', OLD);
      const held: Record<string, () => void> = {};
      scripted = await startScripted((q, res) => {
        held[q.url.includes('verificar') ? 'check' : 'login'] = () =>
          json(res, q.url.includes('verificar') ? CHECK[check] : LOGIN[login]);
      });
      captureNotices();
      const s = new LoginState();
      const checking = s.open();
      s.setUsuario('demo');
      s.setClave('clave');
      const loggingIn = s.entrar();
      await vi.waitFor(() => expect(Object.keys(held).sort()).toEqual(['check', 'login']));
      const [first, second] = order === 'check first' ? ['check', 'login'] : ['login', 'check'];
      const done = { check: checking, login: loggingIn };
      held[first]();
      await done[first as 'check'];
      held[second]();
      await done[second as 'check'];
      // what a late answer would still do has had its time
      await new Promise((r) => setTimeout(r, 30));
      expect(store.values.get('data')).toBe(record);
      expect(nav.stack).toEqual(screens);
      expect(nav.calls.filter((c) => c === 'replaceAll home').length).toBe(screens[0] === 'home' ? 1 : 0);
      expect(nav.calls).not.toContain('replaceAll login');
    },
  );
});
