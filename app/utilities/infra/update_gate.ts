// The offer of a new build and the other tabs of the app, which the service worker's registration uses
// (it loads after the first screen); what the screens tell about themselves is in update_prompt.ts.
import { estaPestanaPierde, notNow } from './update_prompt';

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
