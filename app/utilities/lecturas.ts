// Reads from outside a screen's own controls, a hardware scanner's burst of keys or a camera read, go to
// the screen on top of the navigator and only while it is idle. A screen that is saving, loading, or shows
// a sheet, a dialog or a menu takes no read: the refusal feedback plays and nothing changes. Reads are
// handled one at a time in the order they came, so a read that arrives while an earlier one is being
// looked up waits for it instead of being lost.
import { navigator, overlayShown } from './navigator';
import { signal } from './platform/feedback';
import type { ReadResult } from './platform/scanner';
import { useScreenRegistration, type ScreenScope } from './state';
import { listenKeys, WEDGE } from './wedge';

export type ReadSource = 'escaner' | 'camara';

/** What a screen that takes reads lends the router. */
export interface ReadTaker {
  /** True while the screen cannot take a read (saving, loading, a sheet or menu of its own open). */
  ocupado(): boolean;
  /** Handles one read and gives its feedback; the read's own lookup is over when it settles. */
  leer(text: string, source: ReadSource): Promise<ReadResult>;
}

/** What the camera view shows for a read the screen could not take. */
export const LECTURA_RECHAZADA = 'Espere a que termine la operación en curso.';

const takers = new Map<ScreenScope, ReadTaker>();
let turn: Promise<unknown> = Promise.resolve();
let stopKeys: (() => void) | null = null;

function refuse(): ReadResult {
  signal('rechazo');
  return { kind: 'rechazo', mensaje: LECTURA_RECHAZADA, agregadas: 0 };
}

/**
 * One read, from the hardware scanner or the camera. It waits for the reads before it, then goes to the
 * screen on top if that screen takes reads and is idle at that moment; otherwise it is refused.
 */
export function entregarLectura(text: string, source: ReadSource): Promise<ReadResult> {
  const read = async (): Promise<ReadResult> => {
    const scope = navigator().topScope();
    const taker = takers.get(scope);
    if (!taker || scope.isEnded || overlayShown() || taker.ocupado()) return refuse();
    return taker.leer(text, source);
  };
  const result = turn.then(read, read);
  turn = result.catch(() => undefined);
  return result;
}

/**
 * The screen of `scope` takes reads through `taker` until the returned function is called (or the screen
 * leaves the stack). While any screen takes reads, the hardware scanner's keys are listened to.
 */
export function tomarLecturas(scope: ScreenScope, taker: ReadTaker): () => void {
  takers.set(scope, taker);
  if (stopKeys === null && typeof document !== 'undefined')
    stopKeys = listenKeys(document, WEDGE, (text) => void entregarLectura(text, 'escaner'));
  return () => {
    if (takers.get(scope) === taker) takers.delete(scope);
    for (const s of [...takers.keys()]) if (s.isEnded) takers.delete(s);
    if (takers.size === 0) {
      stopKeys?.();
      stopKeys = null;
    }
  };
}

/** The calling screen takes reads while it is mounted; the two functions are read afresh at each read. */
export function useLecturas(ocupado: () => boolean, leer: ReadTaker['leer']): void {
  useScreenRegistration({ ocupado, leer }, (scope, latest) =>
    tomarLecturas(scope, {
      ocupado: () => latest().ocupado(),
      leer: (text, source) => latest().leer(text, source),
    }),
  );
}
