// The reference dispatch service: the HTTP contract the phone client talks to,
// backed by SQLite. buildServer() is used by main.ts and by the tests.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { durabilityFromEnv, openDatabase, prepareDatabase, type Durability } from './db';
import type { Renderer } from './documents';
import { fail, ok } from './envelope';
import { catalogueRoutes } from './routes/administracion';
import { dispatchRoutes, documentRoutes } from './routes/autogestion';
import { maxLinesFromEnv } from './orders';
import { renderOffThread } from './pdf-renderer';
import { palletRoutes } from './routes/pallets';
import { loginRoutes, sessionRoutes } from './routes/seguridad';
import { testHookRoutes } from './routes/test-hooks';
import { requireSession } from './sessions';

export const DEMO_USER = 'demo';
/** The demo account's password on a new database; a setting (DISPATCH_DEMO_PASSWORD). */
export const DEMO_PASSWORD = process.env.DISPATCH_DEMO_PASSWORD || 'despacho2026';

export { OTHER_USER, OTHER_PASSWORD } from './seed-data';

const EIGHT_HOURS = 8 * 60 * 60 * 1000;

/** A connection on which nothing moves for this long is closed (an upload left mid-body). */
export const CONNECTION_IDLE_MS = 20_000;
/** A request must be received whole within this time. */
export const REQUEST_MS = 30_000;
/** The headers of a request must arrive within this time. */
export const HEADERS_MS = 10_000;
/** An idle kept-alive connection is closed after this time. */
export const KEEP_ALIVE_MS = 5_000;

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
  /** Password of the demo user when seeding; DEMO_PASSWORD by default. */
  demoPassword?: string;
  /** Most lines of one order; DISPATCH_MAX_LINES, else 300. */
  maxOrderLines?: number;
  /** How commits are made durable; DISPATCH_SYNCHRONOUS, else FULL. */
  durability?: Durability;
  /** Draws order documents; on a worker thread by default. */
  renderPdf?: Renderer;
}

export function tokenTtlFromEnv(): number {
  const minutes = Number(process.env.DISPATCH_TOKEN_TTL_MINUTES);
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : EIGHT_HOURS;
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

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const ctx: AppContext = {
    db: openDatabase(opts.dbPath ?? ':memory:', opts.durability ?? durabilityFromEnv()),
    now,
    tokenTtlMs: opts.tokenTtlMs ?? tokenTtlFromEnv(),
    demoPassword: opts.demoPassword ?? DEMO_PASSWORD,
    maxOrderLines: opts.maxOrderLines ?? maxLinesFromEnv(),
    renderPdf: opts.renderPdf ?? renderOffThread,
  };
  try {
    await prepareDatabase(ctx.db, { now: now(), demoPassword: ctx.demoPassword });
  } catch (err) {
    ctx.db.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    // idle or slow clients cannot hold the service's connections
    connectionTimeout: CONNECTION_IDLE_MS,
    requestTimeout: REQUEST_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
  });
  app.server.headersTimeout = HEADERS_MS;
  app.addHook('onClose', async () => {
    ctx.db.close();
  });
  app.decorateRequest('sessionUser', null);
  app.decorate('dispatch', ctx);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['authorization', 'version', 'apk', 'content-type'],
  });
  await app.register(formbody);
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
    if (status < 500) return reply.code(200).send(fail(messageFor(err)));
    request.log.error(err);
    return reply.code(500).send(fail('Error interno del servicio'));
  });

  await app.register(loginRoutes(ctx));
  await app.register(documentRoutes(ctx));
  await app.register(palletRoutes(ctx));
  await app.register(async (scope) => {
    scope.addHook('preHandler', requireSession(ctx));
    await scope.register(sessionRoutes(ctx));
    await scope.register(catalogueRoutes(ctx));
    await scope.register(dispatchRoutes(ctx));
  });
  if (opts.testHooks) await app.register(testHookRoutes(ctx));

  const dist = opts.distDir === undefined ? undefined : resolve(opts.distDir);
  if (dist !== undefined && existsSync(dist) && statSync(dist).isDirectory()) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async () => ok('Servicio de despacho en funcionamiento'));
  }

  return app;
}
