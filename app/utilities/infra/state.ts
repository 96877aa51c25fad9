import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement, ReactNode } from 'react';

/** Something whose work can be ended: its signal aborts when it ends. */
export interface Owner {
  readonly signal: AbortSignal;
}

/**
 * A store for a piece of a screen that re-renders on its own (a whole screen, one card, a checkbox, a badge): the
 * components that draw it listen to it, and `changed()` tells them, without a re-render of what is around.
 */
export class Part {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Raised by every change: the rendered piece is up to date while it shows the version it last read. */
  getVersion = (): number => this.version;

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Nobody listens any more (the screen has gone). */
  forget(): void {
    this.listeners.clear();
  }
}

/** What a component can subscribe to: a `Part`, a screen's state, a shared switch. */
export type Store = Pick<Part, 'subscribe' | 'getVersion'>;

/**
 * The one subscription hook. `useStore(store)` re-renders the calling component at every change of
 * `store`; `useStore(store, select)` returns `select(store)` and re-renders only when that value changes
 * (compared with `Object.is`), however often the store changes meanwhile.
 */
export function useStore(store: Store): void;
export function useStore<S extends Store, T>(store: S, select: (store: S) => T): T;
export function useStore<S extends Store, T>(store: S, select?: (store: S) => T): T | void {
  const snapshot: () => unknown = select ? () => select(store) : store.getVersion;
  const value = useSyncExternalStore(store.subscribe, snapshot, snapshot);
  if (select) return value as T;
}

/** Base of the screens' plain state classes: members change, then `emit()` re-renders subscribers. */
export class StateBase implements Owner {
  /** the screen as a whole, as its component draws it */
  private readonly drawing = new Part();
  private readonly life = new AbortController();

  subscribe = this.drawing.subscribe;
  getVersion = this.drawing.getVersion;

  protected emit(): void {
    if (this.isDisposed) return;
    this.drawing.changed();
  }

  /**
   * Aborts when the state is disposed: the request layer sends nothing for a disposed state, gives up
   * the requests it has under way and ignores their answers.
   */
  get signal(): AbortSignal {
    return this.life.signal;
  }

  /** The screen has left: its requests stop, later answers touch nothing and show nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.life.abort();
    this.drawing.forget();
  }

  get isDisposed(): boolean {
    return this.life.signal.aborted;
  }
}

/** A piece of a screen's work that can be given up on its own; it also ends when its owner ends. */
export class Task implements Owner {
  private readonly ctl = new AbortController();

  constructor(owner: Owner) {
    if (owner.signal.aborted) {
      this.ctl.abort();
      return;
    }
    // a task given up on its own no longer waits on its owner (an owner may start many in its life)
    const stop = () => this.ctl.abort();
    owner.signal.addEventListener('abort', stop, { once: true });
    this.ctl.signal.addEventListener('abort', () => owner.signal.removeEventListener('abort', stop), {
      once: true,
    });
  }

  get signal(): AbortSignal {
    return this.ctl.signal;
  }

  cancel(): void {
    this.ctl.abort();
  }
}

/** The loading pattern's two operations, as screens lend them to the routines that run requests. */
export interface LoadHost {
  loadIn: (texto: string) => void;
  loadout: () => void;
}

/**
 * Runs `work` under the loading overlay with `texto`; the overlay goes when it ends, however it ends, or
 * earlier when the work calls the `terminar` it is handed (what follows needs no overlay: a print dialog).
 * When `owner` is given and has ended meanwhile, the overlay is left as it is: a newer work owns it.
 */
export async function underLoad<T>(
  host: LoadHost,
  texto: string,
  work: (terminar: () => void) => Promise<T>,
  owner?: Owner,
): Promise<T> {
  let cargando = true;
  const terminar = () => {
    if (!cargando) return;
    cargando = false;
    if (!owner?.signal.aborted) host.loadout();
  };
  host.loadIn(texto);
  try {
    return await work(terminar);
  } finally {
    terminar();
  }
}

/**
 * The loading pattern: one flag, not a count; the covered content stays mounted. Showing the overlay has a
 * change channel of its own (`carga`): at `loadIn` the content's layer that listens to it (`Loading`) puts
 * the overlay on the page, and nothing re-renders: the content stays as it was drawn under the overlay.
 * `loadout` re-renders the screen,
 * overlay layer included: what the work under the overlay changed (an answer's list, a form's checks)
 * shows as the overlay goes; a screen that hands `Loading` memoised content re-renders nothing else.
 * Subscribers of the state hear both; the screen's version (`getVersion`) does not move at `loadIn`.
 */
export class LoadingState extends StateBase implements LoadHost {
  ocultarContenido = false;
  ocultarCarga = true;
  textoCarga = 'Cargando..';
  /** the overlay: told by every `loadIn` (`loadout` re-renders the screen) */
  readonly carga = new Part();
  /**
   * The screen's own subscription, as the base made it (set before the field below replaces it): told
   * when the screen is drawn again, not when the overlay comes.
   */
  protected readonly screenSubscribe = (this as StateBase).subscribe;

  override subscribe = (listener: () => void): (() => void) => {
    const screen = this.screenSubscribe(listener);
    const overlay = this.carga.subscribe(listener);
    return () => {
      screen();
      overlay();
    };
  };

  loadIn = (texto: string): void => {
    this.ocultarCarga = false;
    this.ocultarContenido = true;
    this.textoCarga = texto;
    if (!this.isDisposed) this.carga.changed();
  };

  loadout = (): void => {
    this.ocultarCarga = true;
    this.ocultarContenido = false;
    this.emit();
  };

  override dispose(): void {
    super.dispose();
    this.carga.forget();
  }
}

/**
 * The life of one screen on the navigation stack. The navigator ends it the moment the screen leaves the
 * stack (popped, or replaced with every other screen), before its page has gone from the document: the
 * states the screen made are disposed at once, so an answer that arrives during the closing animation
 * already finds them gone.
 */
export class ScreenScope {
  private readonly states = new Set<StateBase>();
  private ended = false;

  adopt(state: StateBase): void {
    if (this.ended) state.dispose();
    else this.states.add(state);
  }

  end(): void {
    this.ended = true;
    for (const s of this.states) s.dispose();
    this.states.clear();
  }

  get isEnded(): boolean {
    return this.ended;
  }
}

const ScopeContext = createContext<ScreenScope | null>(null);

/** The life of the screen the calling component is drawn in (null outside any screen). */
export function useScreenScope(): ScreenScope | null {
  return useContext(ScopeContext);
}

/**
 * While the calling component is mounted in a screen, `register(scope, latest)` holds (it returns its
 * undoing); `latest()` reads `value` as the component last drew it.
 */
export function useScreenRegistration<T>(
  value: T,
  register: (scope: ScreenScope, latest: () => T) => () => void,
): void {
  const scope = useScreenScope();
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  const registered = useRef(register);
  useEffect(() => (scope ? registered.current(scope, () => latest.current) : undefined), [scope]);
}

/** Puts a screen's element under its scope. */
export function withScope(scope: ScreenScope, children: ReactNode): ReactElement {
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

/**
 * The one way a screen owns its state: `create` makes it when the screen first renders, `open` runs once
 * when the screen is on the page, and the state is disposed when the screen leaves the navigation stack
 * or is really unmounted. React's development mode mounts a component, unmounts it and mounts it again at
 * once: an unmount followed by a mount in the same turn is not a leave, so the state lives on.
 */
export function useScreenState<T extends StateBase>(create: () => T, open?: (state: T) => unknown): T {
  const scope = useContext(ScopeContext);
  const [life] = useState(() => ({ state: create(), mounts: 0, opened: false, open }));
  const state = life.state;
  useStore(state);
  // before the first paint: what `open` shows (its overlay) is there from the screen's first frame
  useLayoutEffect(() => {
    life.mounts++;
    scope?.adopt(state);
    if (!life.opened && !state.isDisposed) {
      life.opened = true;
      void life.open?.(state);
    }
    return () => {
      life.mounts--;
      queueMicrotask(() => {
        if (life.mounts === 0) state.dispose();
      });
    };
  }, [life, state, scope]);
  return state;
}
