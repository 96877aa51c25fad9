/*
 * Exercises the client's path from address and body encoding, through sending and decoding, to the
 * notice shown, the result returned and the stored session. Many tests run against a scripted HTTP
 * server; those about silence or time limits install a `Transport` instead. The store, the
 * session-end handler, the transport and the time limits are set for the whole module, so tests
 * put in place what they depend on. The end of a session is seen as the stored record becoming
 * empty text and the handler being called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { configureService, timeLimits } from './config';
import { DatosSesion } from './datos_sesion';
import { MemoryStore, setKeyValueStore, type KeyValueStore } from '../platform/store';
import {
  decodeBody,
  downloadBytes,
  formBody,
  getUrl,
  post,
  postUrl,
  queryText,
  Requests,
  sessionHeaders,
  setSessionEndHandler,
  setTransport,
  type Transport,
} from './requests';
import { StateBase } from './state';

let server: ScriptedServer | undefined;
let store: MemoryStore;
let sessionEnds = 0;

// Starts from a stored session and a handler that merely counts, so a test can tell an ended
// session from a kept one.
beforeEach(() => {
  store = new MemoryStore();
  store.values.set('data', '{"token":"t1","tx_nombre_usuario":"Ana","user":"ana"}');
  setKeyValueStore(store);
  sessionEnds = 0;
  setSessionEndHandler(() => {
    sessionEnds++;
  });
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Answer = { status?: number; body: string | Buffer; type?: string };

async function answerWith(answer: Answer) {
  server = await startScripted((_req, res) => {
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json; charset=utf-8' });
    res.end(answer.body);
  });
}

/**
 * An ended session leaves empty text under `data`, not a removed key. `kept` repeats the record
 * written in `beforeEach` character for character, because the two are compared as text.
 */
const ended = { data: '', ends: 1 };
const kept = { data: '{"token":"t1","tx_nombre_usuario":"Ana","user":"ana"}', ends: 0 };

describe('Requests: every answer becomes its notice and result', () => {
  // `get` and `post` list the notices expected from the same answer: on success GET stays silent
  // and POST shows `mensaje`. The flags are not read alike: `success` must be the boolean true, so
  // the text "true" is a refusal, while `in_out_sesion` counts both as true and as "true", though
  // only on an unsuccessful answer. A 401 is judged by its status alone, so its `in_out_sesion`
  // ends nothing. A case without `record` expects the session to be kept.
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

  for (const c of cases) {
    for (const method of ['get', 'post'] as const) {
      it(`${c.name} (${method.toUpperCase()})`, async () => {
        await answerWith(c.answer);
        const notices = captureNotices();
        const r = new Requests();
        const result =
          method === 'get'
            ? await r.Get(null, getUrl('/x'), { authorization: 't1' })
            : await r.Post(null, postUrl('/x'), undefined, { a: '1' });
        expect(await notices.settled()).toEqual(c[method]);
        // Success compares the flag only, as the result may carry more of the answer. A failure
        // must be exactly `{ success: false }`, so the caller gets neither `mensaje` nor the
        // session flag.
        if (c.ok) expect(result.success).toBe(true);
        else expect(result).toEqual({ success: false });
        const record = c.record ?? kept;
        expect(store.values.get('data')).toBe(record.data);
        expect(sessionEnds).toBe(record.ends);
      });
    }
  }

  it('no connection: the danger notice, with and without the full stop', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. GET and POST differ
    // by the full stop in the notice.
    configureService({ host: '127.0.0.1', port: '1' });
    const notices = captureNotices();
    expect(await new Requests().Get(null, getUrl('/x'), {})).toEqual({ success: false });
    expect(await new Requests().Post(null, postUrl('/x'), undefined, {})).toEqual({ success: false });
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida.', 'danger: Conexión Fallida']);
  });

  // An answer that cannot be read tells the user what a lost connection does; in a development build the
  // cause goes to the console as well, so that a decoding bug shows as one.
  for (const dev of [true, false]) {
    it(`an unreadable answer: the same notice, its cause logged ${dev ? 'in development' : 'nowhere in production'}`, async () => {
      // `logFault` reads both values at each call, which is why stubbing them works. MODE has to
      // change too, because it stays silent when MODE is `test`.
      vi.stubEnv('DEV', dev);
      vi.stubEnv('MODE', dev ? 'development' : 'production');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await answerWith({ body: '[{"success":true}]' });
        const notices = captureNotices();
        expect(await new Requests().Get(null, getUrl('/x'), {})).toEqual({ success: false });
        expect(await notices.settled()).toEqual(['danger: Conexión Fallida.']);
        if (dev) {
          expect(logged).toHaveBeenCalledTimes(1);
          const [where, url, cause] = logged.mock.calls[0];
          expect([where, url]).toEqual(['[GET]', getUrl('/x')]);
          expect(String(cause)).toContain('answer is not an object');
        } else expect(logged).not.toHaveBeenCalled();
      } finally {
        // In `finally`, so that a failed check does not leave the console muted or the environment
        // changed for later tests.
        logged.mockRestore();
        vi.unstubAllEnvs();
      }
    });
  }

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
    expect(seen.headers['content-type']).toBeUndefined();
  });

  it('asks for the next frame once an answer has come, before its caller handles it', async () => {
    const seen: string[] = [];
    // The callback handed to the stub is never run, so the awaited GET also shows that the request
    // does not wait for the frame it asks for.
    vi.stubGlobal('requestAnimationFrame', () => seen.push('frame asked'));
    try {
      server = await startScripted((_q, res) => json(res, { success: true, data: [] }));
      await new Requests().Get(null, getUrl('/p', {}), {});
      seen.push('answer handled');
      expect(seen).toEqual(['frame asked', 'answer handled']);
      // no answer, no frame
      await server.close();
      await new Requests().Get(null, getUrl('/p', {}), {});
      expect(seen).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('body character sets', () => {
  // "Año" then byte 0x80: Latin-1 reads it as U+0080, never as the euro sign of windows-1252.
  const latin1Body = Buffer.concat([
    Buffer.from('{"success":false,"mensaje":"A', 'latin1'),
    Buffer.from([0xf1, 0x6f, 0x80]),
    Buffer.from('"}', 'latin1'),
  ]);
  // The first two rows use the same bytes: an answer that names no charset is read as Latin-1,
  // even when its type is JSON. In the third, the euro sign survives because UTF-8 is named and
  // followed.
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

  // A `TextDecoder` asked for iso-8859-1 decodes as windows-1252, which turns 0x80 into U+20AC.
  // Going through all 256 values catches that in the range 0x80 to 0x9F, where the two differ.
  it('decodes every Latin-1 byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('URL and form encoding', () => {
  // A null or empty value leaves the bare name without "=", as in `a&b`. Space becomes "+", "~"
  // stays as it is and "*" becomes %2A; `URLSearchParams` would write `a=`, %7E and "*" instead,
  // so it cannot simply take the place of `queryText`.
  it.each([
    [{ a: '', b: null, c: 'x y', d: 'é~' }, 'a&b&c=x+y&d=%C3%A9~'],
    [{ co_sucursal: '3', co_almacen: '', co_empresa: '1' }, 'co_sucursal=3&co_almacen&co_empresa=1'],
    [{ filtro: 'a&b=c/d?' }, 'filtro=a%26b%3Dc%2Fd%3F'],
    [{ año: 'ñ*' }, 'a%C3%B1o=%C3%B1%2A'],
  ])('query %j', (params, expected) => {
    expect(queryText(params)).toBe(expected);
  });

  it('form fields keep their order and always carry "="', () => {
    expect(formBody({ user: 'a&b=c d ó', vacio: '', apk: 'Version apk kovra despacho' })).toBe(
      'user=a%26b%3Dc+d+%C3%B3&vacio=&apk=Version+apk+kovra+despacho',
    );
  });

  it('builds GET and POST addresses on the service origin', () => {
    configureService({ scheme: 'http', host: 'servicio.local', port: '3000' });
    expect(getUrl('/seguridad/verificarsessionapp')).toBe(
      'http://servicio.local:3000/seguridad/verificarsessionapp',
    );
    expect(getUrl('/a', { x: '1' })).toBe('http://servicio.local:3000/a?x=1');
    expect(postUrl('/seguridad/loginapp')).toBe('http://servicio.local:3000/seguridad/loginapp');
  });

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
  // No record and an empty one read alike, as success with empty text, so having no session is not
  // a failure. A stored object comes back parsed, with its number still a number: `token` is 5,
  // not "5".
  it.each([
    ['nothing stored', undefined, { success: true, data: '' }],
    ['the empty text', '', { success: true, data: '' }],
    ['an empty object', '{}', { success: true, data: {} }],
    ['a session', '{"token":5,"user":"u"}', { success: true, data: { token: 5, user: 'u' } }],
  ])('reads %s', async (_n, stored, expected) => {
    const s = new MemoryStore();
    if (stored !== undefined) s.values.set('data', stored);
    setKeyValueStore(s);
    expect(await new DatosSesion().GetDatosSesion()).toEqual(expected);
  });

  // A store that fails on reading the record as the platform stores do: a record that is not JSON, one that
  // cannot be decrypted (an error without a message, or an English one).
  const failing = (error: Error | null): KeyValueStore => {
    // With an error given, `get` throws for as long as the value is `sealed`; without one, it
    // returns text that does not parse. A `set` replaces either value, so reading works from then
    // on.
    let value: string | null = error ? 'sealed' : '{roto';
    return {
      get: async () => {
        if (error && value === 'sealed') throw error;
        return value;
      },
      set: async (_k, v) => {
        value = v;
      },
    };
  };
  it.each([
    ['a record that is not JSON', null],
    ['a record that cannot be decrypted', new DOMException('', 'OperationError')],
    ['a record too short to decrypt', new Error('The provided data is too small.')],
  ])('%s: a Spanish warning, the failure result, and the next login replaces it', async (_n, error) => {
    const s = failing(error);
    setKeyValueStore(s);
    const notices = captureNotices();
    const d = new DatosSesion();
    // The notice is the same fixed Spanish text for the three causes: the error's own message,
    // empty or English, never reaches the user.
    expect(await d.GetDatosSesion()).toEqual({ success: false });
    expect(await notices.settled()).toEqual(['warning: No se pudo leer la sesión guardada aqui']);
    // Writing does not depend on reading the old record first; otherwise an unreadable record
    // would block each new login.
    expect(await d.SetDatosSesion('{"token":"t2"}')).toEqual({ success: true });
    expect(await d.GetDatosSesion()).toEqual({ success: true, data: { token: 't2' } });
  });

  // An object is stored as JSON, but empty text is stored as it is, not as a pair of quotes. That
  // is the same value an ended session leaves.
  it('stores the text form of what it is given', async () => {
    const d = new DatosSesion();
    await d.SetDatosSesion({});
    expect(store.values.get('data')).toBe('{}');
    await d.SetDatosSesion('');
    expect(store.values.get('data')).toBe('');
  });

  it('a store that cannot write gives a warning and the failure result', async () => {
    const broken: KeyValueStore = {
      get: async () => null,
      set: async () => {
        throw new Error('QuotaExceededError');
      },
    };
    setKeyValueStore(broken);
    const notices = captureNotices();
    expect(await new DatosSesion().SetDatosSesion('')).toEqual({ success: false });
    expect(await notices.settled()).toEqual(['warning: No se pudo guardar la sesión']);
  });
});

describe('time limits: a service that never answers', () => {
  // Two kinds of client: one that honours the abort signal (the browser's fetch) and one that ignores it
  // (the phone's patched fetch sends a POST through the native layer).
  type Hang = 'honours the signal' | 'ignores the signal' | 'sends headers, then the body never ends';
  // Notes the `init` of each request in `seen`, then goes silent in the way asked for. When the
  // signal is ignored, the returned promise never settles, so just the client's own timer can end
  // the wait.
  const hanging =
    (hang: Hang, seen: RequestInit[]): Transport =>
    (_url, init) => {
      seen.push(init);
      // The fetch itself succeeds at once here, so a limit that stopped at the headers would let
      // the reading of the body hang.
      if (hang === 'sends headers, then the body never ends')
        return Promise.resolve(new Response(new ReadableStream({ start: () => undefined }), { status: 200 }));
      return new Promise((_resolve, reject) => {
        if (hang === 'honours the signal')
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    setTransport(null);
  });

  const hangs: Hang[] = [
    'honours the signal',
    'ignores the signal',
    'sends headers, then the body never ends',
  ];
  // Three kinds times three ways of hanging give nine tests. A download has 120 s instead of 30 s,
  // and it fails with null and no notice, leaving it to the caller to speak.
  const kinds = [
    {
      kind: 'GET',
      limit: 30_000,
      run: () => new Requests().Get(undefined, getUrl('/x'), {}),
      notice: 'danger: Conexión Fallida.',
    },
    {
      kind: 'POST',
      limit: 30_000,
      run: () => new Requests().Post(undefined, postUrl('/x'), undefined, { a: '1' }),
      notice: 'danger: Conexión Fallida',
    },
    { kind: 'download', limit: 120_000, run: () => downloadBytes(postUrl('/doc')), notice: null },
  ];
  for (const hang of hangs)
    for (const k of kinds)
      it(`${k.kind}, a client that ${hang}: pending just before the limit, the failure path at it`, async () => {
        const notices = captureNotices();
        const seen: RequestInit[] = [];
        setTransport(hanging(hang, seen));
        let result: unknown = 'pending';
        void k.run().then((r) => (result = r));
        // A GET is at 29,999 ms here and a download at 119,999 ms; one more millisecond must bring
        // the failure. `result` starts as a text because a promise cannot be asked whether it has
        // settled.
        await vi.advanceTimersByTimeAsync(k.limit - 1);
        expect(result).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(result).toEqual(k.notice === null ? null : { success: false });
        expect(seen[0].signal?.aborted).toBe(true);
        expect(await notices.settled()).toEqual(k.notice === null ? [] : [k.notice]);
        expect(store.values.get('data')).toBe(kept.data);
      });

  it('an answer within the limit clears its timer: nothing fires later', async () => {
    const notices = captureNotices();
    setTransport(async () => new Response('{"success":true}', { status: 200 }));
    expect(await new Requests().Get(undefined, getUrl('/x'), {})).toEqual({ success: true });
    expect(vi.getTimerCount()).toBe(0);
    expect(await notices.settled()).toEqual([]);
  });
});

describe('a screen that has gone', () => {
  afterEach(() => setTransport(null));

  it('sends nothing, and an answer that arrives after it has gone is dropped without a notice', async () => {
    const notices = captureNotices();
    let release: () => void = () => undefined;
    server = await startScripted((_req, res) => {
      // If acted on, this late answer would show a warning and clear the session, so any handling
      // of it would be visible below.
      release = () => json(res, { success: false, mensaje: 'tarde', in_out_sesion: true });
    });
    const screen = new StateBase();
    const pending = new Requests().Get(screen, getUrl('/a'), {});
    // The request must have reached the server before the screen goes; otherwise the test would
    // cover one that was never sent.
    await vi.waitFor(() => expect(server!.requests).toHaveLength(1));
    screen.dispose();
    release();
    expect(await pending).toEqual({ success: false });
    expect(await new Requests().Post(screen, postUrl('/b'), undefined, {})).toEqual({ success: false });
    expect(server.requests).toHaveLength(1);
    expect(await notices.settled()).toEqual([]);
    expect([store.values.get('data'), sessionEnds]).toEqual([kept.data, 0]);
  });
});

describe('one end of the session, however many answers say so', () => {
  it('two requests under way, both told the session is over: one notice, one end, nothing sent after', async () => {
    const notices = captureNotices();
    // The answers are held until the three requests have arrived, so that none of them is sent
    // after the session has ended.
    const held: Array<() => void> = [];
    server = await startScripted((_req, res) => {
      held.push(() => json(res, { success: false, mensaje: 'Sesión expirada', in_out_sesion: true }));
    });
    const home = new StateBase();
    const form = new StateBase();
    // like the navigator: every screen stops at once, the login screen comes once the record is cleared
    setSessionEndHandler(async (cleared) => {
      sessionEnds++;
      home.dispose();
      form.dispose();
      // Waits after stopping the screens, not before: their requests must be cut off while the
      // clearing is still under way.
      await cleared;
    });
    const a = new Requests().Get(home, getUrl('/a'), await sessionHeaders());
    const b = new Requests().Get(form, getUrl('/b'), await sessionHeaders());
    // one with no screen named, sent before the end
    const c = new Requests().Get(undefined, getUrl('/c'), await sessionHeaders());
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // The first answer handled ends the session and disposes both screens, which silences the
    // other one of the pair. The request with no screen has no such signal, yet its answer must
    // also add no second notice and no second end.
    for (const answer of held) answer();
    expect(await Promise.all([a, b, c])).toEqual([
      { success: false },
      { success: false },
      { success: false },
    ]);
    // the chain goes on with its next load: nothing leaves
    await new Requests().Get(form, getUrl('/d'), await sessionHeaders());
    expect(server.requests.map((r) => r.url)).toEqual(['/a', '/b', '/c']);
    expect(await notices.settled()).toEqual(['warning: Sesión expirada']);
    expect([store.values.get('data'), sessionEnds]).toEqual(['', 1]);
  });
});

describe('a POST that got no answer to act on: was it perhaps carried out?', () => {
  const limit = timeLimits.requestMs;
  afterEach(() => {
    setTransport(null);
    timeLimits.requestMs = limit;
  });
  const answer =
    (status: number, body: string): Transport =>
    async () =>
      new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

  // The last value tells whether the save may have been carried out. A readable answer or a 404
  // settles the matter, so the result is certain. With a 503, an unreadable body, a broken
  // connection or a time-out, the service may have done the work before the answer was lost, so it
  // is uncertain.
  it.each<[string, Transport, boolean]>([
    ['saved', answer(200, '{"success":true,"mensaje":"ok"}'), false],
    ['refused by the service', answer(200, '{"success":false,"mensaje":"no"}'), false],
    ['refused with status 404', answer(404, ''), false],
    ['a failure of the service (503)', answer(503, ''), true],
    ['an answer that cannot be read', answer(200, '<html>proxy</html>'), true],
    [
      'the connection broke after sending',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
    [
      'no answer within the time limit',
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('x'))),
        ),
      true,
    ],
  ])('%s: uncertain %s', async (_name, transport, incierto) => {
    timeLimits.requestMs = 100;
    setTransport(transport);
    // Starts at the opposite of what is expected, so a `Post` that never wrote to it would fail
    // the test.
    const desenlace = { incierto: !incierto };
    await new Requests().Post(undefined, postUrl('/x'), undefined, { a: '1' }, desenlace);
    expect(desenlace.incierto).toBe(incierto);
  });

  it.each([true, false])(
    'the browser saying online %s proves nothing: a request handed over and failing is uncertain',
    async (onLine) => {
      vi.stubGlobal('navigator', { onLine });
      try {
        let handedOver = 0;
        setTransport(async () => {
          handedOver++;
          throw new TypeError('Failed to fetch');
        });
        const desenlace = { incierto: false };
        await new Requests().Post(undefined, postUrl('/x'), undefined, { a: '1' }, desenlace);
        // The count of 1 shows that the request is attempted even when the browser says it is
        // offline, and a failure after that is uncertain in both cases.
        expect([handedOver, desenlace.incierto]).toEqual([1, true]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('a request from a screen that has gone never left: certain', async () => {
    const sent: string[] = [];
    setTransport(async (url) => {
      sent.push(url);
      return new Response('{}');
    });
    const gone = new AbortController();
    gone.abort();
    const desenlace = { incierto: true };
    await new Requests().Post({ signal: gone.signal }, postUrl('/x'), undefined, {}, desenlace);
    // Nothing was handed to the transport, so the outcome goes from true to false: the save surely
    // did not happen.
    expect([sent, desenlace.incierto]).toEqual([[], false]);
  });
});

describe('the idempotency key of a save', () => {
  afterEach(() => {
    setTransport(null);
    vi.unstubAllGlobals();
  });

  /** The service's origin is 127.0.0.1 and the port of the scripted server. */
  const cases: Array<{ name: string; native: boolean; page: string | null; carried: boolean }> = [
    { name: "the phone's native client", native: true, page: null, carried: true },
    { name: 'a page the service itself served', native: false, page: 'same', carried: true },
    {
      name: 'a page of another origin (it would need a CORS permission)',
      native: false,
      page: 'other',
      carried: false,
    },
    { name: 'no page at all (no origin to compare)', native: false, page: null, carried: false },
  ];
  // The key travels when a transport is installed or when the page's origin equals the service's.
  // From another origin a custom header makes the browser ask permission with a preflight first,
  // so the key is left out there.
  it.each(cases)('$name: carried $carried', async ({ native, page, carried }) => {
    await answerWith({ body: '{"success":true,"mensaje":"ok"}' });
    const origin = `http://127.0.0.1:${server!.port}`;
    // The server's port is known only once it is running, so `same` is turned into an origin here.
    // With null, `location` is left as the test environment has it.
    if (page !== null)
      vi.stubGlobal('location', { origin: page === 'same' ? origin : 'http://localhost:5173' });
    // Installing a transport marks the client as native; this one passes on to `fetch`, so the
    // scripted server still sees the headers.
    if (native) setTransport((url, init) => fetch(url, init));
    await post(undefined, '/autogestion/guardar_solicitud', { a: '1' }, undefined, 'k-1');
    expect(server!.requests[0].headers['idempotency-key']).toBe(carried ? 'k-1' : undefined);
  });

  // A 409 is uncertain just when the save carried a key, since the first sending may still
  // succeed; without a key it is a plain refusal. A 422 is a refusal even with a key.
  it.each<[string, number, boolean, boolean]>([
    ['409 to a keyed save: its first sending is still under way', 409, true, true],
    ['409 to a save without a key: a refusal', 409, false, false],
    ['422 to a keyed save: another body under a used key, refused', 422, true, false],
  ])('%s', async (_name, status, keyed, incierto) => {
    await answerWith({ status, body: '' });
    const headers: Record<string, string> = keyed ? { 'Idempotency-Key': 'k-2' } : {};
    const desenlace = { incierto: !incierto };
    await new Requests().Post(undefined, postUrl('/x'), headers, {}, desenlace);
    expect(desenlace.incierto).toBe(incierto);
  });
});
