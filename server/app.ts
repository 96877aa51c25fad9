// The reference dispatch service: the HTTP contract the phone client talks to,
// backed by SQLite. buildServer() is used by main.ts and by the tests.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { AppContext } from './context';
import { BUSY_TIMEOUT_MS, isBusy, openDatabase, prepareDatabase, writer, type Db } from './db';
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_MAX_LINES,
  DEFAULT_OTHER_PASSWORD,
  DEFAULT_TOKEN_TTL_MS,
  type Durability,
} from './settings';
import { fairDrawing } from './draw_queue';
import type { Renderer } from './documents';
import { Envelope, fail, ok } from './envelope';
import { catalogueRoutes } from './routes/administracion';
import { dispatchRoutes, documentRoutes } from './routes/autogestion';
import { renderOffThread } from './pdf_renderer';
import { answerSerializer, parseFields, refusalFor } from './schemas';
import { createThrottles } from './throttle';
import {
  compressAnswers,
  contentSecurityPolicy,
  corsFor,
  limitConnectionsPerAddress,
  originCheck,
  redactedPath,
  securityHeaders,
  serveClient,
} from './web';
import { palletRoutes } from './routes/pallets';
import { loginRoutes, sessionRoutes } from './routes/seguridad';
import { testHookRoutes } from './routes/test_hooks';
import { requireSession } from './sessions';

export const DEMO_USER = 'demo';
/** The demo accounts' passwords on a new database when none is given (the settings' defaults). */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const OTHER_PASSWORD = DEFAULT_OTHER_PASSWORD;

export { OTHER_USER } from './seed_data';
export { SettingError } from './settings';

/** A connection on which nothing moves for this long is closed (an upload left mid-body). */
export const CONNECTION_IDLE_MS = 20_000;
/** A request must be received whole within this time. */
export const REQUEST_MS = 30_000;
/** The headers of a request must arrive within this time. */
export const HEADERS_MS = 10_000;
/** An idle kept-alive connection is closed after this time. */
export const KEEP_ALIVE_MS = 5_000;
/**
 * How long closing the service (SIGTERM, SIGINT) lets the requests under way finish; then every
 * connection left (an upload still trickling in, a client that reads nothing) is closed. The writes
 * under way end before the database is closed, so an acknowledged order is never lost.
 */
export const SHUTDOWN_GRACE_MS = 10_000;
/** How often the time limits of headers and requests are checked. */
export const TIMEOUT_SWEEP_MS = 1_000;

export interface ServerOptions {
  /** SQLite file; ':memory:' by default. A new file is seeded with the demo data. */
  dbPath?: string;
  /** Lifetime of an access token; 8 hours by default. */
  tokenTtlMs?: number;
  /** Folder of the built client, served at "/" when it exists. */
  distDir?: string;
  /** Adds POST /__test/reset and POST /__test/expire-sessions. */
  testHooks?: boolean;
  /** The clock, for tokens, creation dates and the seed's order dates. */
  now?: () => Date;
  /**
   * Logs the service's events (sign-ins that fail or are held back, saves, edits, cancels, faults) as
   * JSON lines (Fastify's logger), to standard output unless logStream says otherwise.
   */
  logger?: boolean;
  /** With the logger, one line per request too; true by default. */
  requestLog?: boolean;
  /** Where the request log goes (standard output by default). */
  logStream?: { write(line: string): void };
  /** Passwords of the demo accounts when seeding; DEMO_PASSWORD and OTHER_PASSWORD by default. */
  demoPassword?: string;
  otherPassword?: string;
  /** Most lines of one order; 300 by default. */
  maxOrderLines?: number;
  /** How commits are made durable; FULL by default. */
  durability?: Durability;
  /** Draws order documents; on a worker thread by default. */
  renderPdf?: Renderer;
  /**
   * Serves the printable pallet labels at /pallets (demo data only: anyone may read them);
   * always with the test hooks.
   */
  palletLabels?: boolean;
  /** Origins besides the service's own and the phone apps' that may call it. */
  corsOrigins?: string[];
  /** Origins the client page may call besides its own. */
  connectOrigins?: string[];
  /**
   * The origins the service itself is reached at (main.ts names them from its settings); CORS
   * answers them. Never taken from a request's Host header.
   */
  ownOrigins?: string[];
  /** How long a write waits for another writer on the same file; 5 s by default. */
  busyTimeoutMs?: number;
  /** How long closing waits for the requests under way; SHUTDOWN_GRACE_MS by default. */
  shutdownGraceMs?: number;
  /** Time limits of slow clients; the constants above by default. */
  timeouts?: { headersMs?: number; requestMs?: number; idleMs?: number };
  /** Most open connections from one address; 256 by default. */
  connectionsPerAddress?: number;
  /**
   * Checks every answer against its route's response schema before it is sent: one that does not
   * fit is a fault (answered 500 and logged). On with the test hooks unless said otherwise; off, an
   * answer is only written.
   */
  checkAnswers?: boolean;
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
 * Faults of the service: each logged with its cause whatever the log setting (the method and path
 * only; headers, queries and bodies can carry tokens and passwords). The stack of one fault is logged
 * once; the same fault again (a damaged table failing every request) logs one short line.
 */
function faultLog(logger: boolean) {
  const seen = new Map<string, number>();
  return (request: FastifyRequest, err: unknown): void => {
    const path = redactedPath(request.url.split('?')[0]);
    const e = err as { code?: unknown; message?: unknown };
    const signature = `${String(e?.code)}|${String(e?.message)}`;
    const times = (seen.get(signature) ?? 0) + 1;
    if (seen.size < 1_000 || seen.has(signature)) seen.set(signature, times);
    const fault = times === 1 ? { err } : { fault: String(e?.message), code: e?.code, times };
    if (logger) request.log.error({ ...fault, method: request.method, path }, 'fault of the service');
    else if (times === 1) console.error(`[despacho] ${request.method} ${path}:`, err);
    else console.error(`[despacho] ${request.method} ${path}: ${String(e?.message)} (${times} veces)`);
  };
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

/** True when the database is open, its file in place and every table readable; else what is wrong. */
function databaseAnswers(db: Db, path: string): true | string {
  if (!db.open) return 'está cerrada';
  if (path !== ':memory:' && !existsSync(path)) return `el archivo ${path} ya no existe`;
  try {
    for (const { name } of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[])
      db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get();
    return true;
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const tokenTtlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  const perAddress = opts.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const maxOrderLines = opts.maxOrderLines ?? DEFAULT_MAX_LINES;
  const busyTimeoutMs = opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  const db = openDatabase(opts.dbPath ?? ':memory:', opts.durability ?? 'FULL', busyTimeoutMs);
  const passwords = {
    demoPassword: opts.demoPassword ?? DEMO_PASSWORD,
    otherPassword: opts.otherPassword ?? OTHER_PASSWORD,
  };
  let seeded: boolean;
  try {
    seeded = await prepareDatabase(db, { now: now(), ...passwords });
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
    ...passwords,
    seeded,
    maxOrderLines,
    renderPdf: fairDrawing(opts.renderPdf ?? renderOffThread),
    originAllowed: originCheck([...(opts.ownOrigins ?? []), ...(opts.corsOrigins ?? [])]),
    throttles: createThrottles(now),
  };

  const logger = opts.logger ?? false;
  const logFault = faultLog(logger);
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
    logController: new LogController({ disableRequestLogging: !(opts.requestLog ?? true) }),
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
  app.setSerializerCompiler(answerSerializer(opts.checkAnswers ?? opts.testHooks ?? false));
  // every route answers the envelope unless its schema says more of its answers
  app.addHook('onRoute', (route) => {
    if (route.schema?.response === undefined)
      route.schema = { ...route.schema, response: { default: Envelope } };
  });
  limitConnectionsPerAddress(app.server, perAddress);
  securityHeaders(app);
  // Node stops checking the requests' time limits once the server closes: what is left after the
  // grace is closed, so a slow upload cannot hold the stop for ever
  let grace: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    app.server.closeIdleConnections();
    grace = setTimeout(() => app.server.closeAllConnections(), opts.shutdownGraceMs ?? SHUTDOWN_GRACE_MS);
    grace.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(grace);
    // a save still waiting for the lock ends (stored or refused) before the file is closed
    await writes.settled();
    ctx.db.close();
  });
  app.decorateRequest('sessionUser', null);
  app.decorate('dispatch', ctx);

  await app.register(cors, () => corsFor([...(opts.ownOrigins ?? []), ...(opts.corsOrigins ?? [])]));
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
      return reply.code(200).send(fail(refusalFor(request.routeOptions.config.refusals, err.validation)));
    }
    if (status < 500) return reply.code(200).send(fail(messageFor(err)));
    if (isBusy(err))
      return reply.code(200).send(fail('El servicio está ocupado. Inténtelo de nuevo en unos segundos'));
    logFault(request, err);
    return reply.code(500).send(fail('Error interno del servicio'));
  });

  // for a process supervisor: 200 while the database answers, 503 when it does not
  app.get('/health', async (_request, reply) => {
    const answers = databaseAnswers(ctx.db, opts.dbPath ?? ':memory:');
    if (answers === true) return ok('El servicio y su base de datos responden');
    return reply.code(503).send(fail(`La base de datos no responde: ${answers}`));
  });
  await app.register(loginRoutes(ctx));
  await app.register(documentRoutes(ctx));
  if (opts.palletLabels || opts.testHooks) await app.register(palletRoutes(ctx));
  await app.register(async (scope) => {
    // before the query and body are checked: a request without a session only hears that
    scope.addHook('preValidation', requireSession(ctx));
    await scope.register(sessionRoutes(ctx));
    await scope.register(catalogueRoutes(ctx));
    await scope.register(dispatchRoutes(ctx));
  });
  if (opts.testHooks) await app.register(testHookRoutes(ctx));

  if (servesClient) {
    await serveClient(app, dist!, contentSecurityPolicy(opts.connectOrigins ?? []));
  } else {
    app.get('/', async () => ok('Servicio de despacho en funcionamiento'));
  }

  return app;
}
