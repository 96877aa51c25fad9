// A new build of the web app: its service worker waits until the user accepts it, and it is offered only
// where a reload loses nothing (the login screen, an empty order form). Inside the phone apps the client
// comes with the app and there is no service worker.

export const TEXTO_NUEVA_VERSION = 'Nueva versión disponible';
export const BOTON_ACTUALIZAR = 'Actualizar';

/** The parts of the order form that make a draft: a later step, a summary, order lines. */
export interface DraftView {
  isDisposed: boolean;
  pasoActual: number;
  textoResumen: string;
  listaProductos: unknown[];
}

export function formHoldsDraft(form: DraftView): boolean {
  return form.pasoActual > 0 || form.textoResumen.trim() !== '' || form.listaProductos.length > 0;
}

/** The order forms on screen; a form that has left (disposed) holds nothing. */
const forms = new Set<DraftView>();
export function watchDraft(form: DraftView): void {
  forms.add(form);
}

/** Whether a reload now would lose work: a draft in an order form still on screen. */
export function holdsUnsavedWork(): boolean {
  for (const form of forms) {
    if (form.isDisposed) forms.delete(form);
    else if (formHoldsDraft(form)) return true;
  }
  return false;
}

/** The offer on screen: resolves true when the user accepts it, false when it goes away unaccepted. */
export interface Offer {
  accepted: Promise<boolean>;
  withdraw(): void;
}

/**
 * Offers a waiting build while nothing would be lost, withdraws the offer while something would, and
 * applies it when the user accepts at a moment that loses nothing.
 */
export class UpdateGate {
  private waiting: (() => Promise<void>) | null = null;
  private offer: Offer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly present: () => Offer,
    private readonly unsaved: () => boolean = holdsUnsavedWork,
    private readonly everyMs = 1500,
  ) {}

  /** A new build waits; `apply` activates it and reloads the page. */
  needRefresh(apply: () => Promise<void>): void {
    this.waiting = apply;
    this.check();
    this.timer ??= setInterval(() => this.check(), this.everyMs);
  }

  /** Looks again (called on a timer while a build waits). */
  check(): void {
    if (!this.waiting) return;
    if (this.unsaved()) {
      this.offer?.withdraw();
      return;
    }
    if (this.offer) return;
    const offer = this.present();
    this.offer = offer;
    void offer.accepted.then((yes) => {
      if (this.offer === offer) this.offer = null;
      if (yes && this.waiting && !this.unsaved()) {
        const apply = this.waiting;
        this.stop();
        void apply();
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
