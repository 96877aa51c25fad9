// Shared by the service's tests: a server on the in-memory database with a fixed
// clock, and requests encoded the way the phone encodes them.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEMO_PASSWORD, DEMO_USER, type ServerOptions } from '../app';

/** 15 March 2026, 10:00 local time: the seed's "today". */
export const TODAY = new Date(2026, 2, 15, 10, 0, 0);
export const TODAY_TEXT = '2026-03-15';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Form encoding as the phone writes it: UTF-8, blank as "+", "=" kept for empty values. */
export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Envelope {
  success: unknown;
  mensaje: unknown;
  data: unknown;
  in_out_sesion?: unknown;
  [member: string]: unknown;
}

export interface Service {
  app: FastifyInstance;
  /** Moves the service's clock. */
  setNow(d: Date): void;
  get(url: string, token?: string): Promise<Envelope>;
  post(url: string, fields: Record<string, string> | string, token?: string): Promise<Envelope>;
  login(user?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export function headers(token: string | undefined): Record<string, string> {
  return token === undefined
    ? {}
    : { authorization: token, version: '1.1', apk: 'Version apk kovra despacho' };
}

export async function startService(opts: ServerOptions = {}): Promise<Service> {
  let now = new Date(TODAY);
  const app = await buildServer({ now: () => new Date(now), checkAnswers: true, ...opts });
  const service: Service = {
    app,
    setNow(d) {
      now = new Date(d);
    },
    async get(url, token) {
      const res = await app.inject({ method: 'GET', url, headers: headers(token) });
      if (res.statusCode !== 200) throw new Error(`GET ${url}: HTTP ${res.statusCode}`);
      return res.json();
    },
    async post(url, fields, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { ...headers(token), 'content-type': FORM },
        payload: typeof fields === 'string' ? fields : formBody(fields),
      });
      if (res.statusCode !== 200) throw new Error(`POST ${url}: HTTP ${res.statusCode}`);
      return res.json();
    },
    async login(user = DEMO_USER, password = DEMO_PASSWORD) {
      const answer = await service.post('/seguridad/loginapp', {
        user,
        pass: md5(password),
        version: '1.1',
        apk: 'Version apk kovra despacho',
      });
      if (answer.success !== true) throw new Error(`login of ${user} refused: ${String(answer.mensaje)}`);
      return String(answer.token);
    },
    close: () => app.close(),
  };
  return service;
}

/** The `data` list of an answer, failing loudly when the answer is not a success. */
export function list(answer: Envelope): Record<string, unknown>[] {
  if (answer.success !== true || !Array.isArray(answer.data))
    throw new Error(`expected a list, got ${JSON.stringify(answer)}`);
  return answer.data as Record<string, unknown>[];
}

/** How many orders, order lines and documents the service's database holds. */
export function rowCounts(svc: Service): Record<'orden' | 'orden_linea' | 'documento', number> {
  const { db } = svc.app.dispatch;
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { orden: count('orden'), orden_linea: count('orden_linea'), documento: count('documento') };
}

/**
 * The form of a new customer dispatch of the demo user (company 1, branch 1, warehouse 1, customer 5101)
 * with the given stock records as its lines, as the phone posts it.
 */
export function customerDispatch(
  lines: unknown[],
  resumen = 'Pedido de prueba',
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    co_empresa: '1',
    co_sucursal: '1',
    co_cliente: '5101',
    almacen_ori: '1',
    almacen_des: '0',
    tipificacion: '7',
    vendedor: '301',
    co_caso: '',
    productos: JSON.stringify(lines),
    resumen,
    ...overrides,
  };
}
