// A new build of the web app: its service worker waits until the user accepts it, and it is offered only
// where a reload loses nothing, in this tab and in every other tab of the app (the new build takes them
// all): the screen on top says so (the login with empty fields, an order form untouched), and no order's
// document is on its way or printing; any other screen on top, or one with something typed or chosen,
// keeps it waiting. Once the user closes the offer it is not made again while the app runs. Inside the
// phone apps the client comes with the app and there is no service worker. This module is what the
// screens tell about themselves, in the first chunk; the offer and the talk between tabs are in
// update_gate.ts, which loads with the worker's registration.
import { navigator } from './navigator';
import { useScreenRegistration, type ScreenScope } from './state';

export const TEXTO_NUEVA_VERSION = 'Nueva versión disponible';
export const BOTON_ACTUALIZAR = 'Actualizar';

// The screens that can be reloaded, each with whether a reload would lose nothing now.
const safeScreens = new Map<ScreenScope, () => boolean>();

/**
 * The screen of `scope` can be reloaded under a new build while `nothingToLose` says so (it is asked when
 * the screen is on top); until the returned function is called.
 */
export function allowReload(scope: ScreenScope, nothingToLose: () => boolean): () => void {
  safeScreens.set(scope, nothingToLose);
  return () => {
    if (safeScreens.get(scope) === nothingToLose) safeScreens.delete(scope);
  };
}

/** The calling screen can be reloaded while `nothingToLose()` is true; read afresh at each look. */
export function useAllowReload(nothingToLose: () => boolean): void {
  useScreenRegistration(nothingToLose, (scope, latest) => allowReload(scope, () => latest()()));
}

/** Whether a reload now would lose work: the screen on top is not one that allows it, or holds input. */
export function holdsUnsavedWork(): boolean {
  const scope = navigator().topScope();
  const nothingToLose = safeScreens.get(scope);
  return scope.isEnded || nothingToLose === undefined || !nothingToLose();
}

// Documents of orders on their way or printing: a reload would end them before they are printed.
let documentos = 0;

/** Runs `work` (an order's document, downloaded and printed) with the new build held back until it ends. */
export async function sinRecargarDurante<T>(work: () => Promise<T>): Promise<T> {
  documentos++;
  try {
    return await work();
  } finally {
    documentos--;
  }
}

/** Whether a reload of this tab now would lose something: work on screen, or a document not yet printed. */
export function estaPestanaPierde(): boolean {
  return documentos > 0 || holdsUnsavedWork();
}

/** A notice shows at the foot of the screen, where the offer would stand: the offer waits for it. */
export function noticeShowing(): boolean {
  if (typeof document === 'undefined') return false;
  return [...document.querySelectorAll('ion-toast.app-notice:not(.notice-update)')].some(
    (t) => !t.classList.contains('overlay-hidden'),
  );
}

/** Not now: a reload would lose something here, or a notice stands where the offer goes. */
export const notNow = (): boolean => estaPestanaPierde() || noticeShowing();
