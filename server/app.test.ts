/*
 * Exercises the order service from the outside, mostly with in-process requests, and over real
 * sockets where timeouts, header limits or connection caps matter. A fresh service and a signed-in
 * token are made before each test and shared through two variables; tests that need other settings
 * start and close a service of their own. A common path is to sign in, ask for a reprint to learn
 * a document's name, and fetch the document by that name. The checks look at status, headers and
 * the success/mensaje/data envelope, and in places at the log lines, the database file or the
 * drawn PDF.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DEMO_PASSWORD } from './app';
import { pdfLines } from './pdf_text';
import {
  customerDispatch,
  FORM,
  list,
  md5,
  startService,
  type Envelope,
  type Service,
} from './testing/test_support';

/**
 * Both are replaced before each test, so a test may cancel orders, change the password or end the
 * session without touching the next one. A test that ends the session has to put a new token here
 * itself before it goes on.
 */
let svc: Service;
let token: string;
// Being at the top level, this also runs for tests that start a service of their own, so two
// services are then alive in one process. The testHooks setting matters: the pallet pages answer
// 404 on a service started without it.
beforeEach(async () => {
  svc = await startService({ testHooks: true });
  token = await svc.login();
});
afterEach(() => svc.close());

/**
 * Gets the download name of an order by asking for a reprint, the one step here that needs the
 * token. String() turns a missing pdf field into the text "undefined", so a failed reprint does
 * not throw here but shows up later as a download that is not found.
 */
async function documentName(coCaso: string): Promise<string> {
  const answer = await svc.post('/autogestion/reimprimir_pdf_caso/', { co_caso: coCaso }, token);
  return String(answer.pdf);
}

describe('order documents', () => {
  it('are served as PDF without a token', async () => {
    const name = await documentName('1036');
    const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // A PDF starts with the bytes "%PDF-". Reading them as latin1 maps each byte to one character,
    // so binary content cannot upset the comparison.
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('exist for every seeded order', async () => {
    for (const coCaso of ['1032', '1036', '1040', '1043']) {
      const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${await documentName(coCaso)}` });
      expect(res.statusCode).toBe(200);
    }
  });

  // The slashes are written as %2F so that the whole name arrives as one path segment. A plain
  // "../" would be resolved as part of the URL and would not test how the route treats the name
  // itself.
  it.each([
    ['an unknown name', `${'a'.repeat(32)}.pdf`],
    ['an encoded path out of the store', '..%2Fpackage.json'],
    ['an encoded path two levels up', '..%2F..%2Fpackage.json'],
    ['encoded dots', '%2e%2e%2fserver%2fapp.ts'],
    ['an empty name', ''],
  ])('answer 404 JSON for %s', async (_case, name) => {
    const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ success: false });
  });

  // The rows hold functions, not finished names, because the real name is known only once the
  // service of the test has been asked for it. Each function makes a near miss of a name that does
  // exist, so a 404 here shows that the comparison is exact, not that the document is missing.
  it.each([
    ['in upper case', (n: string) => n.toUpperCase()],
    ['without its extension', (n: string) => n.replace('.pdf', '')],
    ['with one more character', (n: string) => `${n}x`],
    ['with a path before it', (n: string) => `x%2F${n}`],
  ])('match the stored name exactly, not %s', async (_case, change) => {
    const name = await documentName('1036');
    const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${change(name)}` });
    expect(res.statusCode).toBe(404);
  });

  it('read as an order: number, parties, seller, summary and one row per line', async () => {
    const name = await documentName('1036');
    const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` });
    // The lines are joined into one text so that an expected phrase may stand anywhere in the
    // document. The list that follows therefore checks presence, not order or position.
    const text = (await pdfLines(res.rawPayload)).join('\n');
    for (const expected of [
      'Orden de despacho N° 1036',
      '2026-03-12',
      'Distribuciones Levante S.L.',
      'Valencia Centro',
      'Despacho a cliente',
      'Almacén Central',
      'Supermercados Peñalba S.L.',
      'Usuario Demo',
      'Pedido quincenal del supermercado',
    ])
      expect(text).toContain(expected);
    // The row patterns fix the order of the cells but accept any gap between columns through \s+.
    // The first row is followed through to its lot and pallet, while the other two stop at the
    // quantity. The third, "5 Bultos + 2 unidades", covers a line that mixes whole packages with
    // loose units.
    expect(text).toMatch(/1\s+Leche entera UHT 1L\s+20 Cajas\s+L2026-030\s+PAL-0104/);
    expect(text).toMatch(/2\s+Agua mineral 1,5L\s+30 Cajas/);
    expect(text).toMatch(/3\s+Papel higiénico 12 rollos\s+5 Bultos \+ 2 unidades/);
  });
});

describe('pallet labels', () => {
  // Loads the QR reader once for the group, from the installed package on disk, so decoding does
  // not depend on fetching the binary. createRequire is needed because an ES module has no require
  // of its own to resolve the path with.
  beforeAll(() => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer can be a view into a larger block of memory, so the slice cuts out just the file's
    // own bytes: a view at offset 8 with length 100 gives bytes 8 up to 108. Passing wasm.buffer
    // whole could hand over unrelated bytes around the module. fireImmediately starts the
    // instantiation here, not at the first decode.
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
      },
      fireImmediately: true,
    });
  });

  // Returns the text of each QR code found in the image. Comparing the result with a list of one
  // element thus also proves that the image holds exactly one readable code.
  const decode = async (png: Buffer) =>
    (await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] })).map((r) => r.text);

  it('list every pallet with a QR code that holds {"nu_pallet": …}', async () => {
    const res = await svc.app.inject({ url: '/pallets' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Captures the pallet name and the base64 image of each label. The pattern needs the img tag
    // to follow the data-pallet attribute directly, so a change in that markup yields fewer
    // matches and fails the count below, even if the page still looks right.
    const labels = [...res.body.matchAll(/data-pallet="([^"]+)"><img src="data:image\/png;base64,([^"]+)"/g)];
    expect(labels.map((m) => m[1])).toEqual(
      expect.arrayContaining(['PAL-0101', 'PAL-0112', 'PAL-0201', 'PAL-0701']),
    );
    // The previous check accepts further pallets beside the four it names; this one fixes the
    // total. Only the first three images are then decoded, with the leading comma in the
    // destructuring skipping the full match.
    expect(labels).toHaveLength(16);
    for (const [, pallet, data] of labels.slice(0, 3))
      expect(await decode(Buffer.from(data, 'base64'))).toEqual([`{"nu_pallet":"${pallet}"}`]);
    expect(res.body).toContain('Harina de maíz 1kg');
    expect(res.body).toContain('Almacén Central');
  });

  it('serve each QR code as a PNG, and 404 for anything else', async () => {
    const res = await svc.app.inject({ url: '/pallets/PAL-0110.png' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(await decode(res.rawPayload)).toEqual(['{"nu_pallet":"PAL-0110"}']);
    // Three different misses: a pallet that does not exist, an existing pallet without the
    // extension, and an existing pallet with another extension.
    for (const url of ['/pallets/PAL-9999.png', '/pallets/PAL-0110', '/pallets/PAL-0110.jpg'])
      expect((await svc.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('robustness', () => {
  // Bodies that cannot be read are answered with status 200 and success false, like a refused
  // sign-in, so a client can handle them in one place. In the last row %E0%A4 opens a three-byte
  // UTF-8 sequence whose third escape, "%A", is cut short.
  it.each([
    ['a broken JSON body', 'application/json', '{"user": '],
    ['a text body', 'text/plain', 'user=demo'],
    ['a JSON body of wrong types', 'application/json', '{"user": {"a": 1}, "pass": [1]}'],
    ['a broken percent escape', FORM, 'user=%E0%A4%A&pass=%'],
  ])('answers %s with a Spanish failure and keeps serving', async (_case, type, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/seguridad/loginapp',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, mensaje: expect.any(String) });
    // Signing in again on the same service shows that the bad body did not bring it down or leave
    // it unusable. The pattern also fixes the shape of a token: 64 lower-case hex digits.
    expect(await svc.login()).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row names the route, the content type, the raw body and the exact message. The inputs are
  // well-formed enough to be parsed but break a rule of the route: an object where text is
  // expected, a user name of 300 characters, or a summary of 100,001 characters against a stated
  // limit of 500.
  it.each<[string, string, string, string, string]>([
    [
      'a login of wrong types',
      '/seguridad/loginapp',
      'application/json',
      '{"user": {"a": 1}, "pass": [1]}',
      'Debe indicar el usuario y la contraseña',
    ],
    [
      'an over-long user name',
      '/seguridad/loginapp',
      FORM,
      `user=${'a'.repeat(300)}&pass=${md5('x')}`,
      'Debe indicar el usuario y la contraseña',
    ],
    ['a login without a body', '/seguridad/loginapp', FORM, '', 'Debe indicar el usuario y la contraseña'],
    [
      'a password change without the current password',
      '/seguridad/cambioclave',
      FORM,
      `pass=${md5('x')}`,
      'Las contraseñas no tienen un formato válido',
    ],
    [
      'a draft whose company is an object',
      '/autogestion/guardar_solicitud',
      'application/json',
      '{"co_empresa": {"a": 1}}',
      'Solicitud no válida',
    ],
    [
      'a summary far beyond what an order keeps',
      '/autogestion/guardar_solicitud',
      FORM,
      `co_empresa=1&resumen=${'x'.repeat(100_001)}`,
      'El resumen no puede superar los 500 caracteres',
    ],
    [
      'a reprint of an order number that is an object',
      '/autogestion/reimprimir_pdf_caso/',
      'application/json',
      '{"co_caso": {"n": 1040}}',
      'Solicitud no válida',
    ],
  ])(
    'refuses %s in the envelope with the route’s own Spanish text',
    async (_case, url, type, payload, message) => {
      const res = await svc.app.inject({
        method: 'POST',
        url,
        headers: { authorization: token, 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(200);
      // toEqual compares the whole envelope, so an extra field would fail as surely as a wrong
      // text. The token goes along with every row, which keeps a missing session from being the
      // reason for the refusal.
      expect(res.json()).toEqual({ success: false, mensaje: message, data: null });
    },
  );

  // The repeated values are chosen so that taking the last one would fail: the search would look
  // for "zzz" and the sign-in would use the password "x". The empty desde and hasta show that
  // blank dates do not shut the order out.
  it('takes members it does not know and the first of a repeated field, in queries and forms', async () => {
    const history = await svc.get(
      '/autogestion/consultar_operaciones?filtro=1039&filtro=zzz&co_estatus=1&desde=&hasta=&otro=1',
      token,
    );
    expect(list(history).map((o) => o.co_caso)).toEqual(['1039']);
    // The body is passed as text, not as an object, because an object cannot hold the key pass
    // twice.
    const login = await svc.post(
      '/seguridad/loginapp',
      `user=demo&pass=${md5(DEMO_PASSWORD)}&extra=1&pass=x`,
    );
    expect(login).toMatchObject({ success: true });
  });

  // Odd search parameters still have to give a successful list. %27%25 decodes to a quote followed
  // by a percent sign, the first of which ends a string in SQL and the second of which is a
  // wildcard in LIKE.
  it.each([
    ['a broken percent escape', 'co_almacen=1&filtro=%E0%A4%A&offset=0&limit=10'],
    ['a very long search text', `co_almacen=1&filtro=${'a'.repeat(5000)}&offset=0&limit=10`],
    ['repeated fields', 'co_almacen=1&co_almacen=2&filtro=&offset=0&limit=10'],
    ['a huge page', 'co_almacen=1&filtro=&offset=0&limit=999999999'],
    ['a quote and a percent in the search', 'co_almacen=1&filtro=%27%25&offset=0&limit=10'],
  ])('lists stock for %s', async (_case, query) => {
    const answer = await svc.get(`/autogestion/get_listado_activo_despacho?${query}`, token);
    expect(answer.success).toBe(true);
    // The bound of 100 holds even for the row that asks for 999999999, so the page size is capped
    // by the service and not by the client. An empty list passes as well; what counts is that the
    // query succeeds.
    expect((answer.data as unknown[]).length).toBeLessThanOrEqual(100);
  });

  // The third row uses a path that does exist, but for POST. A wrong method is therefore answered
  // like an unknown path, with 404 and not 405.
  it.each([
    ['GET', '/no/existe'],
    ['POST', '/autogestion/no_existe'],
    ['GET', '/autogestion/guardar_solicitud'],
  ])('answers %s %s with 404 JSON', async (method, url) => {
    const res = await svc.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, data: null });
  });

  it.each([
    ['the phone app on Android', 'http://localhost', true],
    ['the phone app on iOS', 'capacitor://localhost', true],
    ['the phone app over https', 'https://localhost', true],
    ["the service's own origin, from its settings", 'http://despacho.test:3000', true],
    ['an origin of the setting', 'http://oficina.test:5173', true],
    ['any other origin', 'http://x.test', false],
    ['an origin that the Host header names', 'http://localhost:80', false],
    ['a look-alike of an allowed origin', 'http://localhost.evil.test', false],
  ])('answers CORS for %s only when allowed', async (_case, origin, allowed) => {
    const web = await startService({
      corsOrigins: ['http://oficina.test:5173'],
      ownOrigins: ['http://despacho.test:3000'],
    });
    try {
      // A browser sends this OPTIONS request before the real one when custom headers such as
      // version and apk are used. Both it and the plain GET below must carry the allow header,
      // since a browser withholds the answer if either lacks it.
      const preflight = await web.app.inject({
        method: 'OPTIONS',
        url: '/autogestion/guardar_solicitud',
        headers: {
          origin,
          host: 'localhost:80',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,version,apk,content-type',
        },
      });
      const get = await web.app.inject({
        url: '/administracion/getempresas',
        headers: { origin, host: 'localhost:80' },
      });
      // For a refused origin the missing header is what counts: the browser does the blocking, so
      // the status is not checked.
      if (!allowed) {
        expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
        expect(get.headers['access-control-allow-origin']).toBeUndefined();
        return;
      }
      expect(preflight.statusCode).toBeLessThan(300);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The order in which the methods are listed does not matter, hence the two alternatives in
      // the pattern.
      expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/GET.*POST|POST.*GET/);
      for (const h of ['authorization', 'version', 'apk', 'content-type'])
        expect(String(preflight.headers['access-control-allow-headers'])).toContain(h);
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    } finally {
      await web.close();
    }
  });

  // These addresses fail before or during routing: %ZZ has no hex digits, and the second ends in a
  // cut-off UTF-8 sequence. They must still come back in the service's envelope with its own text,
  // not in the framework's default error format.
  it.each([
    ['a path with a broken "%" escape', '/autogestion/get_pdf_ventas/%ZZ', 404],
    ['a broken escape in another path', '/administracion/getempresas%E0%A4%A', 404],
    ['an over-long document name', `/autogestion/get_pdf_ventas/${'a'.repeat(5000)}.pdf`, 404],
  ])('answers %s in the envelope, in Spanish', async (_case, url, status) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ success: false, mensaje: 'Recurso no encontrado', data: null });
  });

  // An in-process request skips Node's HTTP parser, which is where oversized headers are rejected,
  // so this test has to listen on a real port. The 40,000-character header is well over Node's
  // default limit of 16 KiB for all headers.
  it('answers an over-long header in the envelope, on the wire', async () => {
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((done, failed) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `GET /administracion/getempresas HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The answer is taken as complete when the server ends the connection. If the server kept it
      // open after the 431, this promise would not settle and the test would time out.
      socket.on('end', () => done(text));
      socket.on('error', failed);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts after the blank line that closes the headers; the 4 skips the two CRLF pairs
    // found by indexOf.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope;
    expect(body).toMatchObject({ success: false, mensaje: expect.stringMatching(/cabeceras/) });
  });

  it('logs a fault of the service with its cause but without the token, and answers it in the envelope', async () => {
    const errors: unknown[][] = [];
    // Installed before the service starts, so that start-up output is collected too. The spy
    // replaces console.error for the whole process, which is why the finally block restores it
    // even when an assertion fails.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    // Drawing fails at every call, yet the reprint below still returns a name. The PDF is drawn at
    // download, so that is where the 500 appears.
    const broken = await startService({ renderPdf: () => Promise.reject(new Error('tinta agotada')) });
    try {
      const t = await broken.login();
      const name = String(
        (await broken.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1036' }, t)).pdf,
      );
      // The download needs no token, but one is sent here on purpose: it gives the service the
      // chance to leak it into the log.
      const res = await broken.app.inject({
        url: `/autogestion/get_pdf_ventas/${name}`,
        headers: { authorization: t },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, mensaje: 'Error interno del servicio', data: null });
      // Errors are flattened to their stack, which holds the message as well, so the searches
      // below cover everything that was passed to console.error. The cause must be found there,
      // while the client got just the general text.
      const logged = errors.map((args) =>
        args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '),
      );
      expect(logged.join('\n')).toContain('tinta agotada');
      expect(logged.join('\n')).not.toContain(t);
      expect(logged.join('\n')).not.toContain(name);
    } finally {
      spy.mockRestore();
      await broken.close();
    }
  });
});

describe('the request log', () => {
  // Since a document is served to anyone who knows its name, a logged name would be as good as the
  // document. The log is gathered from the logger's own stream, exactly as it would be written.
  it("shows a document's download without its name, which alone opens the document", async () => {
    const lines: string[] = [];
    const logged = await startService({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const t = await logged.login();
      const name = String(
        (await logged.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1036' }, t)).pdf,
      );
      expect((await logged.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` })).statusCode).toBe(200);
      const log = lines.join('');
      expect(log).toContain('"url":"/autogestion/get_pdf_ventas/…"');
      expect(log).not.toContain(name);
      // Also rules out a shortened name: the first 16 characters must not appear either. The
      // sign-in address below is logged in full, so the masking is confined to document paths.
      expect(log).not.toContain(name.slice(0, 16));
      expect(log).toContain('"url":"/seguridad/loginapp"');
    } finally {
      await logged.close();
    }
  });
});

describe('the service log', () => {
  it('has one JSON line per failed or held sign-in, save, edit and cancel, with the user and address, and no secret', async () => {
    const lines: string[] = [];
    const logged = await startService({
      logger: true,
      requestLog: false,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // Four wrong passwords in a row from one address: the first three are logged as failed and
      // the fourth as held back. The sign-in after the loop must still succeed, although the same
      // user was just held back at 10.1.2.3.
      for (let i = 0; i < 4; i++)
        await logged.app.inject({
          method: 'POST',
          url: '/seguridad/loginapp',
          remoteAddress: '10.1.2.3',
          headers: { 'content-type': FORM },
          payload: `user=demo&pass=${md5(`mala-${i}`)}`,
        });
      const t = await logged.login();
      // Takes one real stock row and reuses its fields as an order line for one package and no
      // loose units, so the save refers to stock that exists. Quantities are text, as a form would
      // send them.
      const [lot] = list(
        await logged.get('/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=1', t),
      );
      const line = { ...lot, nu_cantidad: '1', cant_unidades: '0' };
      const saved = await logged.post('/autogestion/guardar_solicitud', customerDispatch([line]), t);
      // The same route as the save before it; passing the co_caso of the saved order is what turns
      // the call into an edit and makes the log say "order edited".
      await logged.post(
        '/autogestion/guardar_solicitud',
        customerDispatch([line], 'Editado', { co_caso: String(saved.co_caso) }),
        t,
      );
      await logged.post('/autogestion/eliminar_caso', { co_caso: String(saved.co_caso) }, t);
      // Each log line has to parse as JSON on its own, otherwise this throws. Lines without an
      // event field, such as start-up messages, are dropped.
      const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.event);
      const seen = (event: string) => events.filter((e) => e.event === event);
      expect(seen('sign-in failed')).toHaveLength(3);
      expect(seen('sign-in failed')[0]).toMatchObject({ user: 'demo', address: '10.1.2.3' });
      expect(seen('sign-in held back')).toEqual([
        expect.objectContaining({ user: 'demo', address: '10.1.2.3' }),
      ]);
      // Comparing with a list of one element proves that each action was logged once, not merely
      // that it was logged. The log holds the order number as a number while the routes return it
      // as text, hence the conversion.
      for (const event of ['order saved', 'order edited', 'order cancelled'])
        expect(seen(event)).toEqual([
          expect.objectContaining({ user: 'demo', address: '127.0.0.1', co_caso: Number(saved.co_caso) }),
        ]);
      // no request lines asked for, and nothing that opens a session or a document
      expect(lines.some((l) => l.includes('"req"'))).toBe(false);
      const log = lines.join('');
      // The password hashes are checked as well as the token and the document name, because the
      // hash is what a client sends to sign in and so is worth as much as the password.
      for (const secret of [t, md5('mala-0'), md5(DEMO_PASSWORD), String(saved.pdf)])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it("logs a fault's stack once, and the same fault again in one short line", async () => {
    const lines: string[] = [];
    const broken = await startService({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      renderPdf: () => Promise.reject(new Error('tinta agotada')),
    });
    try {
      const t = await broken.login();
      // Three downloads run into the same error. The first log line carries the stack, the second
      // and third do not, and the third reports times: 3, so the counter includes the first
      // occurrence.
      for (let i = 0; i < 3; i++) {
        const name = String(
          (await broken.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1036' }, t)).pdf,
        );
        expect((await broken.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` })).statusCode).toBe(
          500,
        );
      }
      const faults = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((e) => e.msg === 'fault of the service');
      expect(faults).toHaveLength(3);
      // Searching the serialized line finds a stack key at any depth, so it does not matter under
      // which field the logger nests the error.
      expect(faults.map((f) => JSON.stringify(f).includes('"stack"'))).toEqual([true, false, false]);
      expect(faults[2]).toMatchObject({ fault: 'tinta agotada', times: 3 });
    } finally {
      await broken.close();
    }
  });
});

describe('headers of every answer', () => {
  // The three rows take different ways through the server: an API answer, a 404 and an HTML page.
  // Headers set in one handler alone would be missing from the others.
  it.each([
    ['an answer of the service', '/administracion/getempresas'],
    ['a resource that does not exist', '/no-existe'],
    ['the pallet labels page', '/pallets'],
  ])('%s forbids framing and content sniffing, and sends no referrer', async (_case, url) => {
    const res = await svc.app.inject({ url });
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    });
  });

  it('gives the pallet labels page a policy of its own: its style and its QR images only', async () => {
    const res = await svc.app.inject({ url: '/pallets' });
    // Starts from nothing and opens two things: data: images, because the QR codes are embedded in
    // the page as base64, and inline styles. Scripts stay forbidden, so adding one to the page
    // means changing this policy too.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });
});

describe('slow and many connections', () => {
  // These tests need real sockets, as neither the timeouts nor the cap per address can be seen
  // with in-process requests. The limits are set low so that a test can reach them within seconds.
  let live: Service;
  let port: number;
  beforeEach(async () => {
    live = await startService({ timeouts: { headersMs: 1000, requestMs: 2000 }, connectionsPerAddress: 5 });
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    port = (live.app.server.address() as AddressInfo).port;
  });
  afterEach(() => live.close());

  /** Opens a connection and reports what it got when it ended. */
  const open = (onOpen: (socket: ReturnType<typeof connect>) => void = () => {}) => {
    const socket = connect(port, '127.0.0.1', () => onOpen(socket));
    // Resolves on close, with the text received and the moment it ended. The empty error handler
    // is needed: a reset by the server raises an error event, which Node throws when nobody
    // listens, and close follows it anyway.
    const ended = new Promise<{ text: string; at: number }>((done) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => done({ text, at: performance.now() }));
      socket.on('error', () => {});
    });
    return { socket, ended };
  };

  // Each start function writes a request that stays unfinished. The first leaves its headers open;
  // the second announces 1000 body bytes and sends five. The last column is the limit that should
  // end it, matching headersMs and requestMs above.
  it.each([
    [
      'headers that trickle in',
      (s: ReturnType<typeof connect>) => s.write('GET /administracion/getempresas HTTP/1.1\r\n'),
      1000,
    ],
    [
      'a body that trickles in',
      (s: ReturnType<typeof connect>) =>
        s.write(
          `POST /seguridad/loginapp HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\nuser=`,
        ),
      2000,
    ],
  ])('cuts %s on time and answers 408', async (_case, start, limit) => {
    const t = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const { ended } = open((s) => {
      start(s);
      // Keeps data coming every 200 ms, so the connection is never idle and only a limit on the
      // total time can end it. The limit also tells the cases apart: 1000 sends further header
      // lines, otherwise body bytes.
      timer = setInterval(() => s.write(limit === 1000 ? 'X-Lento: 1\r\n' : 'a'), 200);
    });
    const { text, at } = await ended;
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      success: false,
      mensaje: 'La solicitud tardó demasiado en llegar',
    });
    // the limit, plus at most the one-second check
    expect(at - t).toBeGreaterThanOrEqual(limit - 100);
    // With the line before, this gives a window of 900 to 3000 ms for the headers and 1900 to 4000
    // ms for the body. The 100 ms below the limit allow for timer differences between the two
    // ends.
    expect(at - t).toBeLessThan(limit + 2000);
  });

  it('lets a new client of an address in past slow sockets of the same address, up to the cap', async () => {
    // five sockets trickling their headers fill the cap of 127.0.0.1
    const slow = Array.from({ length: 5 }, () =>
      open((s) => s.write('GET /administracion/getempresas HTTP/1.1\r\n')),
    );
    // Waits until every socket is connected, including those that were already connected before
    // the listener could be added. The short pause after it gives the server time to register
    // them, so the cap is full when the next client comes.
    await Promise.all(
      slow.map(({ socket }) => new Promise((r) => (socket.connecting ? socket.once('connect', r) : r(null)))),
    );
    await new Promise((r) => setTimeout(r, 50));
    const t = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/administracion/getempresas`);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    // The bound of 500 ms lies below the 1000 ms header limit. The new client therefore got its
    // place from the cap's own rule and not because a slow socket had timed out.
    expect(performance.now() - t).toBeLessThan(500);
    // the oldest slow socket gave its place
    const first = await slow[0].ended;
    // An empty text means the socket was dropped without an HTTP answer. Had the header timeout
    // closed it, there would be a 408 here.
    expect(first.text).toBe('');
    for (const { socket } of slow) socket.destroy();
  });

  it('closes at once a connection beyond the cap when every connection of the address is being answered', async () => {
    // five requests whose answers are not read yet: their bodies keep them being answered
    const busy = await startService({ connectionsPerAddress: 2, renderPdf: () => new Promise(() => {}) });
    try {
      await busy.app.listen({ port: 0, host: '127.0.0.1' });
      const p = (busy.app.server.address() as AddressInfo).port;
      const t = await busy.login();
      const name = String((await busy.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1036' }, t)).pdf);
      const hanging = [0, 1].map(() => {
        const socket = connect(p, '127.0.0.1', () =>
          socket.write(`GET /autogestion/get_pdf_ventas/${name} HTTP/1.1\r\nHost: x\r\n\r\n`),
        );
        socket.on('error', () => {});
        return socket;
      });
      // Gives both requests time to arrive and reach the drawing step. Before that they would
      // still count as waiting and might be pushed out for the newcomer, as in the test above.
      await new Promise((r) => setTimeout(r, 150));
      const third = await new Promise<string>((done) => {
        const socket = connect(p, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        socket.on('close', () => done(text));
        socket.on('error', () => {});
      });
      // The third connection gets no bytes at all, although its request is complete: a connection
      // being answered is not given up for a new one. The hanging sockets are destroyed next,
      // since their answers would never come.
      expect(third).toBe('');
      for (const s of hanging) s.destroy();
    } finally {
      await busy.close();
    }
  });
});

describe('uploads that trickle in', () => {
  // A cap of 4 lets four uploads fill the address, and the short grace of 500 ms keeps the
  // shutdown test quick.
  let live: Service;
  let port: number;
  beforeEach(async () => {
    live = await startService({ connectionsPerAddress: 4, shutdownGraceMs: 500 });
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    port = (live.app.server.address() as AddressInfo).port;
  });
  afterEach(() => live.close());

  /** A sign-in whose body comes in one byte every 200 ms; resolves once its headers are in. */
  const trickle = () =>
    new Promise<{ closed: Promise<void>; stop(): void }>((started) => {
      // At one byte every 200 ms the announced 100,000 bytes would take more than five hours, so
      // an upload does not finish by itself during a test. The writable check stops writes once
      // the server has closed its side.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /seguridad/loginapp HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 100000\r\n\r\nuser=`,
        );
        const timer = setInterval(() => socket.writable && socket.write('a'), 200);
        const closed = new Promise<void>((done) => socket.on('close', () => (clearInterval(timer), done())));
        socket.on('error', () => {});
        // The closed promise is handed over inside an object. Resolving with the promise itself
        // would make the caller wait for the connection to close instead of for the upload to
        // start.
        setTimeout(() => started({ closed, stop: () => socket.destroy() }), 100);
      });
    });

  it('lets a new client of the address in past uploads slower than the floor', async () => {
    const slow = await Promise.all(Array.from({ length: 4 }, trickle));
    try {
      // once they have been slow for a while, a normal client of the same address gets its answer
      await new Promise((done) => setTimeout(done, 2_300));
      // The fifth connection against a cap of 4. After 2.3 seconds each upload has delivered about
      // a dozen bytes, slow enough to lose its place. The answer reports an ended session because
      // no token is sent; it is the reply that matters.
      const res = await fetch(`http://127.0.0.1:${port}/administracion/getempresas`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ success: false, in_out_sesion: true });
    } finally {
      for (const s of slow) s.stop();
    }
  });

  it('does not hold a stop for ever: close() ends within its grace, closing the upload', async () => {
    const { closed } = await trickle();
    // The clock starts once the upload is under way, so the bound of two seconds covers the
    // shutdown alone: the 500 ms of grace plus a margin. The hook after the test closes the
    // service again, so closing twice has to be harmless.
    const t = performance.now();
    await live.app.close();
    await closed;
    expect(performance.now() - t).toBeLessThan(2_000);
  });
});

describe('pallet labels page', () => {
  // Started without testHooks, the one setting in which it differs from the shared service that
  // does serve these addresses.
  it('is not served unless the setting asks for it', async () => {
    const plain = await startService();
    try {
      for (const url of ['/pallets', '/pallets/PAL-0110.png']) {
        const res = await plain.app.inject({ url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ success: false });
      }
    } finally {
      await plain.close();
    }
  });

  it('shows products and lots but no stock figures', async () => {
    const res = await svc.app.inject({ url: '/pallets' });
    // The lazy .*? stops at the first closing tag, so the text belongs to this pallet alone. The
    // dot does not cross line breaks, so a label must be written on one line. A missing label
    // becomes an empty text and fails the next check instead of throwing.
    const label = /<figure class="label" data-pallet="PAL-0101">.*?<\/figure>/.exec(res.body)?.[0] ?? '';
    expect(label).toContain('Harina de maíz 1kg');
    expect(label).toContain('lote L2026-011');
    expect(label).not.toMatch(/\b40\b|Cajas?\b/);
    // Looks over the whole page for a number, a space and a capitalised unit, such as "12 Cajas"
    // or "1,5 Kg". Product names like "Harina de maíz 1kg" pass, because they have no space and a
    // small k.
    expect(res.body).not.toMatch(/\d+(,\d+)? (Cajas?|Kg|Unidad(es)?|Bultos?)\b/);
  });
});

describe('test reset', () => {
  it('brings back the seeded data and ends every session', async () => {
    // Changes three things that the reset must undo: the state of an order, the password and,
    // through the open token, the session. The list taken afterwards still contains the cancelled
    // order, so the order numbers can be compared before and after.
    await svc.post('/autogestion/eliminar_caso', { co_caso: '1039' }, token);
    await svc.post(
      '/seguridad/cambioclave',
      { pass: md5('otra-clave'), passactual: md5(DEMO_PASSWORD) },
      token,
    );
    const before = list(
      await svc.get('/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=', token),
    );

    expect(await svc.post('/__test/reset', '')).toMatchObject({ success: true });
    // in_out_sesion: true is how the service says that a session is over. The sign-in on the next
    // line then needs the original password to be back, since it was changed above.
    expect(await svc.get('/seguridad/verificarsessionapp', token)).toMatchObject({ in_out_sesion: true });
    token = await svc.login('demo', DEMO_PASSWORD);
    const after = list(
      await svc.get('/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=', token),
    );
    expect(after.map((o) => o.co_caso)).toEqual(before.map((o) => o.co_caso));
    expect(after.find((o) => o.co_caso === '1039')).toMatchObject({ tx_estatus: 'Nuevo' });
  });

  // Fastify's own JSON parser refuses an empty body sent with this content type, so the service
  // has to accept it explicitly.
  it('accepts an empty JSON body, as browser test helpers send it', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});

describe('serving', () => {
  let dir: string;
  // Builds a tiny stand-alone client in a temporary directory with a unique name. The tests of
  // this group share it and add files to it, and the last hook removes it all.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'despacho-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>cliente de prueba</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the built client at "/" while API routes keep their answers', async () => {
    const web = await startService({ distDir: join(dir, 'dist') });
    try {
      const index = await web.app.inject({ url: '/' });
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('cliente de prueba');
      expect((await web.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
      // A missing asset gives 404 and not the index page, which a browser would otherwise try to
      // run as a script.
      expect((await web.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
      expect((await web.app.inject({ url: '/administracion/getempresas' })).json()).toMatchObject({
        in_out_sesion: true,
      });
      expect((await web.app.inject({ url: '/pallets' })).statusCode).toBe(404);
    } finally {
      await web.close();
    }
  });

  it('serves hashed assets for a year, the files that name the build for every visit, the page with its policy', async () => {
    for (const f of ['sw.js', 'registerSW.js', 'manifest.webmanifest', 'workbox-1a2b3c.js'])
      writeFileSync(join(dir, 'dist', f), '{}');
    // Long and repetitive content, so that compressing it is worthwhile. Unpacking both variants
    // below shows that the encoding header tells the truth about the bytes.
    writeFileSync(join(dir, 'dist', 'assets', 'index-AbC123.js'), 'x'.repeat(5000));
    const web = await startService({
      distDir: join(dir, 'dist'),
      connectOrigins: ['http://despacho.test:3000'],
    });
    try {
      const asset = await web.app.inject({
        url: '/assets/index-AbC123.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The client accepts both encodings, and brotli is preferred; the second request offers gzip
      // alone and gets that.
      expect(asset.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(asset.rawPayload).toString()).toBe('x'.repeat(5000));
      const gz = await web.app.inject({
        url: '/assets/index-AbC123.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe('x'.repeat(5000));

      // These addresses must be asked for again at each visit, as no-cache allows storing but
      // requires a check with the server. If they were kept for a year like the assets, a browser
      // would go on loading an old build. The extra argument to expect names the address that
      // failed.
      for (const url of [
        '/',
        '/index.html',
        '/sw.js',
        '/registerSW.js',
        '/manifest.webmanifest',
        '/workbox-1a2b3c.js',
      ])
        expect((await web.app.inject({ url })).headers['cache-control'], url).toBe('no-cache');

      const csp = String((await web.app.inject({ url: '/' })).headers['content-security-policy']);
      // Turns the policy into a map from directive to its sources: "script-src 'self'
      // 'wasm-unsafe-eval'" becomes the key script-src with a list of two. The checks then do not
      // depend on the order of the directives.
      const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", 'http://despacho.test:3000']);
      expect(directives.get('style-src')).toContain("'unsafe-inline'");
      expect(directives.get('frame-src')).toEqual(['blob:']);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(
        (await web.app.inject({ url: '/assets/index-AbC123.js' })).headers['content-security-policy'],
      ).toBeUndefined();
    } finally {
      await web.close();
    }
  });

  it('answers "/" with JSON when there is no built client', async () => {
    const bare = await startService({ distDir: join(dir, 'no-such-dist') });
    try {
      expect((await bare.app.inject({ url: '/' })).json()).toMatchObject({ success: true });
    } finally {
      await bare.close();
    }
  });

  it('keeps orders in a database file across restarts and seeds it only once', async () => {
    const dbPath = join(dir, 'despacho.sqlite');
    const first = await startService({ dbPath });
    const t1 = await first.login();
    await first.post('/autogestion/eliminar_caso', { co_caso: '1039' }, t1);
    // The first service is closed before the second opens the same file, so the second sees what
    // was really stored and not shared memory.
    await first.close();

    const second = await startService({ dbPath });
    try {
      const t2 = await second.login();
      const orders = list(
        await second.get('/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=', t2),
      );
      // Seeding a second time would add orders or bring order 1039 back to its first state. The
      // count of 11 and the state "Cancelado" rule out both.
      expect(orders).toHaveLength(11);
      expect(orders.find((o) => o.co_caso === '1039')).toMatchObject({ tx_estatus: 'Cancelado' });
    } finally {
      await second.close();
    }
  });
});

describe('an order and its document', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'despacho-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are stored as one: a save that dies before its answer leaves an order with a downloadable document', async () => {
    const dbPath = join(dir, 'crash.sqlite');
    // the process "dies" after the commit, while drawing or before the phone gets its acknowledgement
    const first = await startService({
      dbPath,
      renderPdf: () => Promise.reject(new Error('killed while drawing')),
    });
    // onSend runs after the handler has finished, so the order is already stored when this throws,
    // and the client sees a 500. The hook has to be added before the first request, because
    // Fastify takes no further hooks once it is ready.
    first.app.addHook('onSend', async (request) => {
      if (request.url === '/autogestion/guardar_solicitud') throw new Error('crash before the answer');
    });
    const t1 = await first.login();
    const stock = list(
      await first.get('/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=1', t1),
    );
    const res = await first.app.inject({
      method: 'POST',
      url: '/autogestion/guardar_solicitud',
      headers: { authorization: t1, 'content-type': FORM },
      payload: new URLSearchParams(
        customerDispatch([{ ...stock[0], nu_cantidad: '1', cant_unidades: '0' }], 'Pedido sin respuesta'),
      ).toString(),
    });
    expect(res.statusCode).toBe(500);
    await first.close();

    const db = new Database(dbPath, { readonly: true });
    // Counts orders that have no document row. Zero means that both are written together, even
    // though no PDF could be drawn by this service.
    const orphans = db
      .prepare('SELECT COUNT(*) AS n FROM orden WHERE co_caso NOT IN (SELECT co_caso FROM documento)')
      .get() as { n: number };
    const saved = db
      .prepare(
        "SELECT d.tx_nombre FROM orden o JOIN documento d ON d.co_caso = o.co_caso WHERE o.tx_resumen = 'Pedido sin respuesta'",
      )
      .get() as { tx_nombre: string } | undefined;
    db.close();
    expect(orphans.n).toBe(0);
    expect(saved).toBeDefined();

    // Restarted with the normal drawing function, the service can deliver the PDF from what is
    // stored. The document row therefore needs to hold just the name; the drawing can come later.
    const second = await startService({ dbPath });
    try {
      const pdf = await second.app.inject({ url: `/autogestion/get_pdf_ventas/${saved!.tx_nombre}` });
      expect(pdf.statusCode).toBe(200);
      expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    } finally {
      await second.close();
    }
  });

  it('a document that cannot be drawn fails its download, not the order, and is drawn on the next try', async () => {
    let broken = true;
    const { renderOrderPdf } = await import('./pdf');
    const svc2 = await startService({
      // Reads the flag at each call, so flipping it later repairs the running service without a
      // restart. The second download uses the same name, which shows that a failed drawing is not
      // remembered as the result.
      renderPdf: (data) => (broken ? Promise.reject(new Error('no drawing today')) : renderOrderPdf(data)),
    });
    try {
      const t = await svc2.login();
      const name = String((await svc2.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1036' }, t)).pdf);
      const failed = await svc2.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` });
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toMatchObject({ success: false, mensaje: 'Error interno del servicio' });
      broken = false;
      const drawn = await svc2.app.inject({ url: `/autogestion/get_pdf_ventas/${name}` });
      expect(drawn.statusCode).toBe(200);
      expect(drawn.headers['content-type']).toBe('application/pdf');
    } finally {
      await svc2.close();
    }
  });

  it('keeps commits durable and the database file readable by its owner only', async () => {
    const dbPath = join(dir, 'mode.sqlite');
    const svc3 = await startService({ dbPath });
    try {
      expect(svc3.app.dispatch.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      // The mask drops the file type bits that stat reports with the permissions: 0o100600 becomes
      // 0o600, which is read and write for the owner and nothing for others.
      expect(statSync(dbPath).mode & 0o777).toBe(0o600);
    } finally {
      await svc3.close();
    }
  });
});
