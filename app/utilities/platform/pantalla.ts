// Keeping the screen on while the clerk works: while the order form has lines or the camera view is open
// (a phone that dims and locks in the middle of scanning a pallet row costs a sign-in and a scan again).

/** The platform's screen lock: `hold` keeps the screen on, `release` lets it sleep again. */
export interface WakePort {
  hold(): Promise<void>;
  release(): Promise<void>;
}

let port: WakePort = { hold: async () => undefined, release: async () => undefined };

export function setWakePort(next: WakePort): void {
  port = next;
}

/** Why the screen is kept on now. */
const motivos = new Set<string>();
let cadena: Promise<void> = Promise.resolve();

/**
 * `motivo` (a name: the form's lines, the camera) wants the screen on, or no longer does. The screen is
 * held while any reason stands and let go when the last one ends; the platform is asked only then, in
 * turn, never twice for the same state.
 */
export function pantallaDespierta(motivo: string, activo: boolean): void {
  const antes = motivos.size > 0;
  if (activo) motivos.add(motivo);
  else motivos.delete(motivo);
  const ahora = motivos.size > 0;
  if (antes === ahora) return;
  cadena = cadena.then(() => (ahora ? port.hold() : port.release())).catch(() => undefined);
}

/** Resolves once the platform has been told the last change (for tests). */
export function pantallaAvisada(): Promise<void> {
  return cadena;
}
