// Reads from outside a screen's own controls, a hardware scanner's burst of keys or a camera read, go to
// the screen on top of the navigator and only while it is idle. The hardware scanner is listened to on
// every screen, from the start of the app: a screen that takes no reads (the login, the history, an
// order's detail, the password change, the order form before its products step), or one that is saving,
// loading, or shows a sheet, a dialog or a menu, refuses the read: the refusal feedback plays and nothing
// changes. Either way no key of the read acts on a control. Reads are handled one at a time in the order
// they came, so a read that arrives while an earlier one is being looked up waits for it instead of being
// lost; when a lookup finds no connection, the reads waiting behind it are given up at once.
import { navigator, overlayShown } from './navigator';
import { signal } from '../platform/feedback';
import type { ReadResult } from '../platform/scanner';
import { useScreenRegistration, type ScreenScope } from './state';
import { listenKeys, WEDGE } from './wedge';
import { logFault } from './log_fault';

export type ReadSource = 'escaner' | 'camara';

/** What a screen that takes reads lends the router. */
export interface ReadTaker {
  /** True while the screen cannot take a read (saving, loading, a sheet or menu of its own open). */
  ocupado(): boolean;
  /** Handles one read and gives its feedback; the read's own lookup is over when it settles. */
  leer(text: string, source: ReadSource): Promise<ReadResult>;
  /**
   * The reads that were waiting behind a lookup that found no connection have been given up: one notice
   * tells which (they were neither looked up nor added).
   */
  abandonar?(texts: string[]): void;
}

/** What the camera view shows for a read the screen could not take. */
export const LECTURA_RECHAZADA = 'Espere a que termine la operación en curso.';
/** What it shows for keys that looked like a read but were not a whole one. */
export const LECTURA_INCOMPLETA = 'Lectura incompleta: escanee de nuevo.';
/** What it shows for a read whose handling failed. */
export const LECTURA_FALLIDA = 'No se pudo procesar la lectura: escanee de nuevo.';
/** What a read given up behind a lookup without connection came to. */
export const LECTURA_ABANDONADA = 'Sin conexión: la lectura no se consultó.';

const takers = new Map<ScreenScope, ReadTaker>();

interface Waiting {
  text: string;
  source: ReadSource;
  settle: (r: Promise<ReadResult>) => void;
}
const waiting: Waiting[] = [];
let draining = false;

type ReadListener = (result: ReadResult, source: ReadSource) => void;
const listeners = new Set<ReadListener>();

function refuse(mensaje = LECTURA_RECHAZADA): ReadResult {
  signal('rechazo');
  return { kind: 'rechazo', mensaje, agregadas: 0 };
}

function tell(result: ReadResult, source: ReadSource): void {
  for (const l of [...listeners]) {
    try {
      l(result, source);
    } catch (e) {
      // a listener that fails keeps no read from the others
      logFault('read listener', e);
    }
  }
}

/** One read, handed to the screen on top if it takes reads and is idle now; otherwise refused. */
async function handle(text: string, source: ReadSource): Promise<ReadResult> {
  const scope = navigator().topScope();
  const taker = takers.get(scope);
  if (!taker || scope.isEnded || overlayShown() || taker.ocupado()) return refuse();
  const result = await taker.leer(text, source);
  if (result.sinConexion && waiting.length > 0) {
    const given = waiting.splice(0);
    const abandonada: ReadResult = { kind: 'rechazo', mensaje: LECTURA_ABANDONADA, agregadas: 0 };
    for (const w of given) w.settle(Promise.resolve(abandonada));
    taker.abandonar?.(given.map((w) => w.text));
  }
  return result;
}

async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      const { text, source, settle } = next;
      // a read whose handling failed is refused with the tone, like any read not taken, and does not
      // stop the next one
      const result = handle(text, source).catch((e: unknown) => {
        logFault('read', e);
        return refuse(LECTURA_FALLIDA);
      });
      settle(result);
      tell(await result, source);
    }
  } finally {
    draining = false;
  }
}

/**
 * One read, from the hardware scanner or the camera. It waits for the reads before it, then goes to the
 * screen on top if that screen takes reads and is idle at that moment; otherwise it is refused.
 */
export function entregarLectura(text: string, source: ReadSource): Promise<ReadResult> {
  const result = new Promise<ReadResult>((resolve, reject) =>
    waiting.push({ text, source, settle: (r) => r.then(resolve, reject) }),
  );
  void drain();
  return result;
}

/** Keys that looked like a read but were none (a short code, a read broken by a pause): refused. */
export function rechazarLectura(): ReadResult {
  const result = refuse(LECTURA_INCOMPLETA);
  tell(result, 'escaner');
  return result;
}

/** `listener` hears what every read came to (refusals included) until the returned function is called. */
export function alLeer(listener: ReadListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The hardware scanner's keys are listened to on `doc` from now on, on every screen (the app's root calls
 * this once); the returned function stops it.
 */
export function escucharEscaner(doc: Document): () => void {
  return listenKeys(doc, WEDGE, {
    onScan: (text) => void entregarLectura(text, 'escaner').catch(() => undefined),
    onRefused: () => void rechazarLectura(),
  });
}

/** The screen of `scope` takes reads through `taker` until the returned function is called (or the screen leaves the stack). */
export function tomarLecturas(scope: ScreenScope, taker: ReadTaker): () => void {
  takers.set(scope, taker);
  return () => {
    if (takers.get(scope) === taker) takers.delete(scope);
    for (const s of [...takers.keys()]) if (s.isEnded) takers.delete(s);
  };
}

/** The calling screen takes reads while it is mounted; the functions are read afresh at each read. */
export function useLecturas(
  ocupado: () => boolean,
  leer: ReadTaker['leer'],
  abandonar?: ReadTaker['abandonar'],
): void {
  useScreenRegistration({ ocupado, leer, abandonar }, (scope, latest) =>
    tomarLecturas(scope, {
      ocupado: () => latest().ocupado(),
      leer: (text, source) => latest().leer(text, source),
      abandonar: (texts) => latest().abandonar?.(texts),
    }),
  );
}
