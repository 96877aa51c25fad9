// Helpers for the picker's model tests: a fake one-shot timer, the reference service with a log of its
// stock requests, and a picker opened for a result through a recording navigator.
import {
  ListadoProductoState,
  type Timer,
} from '../src/home/components/listado_producto/listado_producto_state';
import type { JsonObject } from '../utilities/infra/json';
import { navigator, setNavigator } from '../utilities/infra/navigator';
import { RecordingNavigator } from './navigator';
import { startSignedIn, type SignedInService } from './service';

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

export interface RecordedService extends SignedInService {
  /** raw query of every stock request, as it arrived */
  stock: string[];
}

/** The reference service in-process with the demo user signed in; stock requests are logged. */
export async function startStockService(): Promise<RecordedService> {
  const stock: string[] = [];
  const service = await startSignedIn({
    onArrive: (req) => {
      if (req.path === '/autogestion/get_listado_activo_despacho') stock.push(req.query);
    },
  });
  return { ...service, stock };
}

/**
 * A picker pushed for a result, as the order form opens it; the app's navigator is a recording one, and
 * `doc` stands for the document the shown picker hears the system's back action on.
 */
export function pickerFor(coAlmacen: string, lineas: JsonObject[] = [], timer = new FakeTimer()) {
  const nav = new RecordingNavigator();
  setNavigator(nav);
  const handed = nav.pushForResult<JsonObject[]>({ name: 'listado_producto', render: () => null as never });
  const s = new ListadoProductoState(coAlmacen, lineas, { timer });
  const doc = new EventTarget();
  s.escucharAtras(doc);
  return { s, nav, timer, handed, doc };
}

/**
 * The system's back action as the toolkit delivers it: an "ionBackButton" event on the document, whose
 * listeners offer handlers with priorities, and the highest one runs. The application root always offers
 * its own (priority 0: the screen on top is popped, with no result).
 */
export async function systemBack(doc: EventTarget): Promise<void> {
  const offered: Array<{ priority: number; handler: () => unknown }> = [
    { priority: 0, handler: () => navigator().pop() },
  ];
  const register = (priority: number, handler: () => unknown) => offered.push({ priority, handler });
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const chosen = offered.reduce((a, b) => (b.priority > a.priority ? b : a));
  await chosen.handler();
}

/** Describes the cards by description, lot and pallet. */
export const cards = (s: ListadoProductoState) =>
  s.listaActivos.map((r) => `${String(r.tx_descripcion)} ${String(r.tx_lote)} ${String(r.tx_nu_pallet)}`);
