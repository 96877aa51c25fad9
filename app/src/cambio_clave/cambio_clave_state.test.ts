import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../../../server/app';
import { captureNotices } from '../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { signedInStore, startService } from '../../testing/service';
import { configureService } from '../../utilities/infra/config';
import { MemoryStore, setKeyValueStore } from '../../utilities/platform/store';
import { setNavigator } from '../../utilities/infra/navigator';
import { RecordingNavigator } from '../../testing/navigator';
import { setSessionEndHandler } from '../../utilities/infra/requests';
import { screenNamed } from '../../utilities/infra/screen_names';
import { CambioClaveState, CambioPassState, recortarClave, type CampoClave } from './cambio_clave_state';

// Computed here with node's own MD5, apart from the client's implementation.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

type Answer = { status?: number; body: string; contentType?: string };

/** A loopback service that answers every request as scripted and records what arrived. */
function scripted(answer: Answer): Promise<ScriptedServer> {
  return startScripted((_req, res: ServerResponse) => {
    if (answer.status && answer.status !== 200) {
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    } else json(res, answer.body, answer.contentType);
  });
}

const RECORD = JSON.stringify({ token: 'tok-123.abc', tx_nombre_usuario: 'Demo Usuario', user: 'demo' });

let store: MemoryStore;
let nav: RecordingNavigator;
let notices: ReturnType<typeof captureNotices>;

beforeEach(() => {
  store = new MemoryStore();
  store.values.set('data', RECORD);
  setKeyValueStore(store);
  nav = new RecordingNavigator();
  setNavigator(nav);
  setSessionEndHandler(() => nav.replaceAll(screenNamed('login')));
  notices = captureNotices();
});

afterEach(async () => {
  await notices.settled();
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
    service.requests.length = 0;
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
    expect(service.requests).toHaveLength(valid ? 1 : 0);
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
    expect(service.requests).toHaveLength(1);
  });
});

describe('the change request on the wire', () => {
  it('sends the authenticated headers and the two UTF-8 digests, new first; success opens a new home', async () => {
    const service = await scripted({ body: JSON.stringify({ success: true, mensaje: 'Clave cambiada' }) });
    try {
      const actual = 'Contraseña€1';
      const nueva = 'Ñandú😀ß';
      const s = typed(actual, nueva, nueva);
      await s.guardar();

      expect(service.requests).toHaveLength(1);
      const [req] = service.requests;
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
      expect(await notices.settled()).toEqual(['success: Clave cambiada']);
      expect(s.ocultarCarga).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('reads the session afresh for each save', async () => {
    const service = await scripted({ body: JSON.stringify({ success: false, mensaje: 'no' }) });
    try {
      const s = typed('vieja', 'abcdef', 'abcdef');
      await s.guardar();
      store.values.set('data', JSON.stringify({ token: 'otro-token', user: 'demo' }));
      await s.guardar();
      expect(service.requests.map((r) => r.headers.authorization)).toEqual(['tok-123.abc', 'otro-token']);
    } finally {
      await service.close();
    }
  });
});

describe('failed answers keep the screen and its texts', () => {
  type Row = [string, Answer | 'closed', string[], string[], string];
  const rows: Row[] = [
    [
      'refused by the service',
      { body: JSON.stringify({ success: false, mensaje: 'La contraseña actual no es correcta' }) },
      ['warning: La contraseña actual no es correcta'],
      [],
      RECORD,
    ],
    [
      'success as the text "true"',
      { body: JSON.stringify({ success: 'true', mensaje: 'raro' }) },
      ['warning: raro'],
      [],
      RECORD,
    ],
    [
      'status 500',
      { status: 500, body: JSON.stringify({ success: true, mensaje: 'x' }) },
      ['warning: Solicitud fallida con estado: 500'],
      [],
      RECORD,
    ],
    [
      'a body that is not JSON',
      { body: '<html>proxy</html>', contentType: 'text/html' },
      ['danger: Conexión Fallida'],
      [],
      RECORD,
    ],
    ['no connection', 'closed', ['danger: Conexión Fallida'], [], RECORD],
    [
      'the session is over',
      { body: JSON.stringify({ success: false, mensaje: 'Sesión expirada', in_out_sesion: true }) },
      ['warning: Sesión expirada'],
      ['replaceAll login'],
      '',
    ],
  ];

  it.each(rows)('%s', async (_name, answer, shown, calls, record) => {
    const service = await scripted(answer === 'closed' ? { body: '' } : answer);
    if (answer === 'closed') await service.close();
    try {
      const s = typed('vieja1', 'nueva12', 'nueva12');
      const trail = overlayTrail(s);
      await expect(s.guardar()).resolves.toBeUndefined();
      expect(await notices.settled()).toEqual(shown);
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
  let service: Awaited<ReturnType<typeof startService>>;
  let token: string;

  const login = async (password: string) => {
    const res = await fetch(`http://127.0.0.1:${service.port}/seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        user: DEMO_USER,
        pass: md5(password),
        version: '1.1',
        apk: 'x',
      }).toString(),
    });
    return ((await res.json()) as { success: boolean }).success;
  };
  const verifies = async (t: string) => {
    const res = await fetch(`http://127.0.0.1:${service.port}/seguridad/verificarsessionapp`, {
      headers: { authorization: t, version: '1.1', apk: 'x' },
    });
    return ((await res.json()) as { success: boolean }).success;
  };

  beforeEach(async () => {
    service = await startService();
    ({ store, token } = await signedInStore(service.port));
  });
  afterEach(() => service.close());

  it('changes the password to one with non-ASCII letters; the same session goes on', async () => {
    const before = store.values.get('data');
    const nueva = 'Señal😀Ü2026';
    const s = typed(DEMO_PASSWORD, nueva, nueva);
    await s.guardar();

    expect(nav.calls).toEqual(['replaceAll home']);
    expect(store.values.get('data')).toBe(before);
    expect(await verifies(token)).toBe(true);
    expect(await login(nueva)).toBe(true);
    expect(await login(DEMO_PASSWORD)).toBe(false);
    expect(await notices.settled()).toEqual([expect.stringMatching(/^success: /)]);
  });

  it('a wrong current password shows the service warning and changes nothing', async () => {
    const s = typed('no-es-la-clave', 'Otra-clave-1', 'Otra-clave-1');
    await s.guardar();

    expect(await notices.settled()).toEqual([expect.stringMatching(/^warning: .*contraseña actual/i)]);
    expect(nav.calls).toEqual([]);
    expect([s.texto('actual'), s.texto('nueva'), s.texto('confirmar')]).toEqual([
      'no-es-la-clave',
      'Otra-clave-1',
      'Otra-clave-1',
    ]);
    expect(await login(DEMO_PASSWORD)).toBe(true);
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

  it('ends with the screen: once the screen has left, its changes re-render nothing', () => {
    const screen = new CambioClaveState();
    let heard = 0;
    screen.pass.subscribe(() => heard++);
    screen.pass.alternar('actual');
    screen.dispose();
    screen.pass.alternar('actual');
    expect([heard, screen.pass.isDisposed]).toEqual([1, true]);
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
