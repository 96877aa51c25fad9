import { useSyncExternalStore } from 'react';

/** Base of the screens' plain state classes: members change, then `emit()` redraws subscribers. */
export class StateBase {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected emit(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The screen has left: later answers must not touch it. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The loading pattern: one flag, not a count; the hidden content stays mounted. */
export class LoadingState extends StateBase {
  ocultarContenido = false;
  ocultarCarga = true;
  textoCarga = 'Cargando..';

  loadIn = (texto: string): void => {
    this.ocultarCarga = false;
    this.ocultarContenido = true;
    this.textoCarga = texto;
    this.emit();
  };

  loadout = (): void => {
    this.ocultarCarga = true;
    this.ocultarContenido = false;
    this.emit();
  };
}

/** Redraws the calling component whenever the state emits. */
export function useStateClass<T extends StateBase>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
