/*
 * Checks how reads from the scanner and the camera are routed, queued, refused and reported. A
 * test registers a taker for the scope on top with `tomarLecturas`, moves the navigator where
 * needed, then delivers texts through `entregarLectura` and compares the taker's log, the feedback
 * and the result. The queue, the takers and the listeners belong to the router's module and
 * outlive a test, so the undo functions are gathered in `releases` and run afterwards. Where order
 * matters, a lookup is held open by a promise that the test settles itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../testing/navigator';
import {
  LECTURA_ABANDONADA,
  LECTURA_FALLIDA,
  LECTURA_INCOMPLETA,
  LECTURA_RECHAZADA,
  alLeer,
  entregarLectura,
  rechazarLectura,
  tomarLecturas,
  type ReadTaker,
} from './lecturas';
import { setNavigator } from './navigator';
import { setFeedback, sonido, type FeedbackKind } from '../platform/feedback';
import type { ReadResult } from '../platform/scanner';

const added = (text: string): ReadResult => ({ kind: 'agregado', mensaje: `Añadido: ${text}`, agregadas: 1 });

let nav: RecordingNavigator;
let feedback: FeedbackKind[];
let releases: Array<() => void>;

beforeEach(() => {
  nav = new RecordingNavigator('home');
  setNavigator(nav);
  feedback = [];
  setFeedback({ vibrate: (k) => feedback.push(k), tone: () => undefined });
  sonido.set(true);
  releases = [];
});
// Without this, a listener added with `alLeer` would go on hearing the reads of later tests, since
// the set it sits in is shared by the whole module.
afterEach(() => {
  for (const r of releases) r();
});

/** A screen's reader that logs what it was handed; `busy` is read at each read. */
function reader(log: string[], name: string, busy = () => false): ReadTaker {
  return {
    ocupado: busy,
    leer: async (text, source) => {
      log.push(`${name} ${source} ${text}`);
      return added(text);
    },
  };
}

describe('where a read goes', () => {
  it.each<{ name: string; setup: (log: string[]) => void; handled: string[]; refused: boolean }>([
    {
      name: 'the screen on top, idle, takes it',
      setup: (log) => releases.push(tomarLecturas(nav.topScope(), reader(log, 'home'))),
      handled: ['home escaner PAL-1'],
      refused: false,
    },
    {
      name: 'a screen under another one does not (the history over the order form)',
      // The push is not awaited, yet the read that follows must already find the new screen on
      // top, because `entregarLectura` reaches `topScope()` before it returns. No taker is
      // registered for `record`, so the read is refused although the taker of `home` is still in
      // the map.
      setup: (log) => {
        releases.push(tomarLecturas(nav.topScope(), reader(log, 'home')));
        void nav.push({ name: 'record', render: () => null as never });
      },
      handled: [],
      refused: true,
    },
    {
      name: 'the picker pushed over the order form takes it, the form does not',
      // Two takers are registered at once, under different scopes, because the second `topScope()`
      // is called after the push. Only the one for the scope on top is looked up.
      setup: (log) => {
        releases.push(tomarLecturas(nav.topScope(), reader(log, 'home')));
        void nav.push({ name: 'listado_producto', render: () => null as never });
        releases.push(tomarLecturas(nav.topScope(), reader(log, 'picker')));
      },
      handled: ['picker escaner PAL-1'],
      refused: false,
    },
    {
      name: 'the screen on top while it is busy (saving, a sheet of its own) does not',
      setup: (log) =>
        releases.push(
          tomarLecturas(
            nav.topScope(),
            reader(log, 'home', () => true),
          ),
        ),
      handled: [],
      refused: true,
    },
    {
      name: 'a screen that has left the stack does not',
      // After `replaceAll` the top scope is that of the new `home`, which has no taker; the
      // picker's entry stays in the map until its release but no longer matches.
      setup: (log) => {
        void nav.push({ name: 'listado_producto', render: () => null as never });
        releases.push(tomarLecturas(nav.topScope(), reader(log, 'picker')));
        void nav.replaceAll({ name: 'home', render: () => null as never });
      },
      handled: [],
      refused: true,
    },
  ])('$name', async ({ setup, handled, refused }) => {
    const log: string[] = [];
    setup(log);
    const result = await entregarLectura('PAL-1', 'escaner');
    expect(log).toEqual(handled);
    expect(feedback).toEqual(refused ? ['rechazo'] : []);
    expect(result.mensaje).toBe(refused ? LECTURA_RECHAZADA : 'Añadido: PAL-1');
  });

  it('the screen coming back on top takes reads again', async () => {
    const log: string[] = [];
    releases.push(tomarLecturas(nav.topScope(), reader(log, 'home')));
    // `record` takes no reads, so A is refused. The pop uncovers the same scope `home` was
    // registered under, and B reaches it without a new registration.
    await nav.push({ name: 'record', render: () => null as never });
    await entregarLectura('A', 'escaner');
    await nav.pop();
    await entregarLectura('B', 'camara');
    expect(log).toEqual(['home camara B']);
  });
});

describe('reads in turn', () => {
  it('reads that come while an earlier lookup runs wait for it and are handled in order', async () => {
    const log: string[] = [];
    let looking = false;
    let finish: () => void = () => undefined;
    releases.push(
      tomarLecturas(nav.topScope(), {
        // the lookup's overlay: the screen is busy while it shows
        ocupado: () => looking,
        // `looking` is true while A is being looked up. Had B been checked on arrival, `ocupado`
        // would have turned it away; it is checked only after A has settled, when the flag is
        // false again.
        leer: async (text) => {
          log.push(`start ${text}`);
          looking = true;
          if (text === 'A') await new Promise<void>((r) => (finish = r));
          looking = false;
          log.push(`end ${text}`);
          return added(text);
        },
      }),
    );
    const a = entregarLectura('A', 'camara');
    const b = entregarLectura('B', 'camara');
    const c = entregarLectura('C', 'escaner');
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['start A']);
    finish();
    const results = await Promise.all([a, b, c]);
    expect(log).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'end C']);
    expect(results.map((r) => r.agregadas)).toEqual([1, 1, 1]);
    expect(feedback).toEqual([]);
  });

  it('a read whose handling fails is refused with the tone and does not stop the next one', async () => {
    const log: string[] = [];
    releases.push(
      tomarLecturas(nav.topScope(), {
        ocupado: () => false,
        leer: async (text) => {
          if (text === 'A') throw new Error('lookup failed');
          log.push(text);
          return added(text);
        },
      }),
    );
    const heard: Array<ReadResult['kind']> = [];
    releases.push(alLeer((r) => heard.push(r.kind)));
    const a = entregarLectura('A', 'escaner');
    // The error thrown by `leer` is turned by the drain loop into a refusal, so the promise
    // resolves instead of rejecting.
    await expect(a).resolves.toEqual({ kind: 'rechazo', mensaje: LECTURA_FALLIDA, agregadas: 0 });
    await entregarLectura('B', 'escaner');
    expect(log).toEqual(['B']);
    expect(feedback).toEqual(['rechazo']);
    // The listener has heard B by the time its await returns, even though the queue settles a read
    // before it tells the listeners: the loop's own continuation runs ahead of the caller's.
    expect(heard).toEqual(['rechazo', 'agregado']);
  });
});

describe('a lookup that finds no connection', () => {
  it('gives up the reads waiting behind it at once, telling the screen which ones; later reads go on', async () => {
    const log: string[] = [];
    const abandoned: string[][] = [];
    let answer: (r: ReadResult) => void = () => undefined;
    releases.push(
      tomarLecturas(nav.topScope(), {
        ocupado: () => false,
        leer: async (text) => {
          log.push(text);
          if (text === 'A') return new Promise<ReadResult>((r) => (answer = r));
          return added(text);
        },
        abandonar: (texts) => abandoned.push(texts),
      }),
    );
    const a = entregarLectura('A', 'escaner');
    const b = entregarLectura('B', 'escaner');
    const c = entregarLectura('C', 'camara');
    await new Promise((r) => setTimeout(r, 5));
    // `sinConexion` makes the router empty the queue: B and C are settled with the abandoned text,
    // and `abandonar` gets both in one call, in order of arrival.
    answer({ kind: 'rechazo', mensaje: 'No se pudo consultar el pallet.', agregadas: 0, sinConexion: true });
    expect((await a).sinConexion).toBe(true);
    expect(await b).toEqual({ kind: 'rechazo', mensaje: LECTURA_ABANDONADA, agregadas: 0 });
    expect((await c).mensaje).toBe(LECTURA_ABANDONADA);
    // one notice for both, and neither was looked up
    expect(abandoned).toEqual([['B', 'C']]);
    expect(log).toEqual(['A']);
    // a read after the failure is tried again
    expect((await entregarLectura('D', 'escaner')).agregadas).toBe(1);
    // D was looked up, since the router keeps no memory of the lost connection: it gave up just
    // the reads that were waiting at that moment.
    expect(log).toEqual(['A', 'D']);
  });

  it('a failure with nothing waiting gives nothing up', async () => {
    const abandoned: string[][] = [];
    releases.push(
      tomarLecturas(nav.topScope(), {
        ocupado: () => false,
        // The same failure with an empty queue: `abandonar` must not be called with an empty list,
        // or the screen would be told of reads that do not exist.
        leer: async () => ({ kind: 'rechazo', mensaje: 'x', agregadas: 0, sinConexion: true }),
        abandonar: (texts) => abandoned.push(texts),
      }),
    );
    await entregarLectura('A', 'escaner');
    expect(abandoned).toEqual([]);
  });
});

describe('who hears what reads came to', () => {
  it('every read, refused ones and keys that were no whole read included, with its source', async () => {
    const heard: string[] = [];
    releases.push(alLeer((r, source) => heard.push(`${source} ${r.kind} ${r.agregadas}`)));
    releases.push(tomarLecturas(nav.topScope(), reader([], 'home')));
    await entregarLectura('A', 'escaner');
    await entregarLectura('B', 'camara');
    // This call does not pass through the queue: it refuses, tells the listeners and returns at
    // once, with `escaner` as the source.
    expect(rechazarLectura().mensaje).toBe(LECTURA_INCOMPLETA);
    await nav.push({ name: 'record', render: () => null as never });
    await entregarLectura('C', 'escaner');
    expect(heard).toEqual([
      'escaner agregado 1',
      'camara agregado 1',
      'escaner rechazo 0',
      'escaner rechazo 0',
    ]);
    expect(feedback).toEqual(['rechazo', 'rechazo']);
  });
});
