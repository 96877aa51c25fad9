// What a read feels and sounds like: one kind for a line added, another for a refusal (a duplicate, a
// pallet not found, a text that is no pallet code). The vibration and the tone come from the platform's
// adapters; the sound can be switched off for as long as the app runs (nothing of it is stored).
import { StateBase } from '../infra/state';

export type FeedbackKind = 'agregado' | 'rechazo';

export interface FeedbackPort {
  vibrate(kind: FeedbackKind): unknown;
  tone(kind: FeedbackKind): unknown;
  /** Called from a tap that opens a scan: browsers start sound only from a user's gesture. */
  prepare?(): unknown;
}

let current: FeedbackPort = { vibrate: () => undefined, tone: () => undefined };

export function feedback(): FeedbackPort {
  return current;
}

export function setFeedback(next: FeedbackPort): void {
  current = next;
}

/** The sound switch of the camera view and the options menu, in memory only. */
export class SonidoState extends StateBase {
  activo = true;

  set(activo: boolean): void {
    if (this.activo === activo) return;
    this.activo = activo;
    this.emit();
  }

  toggle(): void {
    this.set(!this.activo);
  }
}

export const sonido = new SonidoState();

/** At the latest, a read's feedback comes this long (ms) after it, drawn frame or not (a hidden page). */
const FEEDBACK_MAX_DELAY_MS = 100;

/**
 * Runs `run` as soon as the frame being prepared has been drawn: the read's outcome on the screen (its
 * new line) is not held back by the tone's and the vibration's start, which come a few milliseconds
 * after it, with the frame that shows it. At once where nothing draws frames.
 */
function trasElCuadro(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  let hecho = false;
  const una = () => {
    if (hecho) return;
    hecho = true;
    clearTimeout(limite);
    run();
  };
  const limite = setTimeout(una, FEEDBACK_MAX_DELAY_MS);
  requestAnimationFrame(() => setTimeout(una, 0));
}

/**
 * One read's feedback: the vibration always, the tone while the sound is on, once the frame that shows
 * the read's outcome is drawn. Never throws.
 */
export function signal(kind: FeedbackKind): void {
  const port = current;
  const quiet = (run: () => unknown) => {
    try {
      void Promise.resolve(run()).catch(() => undefined);
    } catch {
      // a device without vibration or sound still scans
    }
  };
  const conTono = sonido.activo;
  trasElCuadro(() => {
    quiet(() => port.vibrate(kind));
    if (conTono) quiet(() => port.tone(kind));
  });
}

/** Readies the sound from the user's tap that starts a scan. */
export function prepareFeedback(): void {
  try {
    void Promise.resolve(current.prepare?.()).catch(() => undefined);
  } catch {
    // nothing to ready
  }
}
