// A new build of the web app: its service worker waits until the user accepts it, and it is offered only
// where a reload loses nothing, in this tab and in every other tab of the app (the new build takes them
// all): the screen on top says so (the login with empty fields, an order form untouched), and no order's
// document is on its way or printing; any other screen on top, or one with something typed or chosen,
// keeps it waiting. Once the user closes the offer it is not made again while the app runs. Inside the
// phone apps the client comes with the app and there is no service worker.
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

/** How an offer went away. */
export type OfferEnd = 'accepted' | 'closed' | 'withdrawn';

/** The offer on screen: settles when the user accepts or closes it, or when it is withdrawn. */
export interface Offer {
  ended: Promise<OfferEnd>;
  withdraw(): void;
}

/** Whether a reload would lose something now: answered at once, or once the other tabs have answered. */
export type Unsaved = () => boolean | Promise<boolean>;

/** Runs `then` with the answer, at once when it is there. */
function whenKnown(answer: boolean | Promise<boolean>, then: (busy: boolean) => void): void {
  if (typeof answer === 'boolean') then(answer);
  // an answer that cannot be had counts as "something would be lost"
  else answer.then(then, () => then(true));
}

/**
 * Offers a waiting build while nothing would be lost, withdraws the offer while something would, and
 * applies it when the user accepts at a moment that loses nothing. Closed by the user, it is not offered
 * again: the next start of the app offers the build that is then waiting.
 */
export class UpdateGate {
  private waiting: (() => Promise<void>) | null = null;
  private offer: Offer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closedByUser = false;
  private asking = false;

  constructor(
    private readonly present: () => Offer,
    private readonly unsaved: Unsaved = notNow,
    private readonly everyMs = 1500,
  ) {}

  /** A new build waits; `apply` activates it and reloads the page. */
  needRefresh(apply: () => Promise<void>): void {
    if (this.closedByUser) return;
    this.waiting = apply;
    this.check();
    this.timer ??= setInterval(() => this.check(), this.everyMs);
  }

  /** Looks again (called on a timer while a build waits). */
  check(): void {
    if (!this.waiting || this.asking) return;
    this.asking = true;
    whenKnown(this.unsaved(), (busy) => {
      this.asking = false;
      if (!this.waiting) return;
      if (busy) {
        this.offer?.withdraw();
        return;
      }
      if (!this.offer) this.offerNow();
    });
  }

  private offerNow(): void {
    const offer = this.present();
    this.offer = offer;
    void offer.ended.then((end) => {
      if (this.offer === offer) this.offer = null;
      if (end === 'closed') {
        this.closedByUser = true;
        this.stop();
      } else if (end === 'accepted' && this.waiting) {
        // asked once more: something may have been started here or in another tab since the offer
        whenKnown(this.unsaved(), (busy) => {
          if (busy || !this.waiting) return;
          const apply = this.waiting;
          this.stop();
          void apply();
        });
      }
    });
  }

  stop(): void {
    this.waiting = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.offer?.withdraw();
    this.offer = null;
  }
}

// ---- the other tabs of the app ----

/** What the tabs of the app say to each other over their channel. */
export type MensajePestana =
  | { tipo: 'hola'; de: string; respuesta?: boolean }
  | { tipo: 'adios'; de: string }
  | { tipo: 'pregunta'; de: string; id: string }
  | { tipo: 'respuesta'; de: string; id: string; pierde: boolean };

/** The part of a BroadcastChannel the tabs use. */
export interface Canal {
  postMessage(message: MensajePestana): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

export const CANAL_ACTUALIZACION = 'despacho-actualizacion';
/** A tab that has not answered this many questions in a row is taken for gone (closed without a word). */
const FALTAS_PARA_OLVIDAR = 3;

let preguntas = 0;

/**
 * This tab among the others of the app: it answers whether a reload would lose something here, and asks
 * the others the same. A tab known to be open that does not answer in time counts as one that would lose
 * something, until it has missed a few questions in a row.
 */
export class OtrasPestanas {
  private readonly conocidas = new Map<string, number>();
  private readonly esperando = new Map<string, (de: string, pierde: boolean) => void>();

  constructor(
    private readonly canal: Canal,
    private readonly pierde: () => boolean = estaPestanaPierde,
    private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    private readonly esperaMs = 1000,
  ) {
    canal.onmessage = (ev) => this.recibir(ev.data as MensajePestana);
    canal.postMessage({ tipo: 'hola', de: id });
  }

  private recibir(m: MensajePestana): void {
    if (m.tipo === 'adios') {
      this.conocidas.delete(m.de);
      return;
    }
    this.conocidas.set(m.de, 0);
    if (m.tipo === 'hola' && !m.respuesta)
      this.canal.postMessage({ tipo: 'hola', de: this.id, respuesta: true });
    if (m.tipo === 'pregunta')
      this.canal.postMessage({ tipo: 'respuesta', de: this.id, id: m.id, pierde: this.pierde() });
    if (m.tipo === 'respuesta') this.esperando.get(m.id)?.(m.de, m.pierde);
  }

  /** True when some other tab would lose something to a reload now (or has not said it would not). */
  algunaPierde(): Promise<boolean> {
    const id = `${this.id}:${++preguntas}`;
    const faltan = new Set(this.conocidas.keys());
    if (faltan.size === 0) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let pierde = false;
      const fin = () => {
        clearTimeout(timer);
        this.esperando.delete(id);
        for (const t of faltan) {
          const faltas = (this.conocidas.get(t) ?? 0) + 1;
          if (faltas >= FALTAS_PARA_OLVIDAR) this.conocidas.delete(t);
          else this.conocidas.set(t, faltas);
        }
        resolve(pierde || faltan.size > 0);
      };
      const timer = setTimeout(fin, this.esperaMs);
      this.esperando.set(id, (de, suya) => {
        faltan.delete(de);
        pierde ||= suya;
        if (faltan.size === 0) fin();
      });
      this.canal.postMessage({ tipo: 'pregunta', de: this.id, id });
    });
  }

  /** This tab goes: the others stop waiting for it. */
  cerrar(): void {
    this.canal.postMessage({ tipo: 'adios', de: this.id });
    this.canal.close();
  }
}
