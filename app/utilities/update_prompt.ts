// A new build of the web app: its service worker waits until the user accepts it, and it is offered only
// where a reload loses nothing: the screen on top says so (the login with empty fields, an order form
// untouched); any other screen on top, or one with something typed or chosen, keeps it waiting. Once the
// user closes the offer it is not made again while the app runs. Inside the phone apps the client comes
// with the app and there is no service worker.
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

/** A notice shows at the foot of the screen, where the offer would stand: the offer waits for it. */
export function noticeShowing(): boolean {
  if (typeof document === 'undefined') return false;
  return [...document.querySelectorAll('ion-toast.app-notice:not(.notice-update)')].some(
    (t) => !t.classList.contains('overlay-hidden'),
  );
}

/** Not now: a reload would lose work, or a notice stands where the offer goes. */
const notNow = (): boolean => holdsUnsavedWork() || noticeShowing();

/** How an offer went away. */
export type OfferEnd = 'accepted' | 'closed' | 'withdrawn';

/** The offer on screen: settles when the user accepts or closes it, or when it is withdrawn. */
export interface Offer {
  ended: Promise<OfferEnd>;
  withdraw(): void;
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

  constructor(
    private readonly present: () => Offer,
    private readonly unsaved: () => boolean = notNow,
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
    if (!this.waiting) return;
    if (this.unsaved()) {
      this.offer?.withdraw();
      return;
    }
    if (this.offer) return;
    const offer = this.present();
    this.offer = offer;
    void offer.ended.then((end) => {
      if (this.offer === offer) this.offer = null;
      if (end === 'closed') {
        this.closedByUser = true;
        this.stop();
      } else if (end === 'accepted' && this.waiting && !this.unsaved()) {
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
