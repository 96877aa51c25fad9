// How the service shows itself to browsers and the network: which origins may call it (CORS), the
// headers every answer carries, the built client served compressed with its caching rules and the
// client page's Content-Security-Policy, the connections one address may hold, and the log's paths.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { APP_ORIGINS } from './settings';

export { APP_ORIGINS };

/**
 * CORS answers only the phone apps' origins and the origins given (the service's own, from its
 * settings, and DISPATCH_CORS_ORIGINS); any other origin gets no CORS headers. The Host header of
 * a request names no allowed origin: anyone can write it.
 */
export function corsFor(extraOrigins: readonly string[]) {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  return (request: FastifyRequest, done: (err: Error | null, options: FastifyCorsOptions) => void) => {
    const origin = request.headers.origin;
    const ok = origin !== undefined && allowed.has(origin);
    done(null, {
      origin: ok ? origin : false,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: [
        'authorization',
        'version',
        'apk',
        'content-type',
        'idempotency-key',
        'x-dispatch-device',
      ],
    });
  };
}

/**
 * Whether a request's Origin may sign in: none at all (a native client), the phone apps', the
 * origins given, or the origin of the host the request itself was sent to (the service's own page;
 * a browser writes both headers, so a page of another site cannot pass for it).
 */
export function originCheck(extraOrigins: readonly string[]) {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  return (origin: string | undefined, host: string | undefined): boolean =>
    origin === undefined ||
    allowed.has(origin) ||
    (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`));
}

/**
 * The client page's policy: its own scripts and the WebAssembly QR decoder, workers and the
 * service worker from itself, the toolkit's inline styles, images from itself and data:/blob:,
 * the printed PDF from a blob: frame, and requests to itself and the service's origins.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    'frame-src blob:',
    'object-src blob:',
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The pallet labels page: its own inline style and the QR images it carries as data: URLs, nothing else. */
export const PALLETS_POLICY = [
  "default-src 'none'",
  'img-src data:',
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers of every answer: no framing by another site, no guessing of content types, no address
 * of the page sent on to another site, and no device access but the camera (the QR scanner).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    });
    done();
  });
}

/** A request body that has come in slower than this (bytes a second, since its headers)… */
export const SLOW_BODY_BYTES_PER_S = 512;
/** …for at least this long counts as stalled: its connection may be taken like an idle one. */
export const SLOW_BODY_AFTER_MS = 2_000;

/**
 * At most `max` open connections from one address. A connection beyond it takes the place of the
 * oldest one of that address that carries no request being answered (one whose headers are still
 * trickling in, a kept-alive one between requests, or one whose request body has come in slower than
 * SLOW_BODY_BYTES_PER_S for SLOW_BODY_AFTER_MS), so slow or idle sockets cannot keep a new client out;
 * when every one of them is being answered, the new one is closed at once.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  // by address, in the order they opened
  const open = new Map<string, Set<Socket>>();
  // requests being answered, by connection, with when their headers were in and the bytes read then
  const answering = new WeakMap<Socket, Map<IncomingMessage, { at: number; bytes: number }>>();
  const stalled = (socket: Socket, request: IncomingMessage, since: { at: number; bytes: number }) => {
    const elapsed = performance.now() - since.at;
    return (
      !request.complete &&
      elapsed >= SLOW_BODY_AFTER_MS &&
      ((socket.bytesRead - since.bytes) * 1000) / elapsed < SLOW_BODY_BYTES_PER_S
    );
  };
  const evictable = (socket: Socket) =>
    [...(answering.get(socket) ?? new Map<IncomingMessage, { at: number; bytes: number }>())].every(
      ([r, since]) => stalled(socket, r, since),
    );
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Set()));
    if (sockets.size >= max) {
      let idle: Socket | undefined;
      for (const s of sockets)
        if (evictable(s)) {
          idle = s;
          break;
        }
      if (!idle) {
        socket.destroy();
        return;
      }
      sockets.delete(idle);
      idle.destroy();
    }
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address);
    });
  });
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const socket = request.socket;
    let requests = answering.get(socket);
    if (!requests) answering.set(socket, (requests = new Map()));
    requests.set(request, { at: performance.now(), bytes: socket.bytesRead });
    const end = () => requests.delete(request);
    reply.once('finish', end);
    reply.once('close', end);
  });
}

// The document download's name is its only key: the log shows the path without it.
const DOCUMENT_PATH = /^(\/autogestion\/get_pdf_ventas\/)[^?#]*/;

/** A path as the request log shows it, a document's name replaced by "…". */
export function redactedPath(url: string): string {
  return url.replace(DOCUMENT_PATH, '$1…');
}

// Files that name the current build: a browser asks again every time (they are small).
const REVALIDATE = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[^/]*\.js)$/;

/** The cache rule of a file of the built client, by its path inside the build folder. */
export function cacheControlFor(path: string): string | undefined {
  // Vite names what it puts under assets/ by the content's hash: a new build has new names
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (REVALIDATE.test(path)) return 'no-cache';
  return undefined;
}

/** Answers compressed (brotli or gzip) to browsers that accept it; registered before the routes. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // quick enough to compress on every request, close to the best ratio for scripts
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Serves the built client at "/", cached by the rules above, the page with its policy. */
export async function serveClient(app: FastifyInstance, root: string, csp: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path
        .slice(root.length + 1)
        .split('\\')
        .join('/');
      const rule = cacheControlFor(relative);
      if (rule !== undefined) void reply.header('cache-control', rule);
      if (relative.endsWith('.html')) void reply.header('content-security-policy', csp);
    },
  });
}
