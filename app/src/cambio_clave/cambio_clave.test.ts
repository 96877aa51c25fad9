import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEMO_PASSWORD, DEMO_USER } from '../../../server/app';
import { configureService } from '../../utilities/config';
import { MemoryStore, setKeyValueStore } from '../../utilities/platform/store';
import { RecordingNavigator, setNavigator } from '../../utilities/navigator';
import { setSessionEndHandler } from '../../utilities/requests';
import { noticesIdle, resetNoticeQueue, setNoticeSink, type Notice } from '../../utilities/toastnotify';
import { loginScreen } from '../../screens';
import { CambioClaveState, CambioPassState, recortarClave, type CampoClave } from './cambio_clave_state';

// Computed here with node's own MD5, apart from the client's implementation.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Arrived {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = { status?: number; body: string; contentType?: string };

/** A loopback service that records every request and answers as scripted. */
async function scripted(
  answer: Answer,
): Promise<{ arrived: Arrived[]; port: number; close: () => Promise<void> }> {
  const arrived: Arrived[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrived.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { arrived, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const RECORD = JSON.stringify({ token: 'tok-123.abc', tx_nombre_usuario: 'Demo Usuario', user: 'demo' });

let store: MemoryStore;
let nav: RecordingNavigator;
let seen: Notice[];

beforeEach(() => {
  store = new MemoryStore();
  store.values.set('data', RECORD);
  setKeyValueStore(store);
  nav = new RecordingNavigator();
  setNavigator(nav);
  setSessionEndHandler(() => nav.replaceAll(loginScreen()));
  seen = [];
  resetNoticeQueue();
  setNoticeSink(async (n) => {
    seen.push(n);
  });
});

afterEach(async () => {
  await noticesIdle();
});

function typed(actual: string, nueva: string, confirmar: string): CambioClaveState {
  const s = new CambioClaveState();
  s.escribir('actual', actual);
  s.escribir('nueva', nueva);
  s.escribir('confirmar', confirmar);
  return s;
}

/** Every overlay state the screen went through, as "loading <text>" or "idle". */
function overlayTrail(s: CambioClaveState): string[] {
  const trail: string[] = [];
  s.subscribe(() => {
    expect(s.ocultarCarga).toBe(!s.ocultarContenido);
    trail.push(s.ocultarCarga ? 'idle' : `loading ${s.textoCarga}`);
  });
  return trail;
}

const REQ = 'Campo requerido';
const IGUALES = 'Las contraseñas deben ser iguales';
const MINIMO = 'Mínimo 6 cracteres.';

describe('rules checked when saving', () => {
  let service: Awaited<ReturnType<typeof scripted>>;
  beforeAll(async () => {
    service = await scripted({ body: JSON.stringify({ success: false, mensaje: 'no' }) });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.arrived.length = 0;
    configureService({ host: '127.0.0.1', port: String(service.port) });
  });

  type Row = [string, string, string, string, Partial<Record<CampoClave, string>>];
  const rows: Row[] = [
    ['all empty', '', '', '', { actual: REQ, nueva: REQ, confirmar: REQ }],
    ['only the current one empty', '', 'abcdef', 'abcdef', { actual: REQ }],
    ['five characters typed twice', 'vieja', 'abcde', 'abcde', { nueva: MINIMO, confirmar: MINIMO }],
    ['six that differ in the last one', 'vieja', 'abcdef', 'abcdeg', { nueva: IGUALES, confirmar: IGUALES }],
    ['equality before length', 'vieja', 'abc', 'abd', { nueva: IGUALES, confirmar: IGUALES }],
    ['confirmation empty', 'vieja', 'abcdef', '', { nueva: IGUALES, confirmar: REQ }],
    ['new one empty', 'vieja', '', 'abcdef', { nueva: REQ, confirmar: IGUALES }],
    ['letter case counts', 'vieja', 'abcdef', 'ABCDEF', { nueva: IGUALES, confirmar: IGUALES }],
    ['no trimming', 'vieja', 'abcdef ', 'abcdef', { nueva: IGUALES, confirmar: IGUALES }],
    [
      'composed and decomposed accent differ',
      'vieja',
      'caf\u00e9zz',
      'cafe\u0301zz',
      { nueva: IGUALES, confirmar: IGUALES },
    ],
    ['two emoji are four units', 'vieja', '😀😀', '😀😀', { nueva: MINIMO, confirmar: MINIMO }],
    ['five accented letters', 'vieja', 'ñandú', 'ñandú', { nueva: MINIMO, confirmar: MINIMO }],
    ['exactly six', 'vieja', 'abcdef', 'abcdef', {}],
    ['three emoji are six units', 'vieja', '😀😀😀', '😀😀😀', {}],
    ['blanks are characters', ' ', '      ', '      ', {}],
  ];

  it.each(rows)('%s', async (_name, actual, nueva, confirmar, expected) => {
    const s = typed(actual, nueva, confirmar);
    const trail = overlayTrail(s);
    await s.guardar();
    expect(s.formulario.errores).toEqual(expected);
    const valid = Object.keys(expected).length === 0;
    expect(service.arrived).toHaveLength(valid ? 1 : 0);
    expect(trail).toEqual(['loading Guardando...', 'idle']);
    expect([s.texto('actual'), s.texto('nueva'), s.texto('confirmar')]).toEqual([actual, nueva, confirmar]);
  });

  it('a second save checks again: fixed fields lose their message', async () => {
    const s = typed('', 'abc', 'abc');
    await s.guardar();
    expect(s.formulario.errores).toEqual({ actual: REQ, nueva: MINIMO, confirmar: MINIMO });
    s.escribir('actual', 'vieja');
    s.escribir('nueva', 'abcdefg');
    expect(s.formulario.errores.nueva).toBe(MINIMO); // not while typing
    s.escribir('confirmar', 'abcdefg');
    await s.guardar();
    expect(s.formulario.errores).toEqual({});
    expect(service.arrived).toHaveLength(1);
  });
});

describe('the change request on the wire', () => {
  it('sends the authenticated headers and the two UTF-8 digests, new first; success opens a new home', async () => {
    const service = await scripted({ body: JSON.stringify({ success: true, mensaje: 'Clave cambiada' }) });
    try {
      configureService({ host: '127.0.0.1', port: String(service.port) });
      const actual = 'Contraseña€1';
      const nueva = 'Ñandú😀ß';
      const s = typed(actual, nueva, nueva);
      await s.guardar();

      expect(service.arrived).toHaveLength(1);
      const [req] = service.arrived;
      expect(req.method).toBe('POST');
      expect(req.url).toBe('/seguridad/cambioclave');
      expect(req.headers).toMatchObject({
        authorization: 'tok-123.abc',
        version: '1.1',
        apk: 'Version apk kovra despacho',
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      });
      expect(req.body).toBe(`pass=${md5(nueva)}&passactual=${md5(actual)}`);
      expect(req.body).toMatch(/^pass=[0-9a-f]{32}&passactual=[0-9a-f]{32}$/);

      expect(nav.calls).toEqual(['replaceAll home']);
      expect(store.values.get('data')).toBe(RECORD);
      await noticesIdle();
      expect(seen.map((n) => [n.kind, n.message])).toEqual([['success', 'Clave cambiada']]);
      expect(s.ocultarCarga).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('reads the session afresh for each save', async () => {
    const service = await scripted({ body: JSON.stringify({ success: false, mensaje: 'no' }) });
    try {
      configureService({ host: '127.0.0.1', port: String(service.port) });
      const s = typed('vieja', 'abcdef', 'abcdef');
      await s.guardar();
      store.values.set('data', JSON.stringify({ token: 'otro-token', user: 'demo' }));
      await s.guardar();
      expect(service.arrived.map((r) => r.headers.authorization)).toEqual(['tok-123.abc', 'otro-token']);
    } finally {
      await service.close();
    }
  });
});

describe('failed answers keep the screen and its texts', () => {
  type Row = [string, Answer | 'closed', Array<[string, string]>, string[], string];
  const rows: Row[] = [
    [
      'refused by the service',
      { body: JSON.stringify({ success: false, mensaje: 'La contraseña actual no es correcta' }) },
      [['warning', 'La contraseña actual no es correcta']],
      [],
      RECORD,
    ],
    [
      'success as the text "true"',
      { body: JSON.stringify({ success: 'true', mensaje: 'raro' }) },
      [['warning', 'raro']],
      [],
      RECORD,
    ],
    [
      'status 500',
      { status: 500, body: JSON.stringify({ success: true, mensaje: 'x' }) },
      [['warning', 'Solicitud fallida con estado: 500']],
      [],
      RECORD,
    ],
    [
      'a body that is not JSON',
      { body: '<html>proxy</html>', contentType: 'text/html' },
      [['danger', 'Conexión Fallida']],
      [],
      RECORD,
    ],
    ['no connection', 'closed', [['danger', 'Conexión Fallida']], [], RECORD],
    [
      'the session is over',
      { body: JSON.stringify({ success: false, mensaje: 'Sesión expirada', in_out_sesion: true }) },
      [['warning', 'Sesión expirada']],
      ['replaceAll login'],
      '',
    ],
  ];

  it.each(rows)('%s', async (_name, answer, notices, calls, record) => {
    const service = await scripted(answer === 'closed' ? { body: '' } : answer);
    if (answer === 'closed') await service.close();
    try {
      configureService({ host: '127.0.0.1', port: String(service.port) });
      const s = typed('vieja1', 'nueva12', 'nueva12');
      const trail = overlayTrail(s);
      await expect(s.guardar()).resolves.toBeUndefined();
      await noticesIdle();
      expect(seen.map((n) => [n.kind, n.message])).toEqual(notices);
      expect(nav.calls).toEqual(calls);
      expect(store.values.get('data')).toBe(record);
      expect(trail).toEqual(['loading Guardando...', 'idle']);
      expect([s.texto('actual'), s.texto('nueva'), s.texto('confirmar')]).toEqual([
        'vieja1',
        'nueva12',
        'nueva12',
      ]);
    } finally {
      if (answer !== 'closed') await service.close();
    }
  });
});

describe('against the reference service', () => {
  let app: FastifyInstance;
  let port: number;

  const login = async (password: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        user: DEMO_USER,
        pass: md5(password),
        version: '1.1',
        apk: 'x',
      }).toString(),
    });
    return (await res.json()) as {
      success: boolean;
      token?: string;
      user?: string;
      tx_nombre_usuario?: string;
    };
  };
  const verifies = async (token: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/seguridad/verificarsessionapp`, {
      headers: { authorization: token, version: '1.1', apk: 'x' },
    });
    return ((await res.json()) as { success: boolean }).success;
  };

  beforeEach(async () => {
    app = await buildServer({ dbPath: ':memory:', testHooks: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    configureService({ host: '127.0.0.1', port: String(port) });
    const answer = await login(DEMO_PASSWORD);
    expect(answer.success).toBe(true);
    store.values.set(
      'data',
      JSON.stringify({ token: answer.token, tx_nombre_usuario: answer.tx_nombre_usuario, user: answer.user }),
    );
  });
  afterEach(() => app.close());

  it('changes the password to one with non-ASCII letters; the same session goes on', async () => {
    const before = store.values.get('data') as string;
    const nueva = 'Señal😀Ü2026';
    const s = typed(DEMO_PASSWORD, nueva, nueva);
    await s.guardar();

    expect(nav.calls).toEqual(['replaceAll home']);
    expect(store.values.get('data')).toBe(before);
    expect(await verifies(JSON.parse(before).token)).toBe(true);
    expect((await login(nueva)).success).toBe(true);
    expect((await login(DEMO_PASSWORD)).success).toBe(false);
    await noticesIdle();
    expect(seen.map((n) => n.kind)).toEqual(['success']);
  });

  it('a wrong current password shows the service warning and changes nothing', async () => {
    const s = typed('no-es-la-clave', 'Otra-clave-1', 'Otra-clave-1');
    await s.guardar();

    await noticesIdle();
    expect(seen).toHaveLength(1);
    expect(seen[0].kind).toBe('warning');
    expect(seen[0].message).toMatch(/contraseña actual/i);
    expect(nav.calls).toEqual([]);
    expect([s.texto('actual'), s.texto('nueva'), s.texto('confirmar')]).toEqual([
      'no-es-la-clave',
      'Otra-clave-1',
      'Otra-clave-1',
    ]);
    expect((await login(DEMO_PASSWORD)).success).toBe(true);
  });
});

describe('the form', () => {
  it('next moves the focus down the fields and done on the confirmation saves', async () => {
    const focused: string[] = [];
    let saves = 0;
    const form = new CambioPassState(async () => {
      saves++;
    });
    form.myFocusNode2.attach({ setFocus: () => void focused.push('nueva') });
    form.myFocusNode3.attach({ setFocus: () => void focused.push('confirmar') });

    const steps: Array<[CampoClave, string[], number]> = [
      ['actual', ['nueva'], 0],
      ['nueva', ['nueva', 'confirmar'], 0],
      ['confirmar', ['nueva', 'confirmar'], 1],
    ];
    for (const [campo, focus, saved] of steps) {
      await form.accionTeclado(campo);
      expect([campo, focused, saves]).toEqual([campo, focus, saved]);
    }
  });

  it('each eye button shows or hides only its own field', () => {
    const form = new CambioPassState(async () => undefined);
    const flags = () => [form.oculto('actual'), form.oculto('nueva'), form.oculto('confirmar')];
    expect(flags()).toEqual([true, true, true]);
    form.alternar('nueva');
    expect(flags()).toEqual([true, false, true]);
    form.alternar('confirmar');
    form.alternar('nueva');
    expect(flags()).toEqual([true, true, false]);
  });

  it.each([
    ['100 letters stay', 'a'.repeat(100), 100],
    ['the 101st letter is dropped', 'a'.repeat(101), 100],
    ['an emoji that would straddle the limit is dropped whole', 'a'.repeat(99) + '😀', 99],
    ['an emoji that ends at the limit stays', 'a'.repeat(98) + '😀', 100],
  ])('holds at most 100 UTF-16 units: %s', (_name, text, length) => {
    const kept = recortarClave(text);
    expect(kept.length).toBe(length);
    expect(text.startsWith(kept)).toBe(true);
    expect(kept).not.toMatch(/[\uD800-\uDBFF]$/); // never half of a pair
  });
});
