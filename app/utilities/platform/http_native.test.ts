import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { captureNotices } from '../../testing/notices';
import { Requests, setTransport } from '../infra/requests';
import { MemoryStore, setKeyValueStore } from './store';
import { bytesOfBase64, nativeFetch } from './http_native';

// The road the phone takes: the request layer over the native HTTP client, here a fake that answers as
// the plugin does (base64 of the body's bytes, or the JSON value it parsed itself for a JSON content type).

const sent: HttpOptions[] = [];
const webFetched: string[] = [];
let answer: HttpResponse | Error;

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** Android's base64: lines of 76 characters. */
const base64 = (bytes: Buffer) => bytes.toString('base64').replace(/(.{76})/g, '$1\n');

beforeEach(() => {
  sent.length = 0;
  webFetched.length = 0;
  setKeyValueStore(new MemoryStore());
  setTransport(
    nativeFetch(
      async (options) => {
        sent.push(options);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      async (input) => {
        webFetched.push(String(input));
        return new Response(latin1('{"success":true,"data":"Peña"}'), {
          headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        });
      },
    ),
  );
});

afterEach(() => setTransport((url, init) => fetch(url, init)));

const MESSAGE = 'Contraseña cambiada: Órden nº 7';
const envelope = `{"success":true,"mensaje":"${MESSAGE}"}`;

describe('native HTTP on the phone: POST answers decoded from their bytes', () => {
  it.each([
    ['ISO-8859-1 byte for byte', 'text/plain; charset=ISO-8859-1', latin1(envelope)],
    ['no charset named: ISO-8859-1', 'text/html', latin1(envelope)],
    ['UTF-8', 'text/plain; charset=utf-8', utf8(envelope)],
    ['ASCII', 'text/plain; charset=us-ascii', Buffer.from('{"success":true,"mensaje":"Orden 7"}', 'ascii')],
  ])('%s', async (_name, contentType, bytes) => {
    answer = { status: 200, headers: { 'Content-Type': contentType }, url: '', data: base64(bytes) };
    const notices = captureNotices();
    const result = await new Requests().Post(
      null,
      'http://svc:3000/seguridad/cambioclave',
      { authorization: 't' },
      {
        clave: 'ñ',
      },
    );
    expect(result.success).toBe(true);
    const expected = contentType.includes('ascii') ? 'Orden 7' : MESSAGE;
    expect(await notices.settled()).toEqual([`success: ${expected}`]);
  });

  it('a JSON answer the native client parsed itself is read as the UTF-8 it was parsed from', async () => {
    // with no charset the layer reads ISO-8859-1; the value is text already, so no second decoding
    answer = {
      status: 200,
      headers: { 'content-type': 'application/json' },
      url: '',
      data: JSON.parse(envelope),
    };
    const notices = captureNotices();
    await new Requests().Post(null, 'http://svc:3000/seguridad/loginapp', undefined, { usuario: 'a' });
    expect(await notices.settled()).toEqual([`success: ${MESSAGE}`]);
  });

  it('sends the form body and headers unchanged and asks for bytes', async () => {
    answer = { status: 200, headers: {}, url: '', data: base64(latin1('{"success":true,"mensaje":"ok"}')) };
    captureNotices();
    await new Requests().Post(
      null,
      'http://svc:3000/seguridad/loginapp',
      { version: '1.1' },
      {
        usuario: 'a&b c',
        clave: '',
      },
    );
    expect(sent).toEqual([
      {
        url: 'http://svc:3000/seguridad/loginapp',
        method: 'POST',
        headers: { version: '1.1', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        data: 'usuario=a%26b+c&clave=',
        responseType: 'arraybuffer',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
  });

  it.each([
    [
      'a failed status',
      { status: 500, headers: {}, url: '', data: '' },
      'warning: Solicitud fallida con estado: 500',
    ],
    [
      'a body that is not JSON',
      { status: 200, headers: {}, url: '', data: base64(latin1('<html>')) },
      'danger: Conexión Fallida',
    ],
    [
      'no connection',
      new Error('The Internet connection appears to be offline.'),
      'danger: Conexión Fallida',
    ],
  ])('%s ends as on the web', async (_name, a, notice) => {
    answer = a;
    const notices = captureNotices();
    const result = await new Requests().Post(
      null,
      'http://svc:3000/autogestion/eliminar_caso',
      {},
      { co_caso: '1' },
    );
    expect(result).toEqual({ success: false });
    expect(await notices.settled()).toEqual([notice]);
  });

  it('GETs go through the web view, whose native proxy hands over the bytes as they came', async () => {
    const result = await new Requests().Get(null, 'http://svc:3000/administracion/getempresas', {});
    expect(webFetched).toEqual(['http://svc:3000/administracion/getempresas']);
    expect(sent).toEqual([]);
    expect(result).toMatchObject({ success: true, data: 'Peña' });
  });

  it('an aborted request ends at once though the native call runs on', async () => {
    answer = { status: 200, headers: {}, url: '', data: '' };
    const controller = new AbortController();
    controller.abort(new Error('time limit'));
    await expect(
      nativeFetch(() => new Promise(() => undefined))('http://svc/x', {
        method: 'POST',
        signal: controller.signal,
      }),
    ).rejects.toThrow('time limit');
  });

  it('reads base64 with line breaks', () => {
    expect([...bytesOfBase64('AAEC\n/f7/')]).toEqual([0, 1, 2, 253, 254, 255]);
  });
});
