/*
 * Checks how the request layer turns HTTP answers into notices, results and session changes, how
 * it encodes addresses and forms, and how the session record is read and written. The request
 * tests start a scripted HTTP server, send through `Requests` and compare the captured notices
 * with exact texts. The session tests swap in stores with chosen contents instead. Store, server
 * and session-end counter are module variables shared by the tests, so the hooks rebuild or
 * release them around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../testing/notices';
import { json, startScripted, type ScriptedServer } from '../testing/scripted_server';
import { configureService } from './config';
import { DatosSesion } from './datos_sesion';
import { MemoryStore, setKeyValueStore, type KeyValueStore } from './platform/store';
import { decodeBody, formBody, getUrl, postUrl, queryText, Requests, setSessionEndHandler } from './requests';

let server: ScriptedServer | undefined;
/**
 * Also installed as the app's key-value store, so a test can look directly at what `DatosSesion`
 * left under `data`.
 */
let store: MemoryStore;
let sessionEnds = 0;

// Every test starts signed in, with a session-end handler that only counts its calls. The record
// text has to stay identical to `kept.data`, which is compared as a string.
beforeEach(() => {
  store = new MemoryStore();
  store.values.set('data', '{"token":"t1","tx_nombre_usuario":"Ana","user":"ana"}');
  setKeyValueStore(store);
  sessionEnds = 0;
  setSessionEndHandler(() => {
    sessionEnds++;
  });
});

// Tests that start no server leave the variable undefined; clearing it after closing keeps the
// next test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Answer = { status?: number; body: string | Buffer; type?: string };

/**
 * Answers every request alike, with status 200 and UTF-8 JSON unless the case says otherwise. A
 * string or Buffer body goes out as given, so malformed answers can be sent too.
 */
async function answerWith(answer: Answer) {
  server = await startScripted((_req, res) => {
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json; charset=utf-8' });
    res.end(answer.body);
  });
}

/**
 * What an ended session leaves: `send` stores the empty text under `data`, then calls the handler
 * once.
 */
const ended = { data: '', ends: 1 };
const kept = { data: '{"token":"t1","tx_nombre_usuario":"Ana","user":"ana"}', ends: 0 };

describe('Requests: every answer becomes its notice and result', () => {
  // `get` and `post` list the expected notices as "kind: message". They differ for successes,
  // which only POST announces, and for failed connections, whose GET text ends in a full stop. In
  // the 401 case `in_out_sesion` has no effect, because the body is parsed only when the status is
  // 200. A missing `mensaje` is expected to show as the text "null".
  const cases: Array<{
    name: string;
    answer: Answer;
    get: string[];
    post: string[];
    ok: boolean;
    record?: typeof ended;
  }> = [
    {
      name: 'success true',
      answer: { body: '{"success":true,"mensaje":"Listo","data":[1]}' },
      get: [],
      post: ['success: Listo'],
      ok: true,
    },
    {
      name: 'success true without mensaje',
      answer: { body: '{"success":true}' },
      get: [],
      post: ['success: null'],
      ok: true,
    },
    {
      name: 'success as the text "true"',
      answer: { body: '{"success":"true","mensaje":"No"}' },
      get: ['warning: No'],
      post: ['warning: No'],
      ok: false,
    },
    {
      name: 'success false',
      answer: { body: '{"success":false,"mensaje":"Rechazado"}' },
      get: ['warning: Rechazado'],
      post: ['warning: Rechazado'],
      ok: false,
    },
    {
      name: 'in_out_sesion true ends the session',
      answer: { body: '{"success":false,"mensaje":"Expirada","in_out_sesion":true}' },
      get: ['warning: Expirada'],
      post: ['warning: Expirada'],
      ok: false,
      record: ended,
    },
    {
      name: 'in_out_sesion "true" ends the session',
      answer: { body: '{"success":false,"mensaje":"Expirada","in_out_sesion":"true"}' },
      get: ['warning: Expirada'],
      post: ['warning: Expirada'],
      ok: false,
      record: ended,
    },
    {
      name: 'in_out_sesion false keeps it',
      answer: { body: '{"success":false,"mensaje":"x","in_out_sesion":false}' },
      get: ['warning: x'],
      post: ['warning: x'],
      ok: false,
    },
    {
      name: 'in_out_sesion true on a successful answer is ignored',
      answer: { body: '{"success":true,"mensaje":"ok","in_out_sesion":true}' },
      get: [],
      post: ['success: ok'],
      ok: true,
    },
    {
      name: '401',
      answer: { status: 401, body: '{"success":false,"in_out_sesion":true}' },
      get: ['warning: Solicitud fallida con estado: 401'],
      post: ['warning: Solicitud fallida con estado: 401'],
      ok: false,
    },
    {
      name: '500',
      answer: { status: 500, body: 'boom', type: 'text/plain' },
      get: ['warning: Solicitud fallida con estado: 500'],
      post: ['warning: Solicitud fallida con estado: 500'],
      ok: false,
    },
    {
      name: 'not JSON',
      answer: { body: '<html>proxy</html>', type: 'text/html' },
      get: ['danger: Conexión Fallida.'],
      post: ['danger: Conexión Fallida'],
      ok: false,
    },
    {
      name: 'a JSON array',
      answer: { body: '[{"success":true}]' },
      get: ['danger: Conexión Fallida.'],
      post: ['danger: Conexión Fallida'],
      ok: false,
    },
    {
      name: 'JSON null',
      answer: { body: 'null' },
      get: ['danger: Conexión Fallida.'],
      post: ['danger: Conexión Fallida'],
      ok: false,
    },
  ];

  // Each case runs once per method, so the 13 cases give 26 tests.
  for (const c of cases) {
    for (const method of ['get', 'post'] as const) {
      it(`${c.name} (${method.toUpperCase()})`, async () => {
        await answerWith(c.answer);
        // Capturing has to begin before the request, because `send` queues its notice before it
        // returns.
        const notices = captureNotices();
        const r = new Requests();
        const result =
          method === 'get'
            ? await r.Get(null, getUrl('/x'), { authorization: 't1' })
            : await r.Post(null, postUrl('/x'), undefined, { a: '1' });
        expect(await notices.settled()).toEqual(c[method]);
        // A success hands back the whole decoded envelope, so only its flag is compared. A failure
        // must be exactly the bare object, with no `mensaje` carried over.
        if (c.ok) expect(result.success).toBe(true);
        else expect(result).toEqual({ success: false });
        // Cases that name no record must leave the session untouched.
        const record = c.record ?? kept;
        expect(store.values.get('data')).toBe(record.data);
        // The count is final here, since `send` awaits the handler before it returns.
        expect(sessionEnds).toBe(record.ends);
      });
    }
  }

  // No server is started, so the transport rejects and `send` reaches its catch branch. The two
  // calls run one after the other, which fixes the order of the notices.
  it('no connection: the danger notice, with and without the full stop', async () => {
    configureService({ host: '127.0.0.1', port: '1' });
    const notices = captureNotices();
    expect(await new Requests().Get(null, getUrl('/x'), {})).toEqual({ success: false });
    expect(await new Requests().Post(null, postUrl('/x'), undefined, {})).toEqual({ success: false });
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida.', 'danger: Conexión Fallida']);
  });

  it('sends the header map unchanged and adds none of its own on GET', async () => {
    server = await startScripted((_q, res) => json(res, { success: true }));
    await new Requests().Get(null, getUrl('/p', { a: '1' }), {
      authorization: 't',
      version: '1.1',
      apk: 'x',
    });
    const seen = server.requests[0];
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe('/p?a=1');
    expect(seen.headers.authorization).toBe('t');
    expect(seen.headers.version).toBe('1.1');
    expect(seen.headers.apk).toBe('x');
    // `send` adds a content type only to a POST; a GET carries just a copy of the caller's map.
    expect(seen.headers['content-type']).toBeUndefined();
  });
});

describe('body character sets', () => {
  // "Año" then byte 0x80: Latin-1 reads it as U+0080, never as the euro sign of windows-1252.
  const latin1Body = Buffer.concat([
    Buffer.from('{"success":false,"mensaje":"A', 'latin1'),
    Buffer.from([0xf1, 0x6f, 0x80]),
    Buffer.from('"}', 'latin1'),
  ]);
  // The texts travel in a refused answer because a successful GET shows no notice. The first two
  // rows send the same bytes: 0xF1 becomes ñ, 0x6F becomes o, and a missing charset is treated
  // like ISO-8859-1.
  it.each([
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', latin1Body, 'Año\u0080'],
    ['no charset named', 'application/json', latin1Body, 'Año\u0080'],
    [
      'UTF-8 named',
      'application/json; charset=utf-8',
      Buffer.from('{"success":false,"mensaje":"Año €"}'),
      'Año €',
    ],
  ])('%s', async (_n, type, body, expected) => {
    await answerWith({ body, type });
    const notices = captureNotices();
    await new Requests().Get(null, getUrl('/x'), {});
    expect(await notices.settled()).toEqual([`warning: ${expected}`]);
  });

  // The bytes 0x80 to 0x9F are the telling ones: windows-1252 would turn 0x80 into U+20AC, while
  // here it must stay 128.
  it('decodes every Latin-1 byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('URL and form encoding', () => {
  // An empty or null value leaves the bare name without "=". Names are encoded as well as values,
  // and "~" stays while "*" becomes %2A, the opposite of what `URLSearchParams` does with both.
  it.each([
    [{ a: '', b: null, c: 'x y', d: 'é~' }, 'a&b&c=x+y&d=%C3%A9~'],
    [{ co_sucursal: '3', co_almacen: '', co_empresa: '1' }, 'co_sucursal=3&co_almacen&co_empresa=1'],
    [{ filtro: 'a&b=c/d?' }, 'filtro=a%26b%3Dc%2Fd%3F'],
    [{ año: 'ñ*' }, 'a%C3%B1o=%C3%B1%2A'],
  ])('query %j', (params, expected) => {
    expect(queryText(params)).toBe(expected);
  });

  // Unlike the query text, an empty field keeps its sign: `vacio=` here, but `co_almacen` alone in
  // a query.
  it('form fields keep their order and always carry "="', () => {
    expect(formBody({ user: 'a&b=c d ó', vacio: '', apk: 'Version apk kovra despacho' })).toBe(
      'user=a%26b%3Dc+d+%C3%B3&vacio=&apk=Version+apk+kovra+despacho',
    );
  });

  // Only strings are built, nothing is sent. Without parameters the address ends at the path, with
  // no "?".
  it('builds GET and POST addresses on the service origin', () => {
    configureService({ scheme: 'http', host: 'servicio.local', port: '3000' });
    expect(getUrl('/seguridad/verificarsessionapp')).toBe(
      'http://servicio.local:3000/seguridad/verificarsessionapp',
    );
    expect(getUrl('/a', { x: '1' })).toBe('http://servicio.local:3000/a?x=1');
    expect(postUrl('/seguridad/loginapp')).toBe('http://servicio.local:3000/seguridad/loginapp');
  });

  // No headers are passed, so the content type can come only from `send`. The letter ñ is two
  // bytes in UTF-8, C3 B1, hence `%C3%B1`.
  it('POST sends the form content type with utf-8', async () => {
    server = await startScripted((_q, res) => json(res, { success: true, mensaje: 'ok' }));
    captureNotices();
    await new Requests().Post(null, postUrl('/p'), undefined, { user: 'ñ' });
    expect(server.requests[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(server.requests[0].body).toBe('user=%C3%B1');
  });
});

describe('DatosSesion', () => {
  // No record and an empty record both read as the empty text, which stays distinct from a stored
  // `{}`. Values keep their JSON type: the token 5 comes back as a number.
  it.each([
    ['nothing stored', undefined, { success: true, data: '' }],
    ['the empty text', '', { success: true, data: '' }],
    ['an empty object', '{}', { success: true, data: {} }],
    ['a session', '{"token":5,"user":"u"}', { success: true, data: { token: 5, user: 'u' } }],
  ])('reads %s', async (_n, stored, expected) => {
    // A new store is needed because the one from `beforeEach` already holds a session.
    const s = new MemoryStore();
    // Compares with undefined rather than testing for truth, so that the empty text is really
    // stored.
    if (stored !== undefined) s.values.set('data', stored);
    setKeyValueStore(s);
    expect(await new DatosSesion().GetDatosSesion()).toEqual(expected);
  });

  // The pattern leaves the middle of the message open, because the wording of a JSON parse error
  // depends on the engine.
  it('a record that is not JSON gives the warning with " aqui" and the failure result', async () => {
    store.values.set('data', '{roto');
    const notices = captureNotices();
    expect(await new DatosSesion().GetDatosSesion()).toEqual({ success: false });
    const [n] = await notices.settled();
    expect(n).toMatch(/^warning: .+ aqui$/);
  });

  // The empty text is stored as it is, not as the two quotes `JSON.stringify` would give; this is
  // the value an ended session leaves.
  it('stores the text form of what it is given', async () => {
    const d = new DatosSesion();
    await d.SetDatosSesion({});
    expect(store.values.get('data')).toBe('{}');
    await d.SetDatosSesion('');
    expect(store.values.get('data')).toBe('');
  });

  // Reading works and only writing rejects, so the failure comes from `set`. The error's own
  // message becomes the notice, without the " aqui" that a failed read appends.
  it('a store that cannot write gives a warning and the failure result', async () => {
    const broken: KeyValueStore = {
      get: async () => null,
      set: async () => {
        throw new Error('Almacén no disponible');
      },
    };
    setKeyValueStore(broken);
    const notices = captureNotices();
    expect(await new DatosSesion().SetDatosSesion('')).toEqual({ success: false });
    expect(await notices.settled()).toEqual(['warning: Almacén no disponible']);
  });
});
