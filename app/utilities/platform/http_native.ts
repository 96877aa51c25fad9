import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { timeLimits } from '../infra/config';

/**
 * The phone's road to the dispatch service, shaped as `fetch` so the request layer reads every answer the
 * same way: status, content type and the body's bytes, which it decodes by the content type's character
 * set.
 *
 * - GET (and HEAD) go through the web view's `fetch`, which the native bridge hands to the native HTTP
 *   client and answers with the body's bytes as they came (no CORS on the phone).
 * - Every other method (the form POSTs) goes to the native HTTP client directly and asks for the body as
 *   bytes (`responseType: 'arraybuffer'`, base64 over the bridge): the bridge's own `fetch` would decode it
 *   as UTF-8 first, and the layer's ISO-8859-1 and ASCII reading would then see the wrong bytes.
 *   One exception is the native client's own: an answer whose content type names `application/json` is
 *   parsed there, from UTF-8 (Android, iOS), whatever was asked; it is handed on as UTF-8 JSON text and
 *   its content type says so.
 */
export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

const viaWebFetch = new Set(['GET', 'HEAD']);

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return null;
}

/** The base64 text the native client sends bytes as (Android breaks it into lines). */
export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The content type with its character set replaced (or added). */
function withCharset(contentType: string | null, charset: string): string {
  const base = (contentType ?? 'application/json').replace(/;\s*charset\s*=\s*"?[^";]*"?/i, '');
  return `${base}; charset=${charset}`;
}

/** The native answer as the body's bytes and the content type they are to be read with. */
export function rawAnswer(answer: HttpResponse): { bytes: Uint8Array; contentType: string | null } {
  const contentType = headerValue(answer.headers, 'content-type');
  const data: unknown = answer.data;
  if (data === undefined || data === null || data === '') return { bytes: new Uint8Array(0), contentType };
  if (typeof data === 'string' && !/application\/json/.test(contentType ?? '')) {
    return { bytes: bytesOfBase64(data), contentType };
  }
  // parsed by the native client from UTF-8
  return {
    bytes: new TextEncoder().encode(JSON.stringify(data)),
    contentType: withCharset(contentType, 'utf-8'),
  };
}

function headersOf(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => (out[name] = value));
  return out;
}

/** Answers with status, content type and bytes; statuses without a body carry none. */
function responseOf(status: number, bytes: Uint8Array, contentType: string | null): Response {
  const headers = contentType === null ? undefined : { 'content-type': contentType };
  const bodiless = status === 204 || status === 205 || status === 304;
  return new Response(bodiless ? null : (bytes as BodyInit), { status, headers });
}

/** Rejects as fetch does when the request's signal is aborted (the native call itself runs on). */
function abortable<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A `fetch` for the request layer on the phone; `request` and `webFetch` are the platform's own. */
export function nativeFetch(
  request: NativeHttpRequest = (o) => CapacitorHttp.request(o),
  webFetch: typeof fetch = (input, init) => fetch(input, init),
): (url: string, init?: RequestInit) => Promise<Response> {
  return async (url, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    if (viaWebFetch.has(method)) return webFetch(url, init);
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new TypeError('the native client takes text bodies only');
    }
    const answer = await abortable(
      request({
        url,
        method,
        headers: headersOf(init),
        data: body ?? undefined,
        responseType: 'arraybuffer',
        // the native call ends by itself at the layer's limit too, so a dead connection is not kept open
        connectTimeout: timeLimits.requestMs,
        readTimeout: timeLimits.requestMs,
      }),
      init.signal,
    );
    const { bytes, contentType } = rawAnswer(answer);
    return responseOf(answer.status, bytes, contentType);
  };
}
