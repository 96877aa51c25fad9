// The reference dispatch service: the HTTP contract the phone client talks to,
// backed by SQLite. buildServer() is used by main.ts and by the tests.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import {
  BUSY_TIMEOUT_MS,
  durabilityFromEnv,
  isBusy,
  openDatabase,
  prepareDatabase,
  writer,
  type Durability,
} from './db';
import { positiveIntegerSetting, SettingError } from './settings';
import { fairDrawing } from './draw_queue';
import type { Renderer } from './documents';
import { fail, ok } from './envelope';
import { catalogueRoutes } from './routes/administracion';
import { dispatchRoutes, documentRoutes } from './routes/autogestion';
import { maxLinesFromEnv } from './orders';
import { renderOffThread } from './pdf_renderer';
import { parseFields, refusalFor, type Refusals } from './schemas';
import { createThrottles } from './throttle';
import {
  compressAnswers,
  connectOriginsFromEnv,
  contentSecurityPolicy,
  corsFor,
  limitConnectionsPerAddress,
  listSetting,
  redactedPath,
  securityHeaders,
  serveClient,
} from './web';
import { palletRoutes } from './routes/pallets';
import { loginRoutes, sessionRoutes } from './routes/seguridad';
import { testHookRoutes } from './routes/test_hooks';
import { requireSession } from './sessions';

export const DEMO_USER = 'demo';
/** The demo account's password on a new database; a setting (DISPATCH_DEMO_PASSWORD). */
export const DEMO_PASSWORD = process.env.DISPATCH_DEMO_PASSWORD || 'despacho2026';

export { OTHER_USER, OTHER_PASSWORD } from './seed_data';
export { SettingError } from './settings';

const EIGHT_HOURS = 8 * 60 * 60 * 1000;

/** A connection on which nothing moves for this long is closed (an upload left mid-body). */
export const CONNECTION_IDLE_MS = 20_000;
/** A request must be received whole within this time. */
export const REQUEST_MS = 30_000;
/** The headers of a request must arrive within this time. */
export const HEADERS_MS = 10_000;
/** An idle kept-alive connection is closed after this time. */
export const KEEP_ALIVE_MS = 5_000;
/** How often the time limits of headers and requests are checked. */
export const TIMEOUT_SWEEP_MS = 1_000;
/** Most open connections from one address (DISPATCH_MAX_CONNECTIONS_PER_ADDRESS). */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export function connectionsPerAddressFromEnv(): number {
  return positiveIntegerSetting('DISPATCH_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS);
}

export interface ServerOptions {
  /** SQLite file; ':memory:' by default. A new file is seeded with the demo data. */
  dbPath?: string;
  /** Lifetime of an access token; default DISPATCH_TOKEN_TTL_MINUTES, else 8 hours. */
  tokenTtlMs?: number;
  /** Folder of the built client, served at "/" when it exists. */
  distDir?: string;
  /** Adds POST /__test/reset and POST /__test/expire-sessions. */
  testHooks?: boolean;
  /** The clock, for tokens, creation dates and the seed's order dates. */
  now?: () => Date;
  logger?: boolean;
  /** Where the request log goes (standard output by default). */
  logStream?: { write(line: string): void };
  /** Password of the demo user when seeding; DEMO_PASSWORD by default. */
  demoPassword?: string;
  /** Most lines of one order; DISPATCH_MAX_LINES, else 300. */
  maxOrderLines?: number;
  /** How commits are made durable; DISPATCH_SYNCHRONOUS, else FULL. */
  durability?: Durability;
  /** Draws order documents; on a worker thread by default. */
  renderPdf?: Renderer;
  /**
   * Serves the printable pallet labels at /pallets (demo data only: anyone may read them);
   * DISPATCH_PALLET_LABELS=1, and always with the test hooks.
   */
  palletLabels?: boolean;
  /** Origins besides the service's own and the phone apps' that may call it; DISPATCH_CORS_ORIGINS. */
  corsOrigins?: string[];
  /** Origins the client page may call besides its own; from the build settings and DISPATCH_CONNECT_ORIGINS. */
  connectOrigins?: string[];
  /**
   * The origins the service itself is reached at (main.ts names them from its settings); CORS
   * answers them. Never taken from a request's Host header.
   */
  ownOrigins?: string[];
  /** How long a write waits for another writer on the same file; 5 s by default. */
  busyTimeoutMs?: number;
  /** Time limits of slow clients; the constants above by default. */
  timeouts?: { headersMs?: number; requestMs?: number; idleMs?: number };
  /** Most open connections from one address; DISPATCH_MAX_CONNECTIONS_PER_ADDRESS, else 256. */
  connectionsPerAddress?: number;
}

/** The listening address (DISPATCH_LISTEN_HOST): every interface by default, so phones on the network reach it. */
export function listenHostFromEnv(): string {
  return process.env.DISPATCH_LISTEN_HOST || '0.0.0.0';
}

/** DISPATCH_TOKEN_TTL_MINUTES in milliseconds, 8 hours when unset; anything but a positive number stops the start. */
export function tokenTtlFromEnv(): number {
  const text = (process.env.DISPATCH_TOKEN_TTL_MINUTES ?? '').trim();
  if (text === '') return EIGHT_HOURS;
  const minutes = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(minutes) || minutes <= 0 || minutes > 525_600)
    throw new SettingError(
      `DISPATCH_TOKEN_TTL_MINUTES debe ser un número de minutos mayor que cero y de un año como mucho (se recibió «${text}»)`,
    );
  return minutes * 60_000;
}

// Errors thrown before a handler runs (unreadable bodies and the like) are the
// caller's fault: they get the envelope with a Spanish message, still HTTP 200.
function messageFor(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'El cuerpo de la solicitud no es válido';
    default:
      return 'Solicitud no válida';
  }
}

/**
 * A fault of the service: logged with its cause whatever the log setting (the method and path
 * only; headers, queries and bodies can carry tokens and passwords).
 */
function logFault(request: FastifyRequest, err: unknown, logger: boolean): void {
  const path = redactedPath(request.url.split('?')[0]);
  if (logger) request.log.error({ err, method: request.method, path }, 'fault of the service');
  else console.error(`[despacho] ${request.method} ${path}:`, err);
}

// Faults the HTTP parser finds before there is a request (over-long headers, broken request
// lines): answered on the socket, still in the envelope.
// A request cut by its time limit (headers or body too slow) is answered 408.
function answerOnSocket(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', 'Las cabeceras de la solicitud son demasiado grandes']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', 'La solicitud tardó demasiado en llegar']
        : ['400 Bad Request', 'Solicitud no válida'];
  const body = JSON.stringify(fail(message));
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  // settings first: a wrong one stops the start before the database is opened
  const tokenTtlMs = opts.tokenTtlMs ?? tokenTtlFromEnv();
  const perAddress = opts.connectionsPerAddress ?? connectionsPerAddressFromEnv();
  const maxOrderLines = opts.maxOrderLines ?? maxLinesFromEnv();
  const busyTimeoutMs = opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  const db = openDatabase(opts.dbPath ?? ':memory:', opts.durability ?? durabilityFromEnv(), busyTimeoutMs);
  const demoPassword = opts.demoPassword ?? DEMO_PASSWORD;
  try {
    await prepareDatabase(db, { now: now(), demoPassword });
  } catch (err) {
    db.close();
    throw err;
  }
  const writes = writer(db, busyTimeoutMs);
  const ctx: AppContext = {
    db,
    write: writes.write,
    now,
    tokenTtlMs,
    demoPassword,
    maxOrderLines,
    renderPdf: fairDrawing(opts.renderPdf ?? renderOffThread),
    throttles: createThrottles(now),
  };

  const logger = opts.logger ?? false;
  const headersMs = opts.timeouts?.headersMs ?? HEADERS_MS;
  const app = Fastify({
    // the request log never shows a document's name: the name alone opens the document
    logger: logger && {
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactedPath(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    // a path that cannot be read (a broken "%" escape) names no resource
    frameworkErrors: (err, _request, reply) => {
      const raw = reply as unknown as { code(n: number): { send(body: unknown): void } };
      if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH')
        raw.code(404).send(fail('Recurso no encontrado'));
      else raw.code(200).send(fail(messageFor(err)));
    },
    clientErrorHandler: answerOnSocket,
    routerOptions: { querystringParser: parseFields },
    // idle or slow clients cannot hold the service's connections
    connectionTimeout: opts.timeouts?.idleMs ?? CONNECTION_IDLE_MS,
    requestTimeout: opts.timeouts?.requestMs ?? REQUEST_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // the limits above are checked every second, so a slow client is cut on time
    http: { connectionsCheckingInterval: TIMEOUT_SWEEP_MS, headersTimeout: headersMs },
  });
  app.server.headersTimeout = headersMs;
  limitConnectionsPerAddress(app.server, perAddress);
  securityHeaders(app);
  app.addHook('onClose', async () => {
    // a save still waiting for the lock ends (stored or refused) before the file is closed
    await writes.settled();
    ctx.db.close();
  });
  app.decorateRequest('sessionUser', null);
  app.decorate('dispatch', ctx);

  await app.register(cors, () =>
    corsFor([
      ...(opts.ownOrigins ?? []),
      ...(opts.corsOrigins ?? listSetting(process.env.DISPATCH_CORS_ORIGINS)),
    ]),
  );
  const dist = opts.distDir === undefined ? undefined : resolve(opts.distDir);
  const servesClient = dist !== undefined && existsSync(dist) && statSync(dist).isDirectory();
  if (servesClient) await compressAnswers(app);
  await app.register(formbody, { parser: parseFields });
  // An empty JSON body counts as no fields rather than as an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid JSON') as FastifyError;
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(err, undefined);
    }
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail('Recurso no encontrado'));
  });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 404) return reply.code(404).send(fail('Recurso no encontrado'));
    if (err.validation) {
      const { refusals } = request.routeOptions.config as { refusals?: Refusals };
      return reply.code(200).send(fail(refusalFor(refusals, err.validation)));
    }
    if (status < 500) return reply.code(200).send(fail(messageFor(err)));
    if (isBusy(err))
      return reply.code(200).send(fail('El servicio está ocupado. Inténtelo de nuevo en unos segundos'));
    logFault(request, err, logger);
    return reply.code(500).send(fail('Error interno del servicio'));
  });

  await app.register(loginRoutes(ctx));
  await app.register(documentRoutes(ctx));
  if (opts.palletLabels ?? (process.env.DISPATCH_PALLET_LABELS === '1' || opts.testHooks === true))
    await app.register(palletRoutes(ctx));
  await app.register(async (scope) => {
    // before the query and body are checked: a request without a session only hears that
    scope.addHook('preValidation', requireSession(ctx));
    await scope.register(sessionRoutes(ctx));
    await scope.register(catalogueRoutes(ctx));
    await scope.register(dispatchRoutes(ctx));
  });
  if (opts.testHooks) await app.register(testHookRoutes(ctx));

  if (servesClient) {
    await serveClient(app, dist!, contentSecurityPolicy(opts.connectOrigins ?? connectOriginsFromEnv()));
  } else {
    app.get('/', async () => ok('Servicio de despacho en funcionamiento'));
  }

  return app;
}
