// Helpers for the picker's model tests: a fake one-shot timer, the reference service with a request log,
// and a picker opened for a result through a recording navigator.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../../server/app';
import { configureService } from '../../../../utilities/config';
import type { JsonObject } from '../../../../utilities/json';
import { RecordingNavigator } from '../../../../utilities/navigator';
import { signedInStore } from '../../../../testing/service';
import { ListadoProductoState, type Timer } from './listado_producto_state';

/** A timer that only moves when told; `advance` waits for the work the callbacks started. */
export class FakeTimer implements Timer {
  now = 0;
  private next = 1;
  readonly pending = new Map<number, { at: number; run: () => unknown }>();

  setTimeout(run: () => unknown, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = [...this.pending].filter(([, t]) => t.at <= this.now);
    const work: unknown[] = [];
    for (const [id, t] of due) {
      this.pending.delete(id);
      work.push(t.run());
    }
    await Promise.all(work);
  }
}

export interface RecordedService {
  app: FastifyInstance;
  /** path and raw query of every stock request, as it arrived */
  stock: string[];
  close(): Promise<void>;
}

/** The reference service in-process with the demo user signed in; stock requests are logged. */
export async function startStockService(): Promise<RecordedService> {
  const app = await buildServer({ dbPath: ':memory:', testHooks: true });
  const stock: string[] = [];
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith('/autogestion/get_listado_activo_despacho'))
      stock.push(request.url.split('?')[1] ?? '');
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });
  await signedInStore(port);
  return { app, stock, close: () => app.close() };
}

/** A picker pushed for a result, as the order form opens it. */
export function pickerFor(coAlmacen: string, lineas: JsonObject[] = [], timer = new FakeTimer()) {
  const nav = new RecordingNavigator();
  const handed = nav.pushForResult<JsonObject[]>({ name: 'listado_producto', render: () => null as never });
  const s = new ListadoProductoState(coAlmacen, lineas, { timer, navigator: () => nav });
  return { s, nav, timer, handed };
}

/** Describes the cards by description, lot and pallet. */
export const cards = (s: ListadoProductoState) =>
  s.listaActivos.map((r) => `${String(r.tx_descripcion)} ${String(r.tx_lote)} ${String(r.tx_nu_pallet)}`);
