import { APK, VERSION, serviceOrigin } from './config';
import { DatosSesion, FAILURE, type Failure, tokenOf } from './datos_sesion';
import { isJsonObject, textOf, type JsonObject } from './json';
import { ToastNotify } from './toastnotify';

export type Params = Record<string, string | null | undefined>;
export type Headers = Record<string, string>;

/** A decoded answer whose `success` is true; members are read by key. */
export type Envelope = JsonObject & { success: true };
export type Result = Envelope | Failure;

/**
 * Percent-encodes UTF-8 text: letters, digits and "-", ".", "_", "~" kept, every other byte as "%" and two
 * upper-case hexadecimal digits; a blank as "+" where asked (query components) or as %20 (path segments).
 */
export function percentEncode(text: string, blankAsPlus: boolean): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20 && blankAsPlus) {
      out += '+';
    } else {
      out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** Encodes a URL query component: UTF-8, unreserved kept, blank as "+", the rest as upper-case %XX. */
export function encodeComponent(text: string): string {
  return percentEncode(text, true);
}

/** Query text: parameters in the caller's order; an empty or missing value is written as the bare name. */
export function queryText(params: Params | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([name, value]) =>
      value === undefined || value === null || value === ''
        ? encodeComponent(name)
        : `${encodeComponent(name)}=${encodeComponent(value)}`,
    )
    .join('&');
}

/** GET address: scheme, host:port, path and query. */
export function getUrl(path: string, params?: Params): string {
  const q = queryText(params);
  return serviceOrigin() + path + (q ? `?${q}` : '');
}

/** POST address: the service origin followed by the path. */
export function postUrl(path: string): string {
  return serviceOrigin() + path;
}

/** Form body: fields in order, always with "=", encoded like query components. */
export function formBody(fields: Params): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value ?? '')}`)
    .join('&');
}

/** The authenticated header set, built afresh from a session read. */
export function authHeaders(token: string): Headers {
  return { authorization: token, version: VERSION, apk: APK };
}

/** Reads the session record and builds the authenticated header set. */
export async function sessionHeaders(): Promise<Headers> {
  return authHeaders(tokenOf(await new DatosSesion().GetDatosSesion()));
}

// Latin-1 byte for byte (TextDecoder's "iso-8859-1" is really windows-1252).
function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

/** Body text in the character set the content type names; ISO-8859-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = (match?.[1] ?? 'iso-8859-1').toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  if (['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1', 'us-ascii', 'ascii'].includes(charset)) {
    return latin1(bytes);
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** What the layer does when the service says the session is over: leave only a fresh login screen. */
export type SessionEndHandler = () => void | Promise<void>;
let onSessionEnd: SessionEndHandler = () => undefined;
export function setSessionEndHandler(handler: SessionEndHandler): void {
  onSessionEnd = handler;
}

/** How a request goes out: the web view's fetch, or the phone's native HTTP client (set at start-up). */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;
let transport: Transport = (url, init) => fetch(url, init);
export function setTransport(next: Transport): void {
  transport = next;
}

/** The calling screen; notices and the session-end navigation go through the app-wide navigator. */
export type Screen = unknown;

/** The client's only road to the dispatch service. */
export class Requests {
  private readonly notify = new ToastNotify();
  private readonly sesion = new DatosSesion();

  Get(_screen: Screen, url: string, headers: Headers): Promise<Result> {
    return this.send('GET', url, headers, undefined);
  }

  Post(_screen: Screen, url: string, headers: Headers | undefined, body: Params): Promise<Result> {
    return this.send('POST', url, headers, body);
  }

  private async send(method: 'GET' | 'POST', url: string, headers: Headers | undefined, body?: Params) {
    const isPost = method === 'POST';
    let envelope: JsonObject;
    let status: number;
    try {
      const init: RequestInit = { method, headers: { ...(headers ?? {}) } };
      if (isPost) {
        (init.headers as Headers)['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        init.body = formBody(body ?? {});
      }
      const response = await transport(url, init);
      status = response.status;
      if (status === 200) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
        if (!isJsonObject(parsed)) throw new Error('answer is not an object');
        envelope = parsed;
      } else {
        envelope = {};
      }
    } catch {
      this.notify.Notify({ mensaje: isPost ? 'Conexión Fallida' : 'Conexión Fallida.', opc: 'danger' });
      return FAILURE();
    }
    if (status !== 200) {
      this.notify.Notify({ mensaje: `Solicitud fallida con estado: ${status}`, opc: 'warning' });
      return FAILURE();
    }
    if (envelope.success === true) {
      if (isPost) this.notify.Notify({ mensaje: envelope.mensaje, opc: 'success' });
      return envelope as Envelope;
    }
    this.notify.Notify({ mensaje: envelope.mensaje, opc: 'warning' });
    if (textOf(envelope.in_out_sesion) === 'true') {
      await this.sesion.SetDatosSesion('');
      try {
        await onSessionEnd();
      } catch {
        // the login screen is shown by the navigator; nothing else to undo here
      }
    }
    return FAILURE();
  }
}
