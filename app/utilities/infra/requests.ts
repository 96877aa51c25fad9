import { binaryString } from './bytes';
import { APK, VERSION, serviceOrigin, timeLimits } from './config';
import { DatosSesion, FAILURE, type Failure, tokenOf } from './datos_sesion';
import { isJsonObject, textOf, type JsonObject } from './json';
import type { Owner } from './state';
import { ToastNotify } from './toastnotify';
import { logFault } from './log_fault';

export type Params = Record<string, string | null | undefined>;
export type Headers = Record<string, string>;

/** A decoded answer whose `success` is true; members are read by key. */
export type Envelope = JsonObject & { success: true };
export type Result = Envelope | Failure;

const utf8 = new TextEncoder();
const UNRESERVED = /^[A-Za-z0-9._~-]*$/;

/**
 * Percent-encodes UTF-8 text: letters, digits and "-", ".", "_", "~" kept, every other byte as "%" and two
 * upper-case hexadecimal digits; a blank as "+" where asked (query components) or as %20 (path segments).
 */
export function percentEncode(text: string, blankAsPlus: boolean): string {
  // most parameters (codes, numbers) need nothing: they go as they are, without encoding them to bytes
  if (UNRESERVED.test(text)) return text;
  let out = '';
  for (const b of utf8.encode(text)) {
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

/** Body text in the character set the content type names; ISO-8859-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = (match?.[1] ?? 'iso-8859-1').toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  // Latin-1 byte for byte (TextDecoder's "iso-8859-1" is really windows-1252)
  if (['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1', 'us-ascii', 'ascii'].includes(charset)) {
    return binaryString(bytes);
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return binaryString(bytes);
  }
}

/**
 * What the layer does when the service says the session is over: stop every screen's work at once, then,
 * once `recordCleared` has settled (the stored record is ""), leave only a fresh login screen.
 */
export type SessionEndHandler = (recordCleared: Promise<unknown>) => void | Promise<void>;
let onSessionEnd: SessionEndHandler = () => undefined;
export function setSessionEndHandler(handler: SessionEndHandler): void {
  onSessionEnd = handler;
}

// Raised at every end of a session: an answer to a request sent before it belongs to the ended session.
let sessionEpoch = 0;
// The end of the session under way: answers that say the same meanwhile are not told twice.
let sessionEnding: Promise<void> | null = null;

/** The calling screen (its state) or a piece of its work: its signal ends its requests. */
export type Screen = Owner | null | undefined;

function ownerOf(screen: Screen): AbortSignal | undefined {
  return screen?.signal;
}

/**
 * What became of a request that did not get an answer to act on. `incierto` is true when the request may
 * have reached the service and been carried out: it was handed to the network, and no answer of the
 * service said what became of it (its time limit passed, the connection broke or was never made, the
 * service failed with status 500 and over, or its answer could not be read). The browser's online flag
 * proves nothing: a request may leave while it says offline. Only an answer of the service (a refusal,
 * any status below 500) or a request that was never handed over (its screen had gone) is certain; a save
 * carrying an idempotency key answered 409 is not, as its first sending is still being carried out.
 */
export interface Desenlace {
  incierto: boolean;
  /** no answer came at all: no connection, the time limit passed, or the answer could not be read */
  sinRespuesta?: boolean;
}

/** The header naming one save attempt, so that a service that honours it carries out a repeat once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How a request goes out: the web view's fetch, or the phone's native HTTP client (set at start-up). */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;
const webFetch: Transport = (url, init) => fetch(url, init);
let transport: Transport = webFetch;
// The transport is the phone's native client, which asks no service for leave to send a header.
let nativeTransport = false;
/** The phone's native HTTP client (or, with null, the web view's fetch again). */
export function setTransport(next: Transport | null, native = next !== null): void {
  transport = next ?? webFetch;
  nativeTransport = next !== null && native;
}

/**
 * Whether a request may carry a header of its own (the idempotency key) without a new CORS permission
 * from a foreign service: through the phone's native client, or from a page served by the service itself
 * (same origin: no preflight at all).
 */
export function ownHeadersAllowed(): boolean {
  if (nativeTransport) return true;
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return false;
  try {
    return new URL(serviceOrigin()).origin === location.origin;
  } catch {
    return false;
  }
}

class GivenUp extends Error {}

/**
 * Runs `work` with a signal that aborts after `ms` or when `owner` aborts, and gives up waiting at that
 * moment even when the client does not honour the signal (the phone's patched fetch sends a POST through
 * the native layer, which ignores it).
 */
export async function withTimeLimit<T>(
  ms: number,
  owner: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  const stop = () => ctl.abort();
  const timer = setTimeout(stop, ms);
  owner?.addEventListener('abort', stop);
  try {
    return await new Promise<T>((resolve, reject) => {
      const giveUp = () => reject(new GivenUp('time limit or screen gone'));
      if (ctl.signal.aborted) return giveUp();
      ctl.signal.addEventListener('abort', giveUp, { once: true });
      work(ctl.signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    owner?.removeEventListener('abort', stop);
  }
}

/**
 * The document download: a plain GET without headers whose body is taken whatever the status, within
 * the download's own time limit. Null when it failed, took too long or the calling screen has gone.
 */
export async function downloadBytes(url: string, screen?: Screen): Promise<Uint8Array | null> {
  const owner = ownerOf(screen);
  if (owner?.aborted) return null;
  try {
    return await withTimeLimit(timeLimits.downloadMs, owner, async (signal) => {
      const response = await transport(url, { method: 'GET', signal });
      return new Uint8Array(await response.arrayBuffer());
    });
  } catch (e) {
    logFault('download', e);
    return null;
  }
}

/**
 * Asks the browser for its next frame as an answer's body has come: what the answer brings (and the
 * overlay's going) is drawn in this same turn of the page, and the frame, asked for before that work
 * rather than by its first change, starts as soon as the work ends instead of waiting for the display's
 * next one when the work ran past the frame's time to ask.
 */
function askForFrame(): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => undefined);
}

/** The client's only road to the dispatch service. */
export class Requests {
  private readonly notify = new ToastNotify();
  private readonly sesion = new DatosSesion();

  Get(screen: Screen, url: string, headers: Headers, desenlace?: Desenlace): Promise<Result> {
    return this.send(screen, 'GET', url, headers, undefined, desenlace);
  }

  Post(
    screen: Screen,
    url: string,
    headers: Headers | undefined,
    body: Params,
    desenlace?: Desenlace,
  ): Promise<Result> {
    return this.send(screen, 'POST', url, headers, body, desenlace);
  }

  private async send(
    screen: Screen,
    method: 'GET' | 'POST',
    url: string,
    headers: Headers | undefined,
    body?: Params,
    desenlace: Desenlace = { incierto: false },
  ): Promise<Result> {
    const isPost = method === 'POST';
    const owner = ownerOf(screen);
    desenlace.incierto = false;
    desenlace.sinRespuesta = false;
    // A screen that has gone sends nothing more.
    if (owner?.aborted) return FAILURE();
    const keyed = Object.keys(headers ?? {}).some((h) => h.toLowerCase() === 'idempotency-key');
    // a keyed save answered "in progress": the first sending may still be stored
    const unsureStatus = (s: number) => s >= 500 || (keyed && s === 409);
    const epoch = sessionEpoch;
    // An answer for a screen that has gone, or (when no screen is named) for a session that has ended
    // since, is dropped without a word.
    const stale = () => (owner ? owner.aborted : epoch !== sessionEpoch);
    let envelope: JsonObject;
    let status: number;
    try {
      const sent: Headers = { ...(headers ?? {}) };
      let form: string | undefined;
      if (isPost) {
        sent['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        form = formBody(body ?? {});
      }
      [status, envelope] = await withTimeLimit(timeLimits.requestMs, owner, async (signal) => {
        desenlace.incierto = true;
        const response = await transport(url, { method, headers: sent, body: form, signal });
        desenlace.incierto = unsureStatus(response.status);
        if (response.status !== 200) return [response.status, {}] as const;
        desenlace.incierto = true;
        const bytes = new Uint8Array(await response.arrayBuffer());
        askForFrame();
        const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
        if (!isJsonObject(parsed)) throw new Error('answer is not an object');
        desenlace.incierto = false;
        return [200, parsed] as const;
      });
    } catch (e) {
      // a decoding or other client fault would pass for a lost connection: its cause is logged
      logFault(method, e, url);
      if (stale()) return FAILURE();
      desenlace.sinRespuesta = true;
      this.notify.Notify({ mensaje: isPost ? 'Conexión Fallida' : 'Conexión Fallida.', opc: 'danger' });
      return FAILURE();
    }
    if (stale()) return FAILURE();
    if (status !== 200) {
      desenlace.incierto = unsureStatus(status);
      this.notify.Notify({ mensaje: `Solicitud fallida con estado: ${status}`, opc: 'warning' });
      return FAILURE();
    }
    if (envelope.success === true) {
      if (isPost) this.notify.Notify({ mensaje: envelope.mensaje, opc: 'success' });
      return envelope as Envelope;
    }
    const ended = textOf(envelope.in_out_sesion) === 'true';
    // One end of a session is told and handled once, however many answers say so.
    if (ended && sessionEnding) return FAILURE();
    this.notify.Notify({ mensaje: envelope.mensaje, opc: 'warning' });
    if (ended) await this.endSession();
    return FAILURE();
  }

  private async endSession(): Promise<void> {
    sessionEpoch++;
    const cleared = this.sesion.SetDatosSesion('');
    sessionEnding = (async () => {
      try {
        await onSessionEnd(cleared);
      } catch (e) {
        // the login screen is shown by the navigator; nothing else to undo here
        logFault('session end', e);
      }
      await cleared;
    })();
    try {
      await sessionEnding;
    } finally {
      sessionEnding = null;
    }
  }
}

/** GET `path` with `params` (in their order) for `owner`, with the session's headers read afresh. */
export async function get(
  owner: Screen,
  path: string,
  params?: Params,
  desenlace?: Desenlace,
): Promise<Result> {
  return new Requests().Get(owner, getUrl(path, params), await sessionHeaders(), desenlace);
}

/**
 * POST `fields` (in their order) to `path` for `owner`, with the session's headers read afresh; what
 * became of a request without an answer goes into `desenlace`. `idempotencyKey` names the attempt where
 * the request may carry it (`ownHeadersAllowed`).
 */
export async function post(
  owner: Screen,
  path: string,
  fields: Params,
  desenlace?: Desenlace,
  idempotencyKey?: string,
): Promise<Result> {
  const headers = await sessionHeaders();
  if (idempotencyKey && ownHeadersAllowed()) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  return new Requests().Post(owner, postUrl(path), headers, fields, desenlace);
}
