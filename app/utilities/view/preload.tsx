import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useStore, type LoadingState } from '../infra/state';
import './preload.css';

/**
 * The loading overlay: a white layer with the animation and the text. The animation is its box's
 * background (preload.css), not an image element: showing the overlay starts no image load with its
 * listeners and its load event, on the way to the request. It is an element of its own, put on the page
 * and taken off by the content's layer (`Loading`), not a component: showing it renders nothing.
 */
export function preLoad(texto: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'preload';
  overlay.setAttribute('role', 'status');
  overlay.setAttribute('aria-live', 'polite');
  overlay.dataset.testid = 'preload';
  const animacion = document.createElement('div');
  animacion.className = 'preload-animacion';
  animacion.setAttribute('aria-hidden', 'true');
  const titulo = document.createElement('div');
  titulo.className = 'title-small';
  titulo.textContent = texto;
  overlay.append(animacion, titulo);
  return overlay;
}

/** What stands over the screens (a sheet, a menu): the focus in there is theirs, not the screen's. */
const SOBRE_PANTALLA = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-picker';

/** A control that had the keyboard when the overlay came, with its caret or selection. */
interface Foco {
  el: HTMLElement;
  seleccion: [number, number, 'forward' | 'backward' | 'none'] | null;
}

function focoDe(el: HTMLElement): Foco {
  let seleccion: Foco['seleccion'] = null;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    // inputs of a type without a caret (a checkbox) have no selection
    if (el.selectionStart !== null && el.selectionEnd !== null)
      seleccion = [el.selectionStart, el.selectionEnd, el.selectionDirection ?? 'none'];
  }
  return { el, seleccion };
}

/** Gives the focus back to `foco` unless something else took it meanwhile or the control has gone. */
function devolverFoco(foco: Foco, layer: HTMLElement | null) {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  if (!foco.el.isConnected || !layer?.contains(foco.el)) return;
  foco.el.focus({ preventScroll: true });
  const { el, seleccion } = foco;
  if (seleccion && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
    el.setSelectionRange(...seleccion);
}

/** Keys that move the focus or scroll what has none: under the overlay they would reach the content. */
const NAVEGACION = new Set([
  'Tab',
  ' ',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

/**
 * While the overlay covers `layer`, nothing of it takes the keyboard: a control of it that takes the focus
 * meanwhile (a select the toolkit gives the focus back to as its drop-down closes) gives it up at once, and
 * the keys that would move the focus into it or scroll it do nothing (those meant for what stands over the
 * screens, a sheet or a dialog, keep their effect). Returns the end of that guard.
 */
function guardarContenido(layer: HTMLElement): () => void {
  const teclas = (e: KeyboardEvent) => {
    if (!NAVEGACION.has(e.key)) return;
    const target = e.target;
    if (target instanceof Element && target !== document.body && !layer.contains(target)) return;
    e.preventDefault();
  };
  const foco = (e: FocusEvent) => {
    const active = document.activeElement;
    if (e.target instanceof Node && layer.contains(e.target) && active instanceof HTMLElement) active.blur();
  };
  document.addEventListener('keydown', teclas, true);
  layer.addEventListener('focusin', foco);
  return () => {
    document.removeEventListener('keydown', teclas, true);
    layer.removeEventListener('focusin', foco);
  };
}

/**
 * What the content's layer shows of its state, kept on the page by the layer itself: the overlay's
 * element before the layer, the layer's marks (`aria-hidden`, `layer-oculta`), the focus given up and
 * given back, the keys held. `seguir` brings the page to the state; it is idempotent.
 */
class Capa {
  private overlay: HTMLElement | null = null;
  private oculto = false;
  private devolver: Foco | null = null;
  private soltarGuarda: () => void = () => undefined;

  constructor(
    private readonly layer: HTMLElement,
    private readonly state: LoadingState,
  ) {}

  seguir(): void {
    const { layer, state } = this;
    if (!state.ocultarCarga) {
      const texto = state.textoCarga;
      if (!this.overlay) this.overlay = preLoad(texto);
      else if (this.overlay.lastChild?.textContent !== texto) this.overlay.lastChild!.textContent = texto;
      if (this.overlay.nextSibling !== layer) layer.parentNode?.insertBefore(this.overlay, layer);
    } else this.overlay?.remove();
    const oculto = state.ocultarContenido;
    if (oculto === this.oculto) return;
    this.oculto = oculto;
    layer.classList.toggle('layer-oculta', oculto);
    layer.toggleAttribute('aria-hidden', oculto);
    if (oculto) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) {
        if (layer.contains(active)) {
          this.devolver = focoDe(active);
          active.blur();
        } else if (!active.closest(SOBRE_PANTALLA)) {
          // a control of the screen below (the button that opened this one) takes no key either
          active.blur();
        }
      }
      this.soltarGuarda = guardarContenido(layer);
    } else {
      this.soltarGuarda();
      if (this.devolver) devolverFoco(this.devolver, layer);
      this.devolver = null;
    }
  }

  /** The layer leaves the page: so does what it put there. */
  fin(): void {
    this.overlay?.remove();
    this.soltarGuarda();
  }
}

/**
 * The two layers of the loading pattern: the overlay while `ocultarCarga` is false, the content while
 * `ocultarContenido` is false. The content stays mounted under the overlay, an opaque layer of its own
 * (styles.css) that covers the whole screen and takes every tap: typed text and scroll positions survive.
 * The content is left as it was drawn: not restyled, not laid out and not painted again, neither when
 * the overlay comes nor when it goes, which drops the overlay's layer and shows the content's kept
 * pictures (only what the work under the overlay changed is drawn anew). Marking it hidden to the style
 * engine instead (`content-visibility`, `inert`) costs a frame of work each way: the first drops its
 * pictures and layers, which the screen then paints and builds again; the second restyles every element
 * of the screen. It is out of what assistive technology reads (`aria-hidden`), and no key reaches it: the
 * focused control gives up the focus, so that none of its controls can start a second request, and takes
 * it back, with its caret, when the overlay goes (unless something else has taken it by then, or the
 * control is gone); the keys that would move the focus into it or scroll it do nothing meanwhile
 * (`guardarContenido`). A control of the screen below (the button that opened a screen which loads at once)
 * gives up the focus too, for good.
 *
 * Showing the overlay renders nothing: `loadIn` tells the state's loading channel, not the screen, and
 * the layer puts the overlay's element on the page at once (`Capa`), the content left as the screen last
 * drew it. Hiding it redraws the screen, and the overlay goes in the same commit as what the work under
 * it changed (the layer follows its state after each of its drawings); content that the screen memoises
 * is not drawn again for it.
 */
export function Loading({
  state,
  className,
  children,
}: {
  state: LoadingState;
  /** more classes for the content's layer */
  className?: string;
  children: ReactNode;
}) {
  useStore(state);
  const layer = useRef<HTMLDivElement>(null);
  const capa = useRef<Capa | null>(null);
  useLayoutEffect(() => {
    const c = new Capa(layer.current!, state);
    capa.current = c;
    return () => {
      c.fin();
      capa.current = null;
    };
  }, [state]);
  // The loading channel is heard from the layer's first passive effects on, as a store's subscribers
  // are: a load that starts and ends while the screen is first drawn (the stored session read at start)
  // puts no overlay over it, and one still under way then shows from there on.
  useEffect(() => {
    const c = capa.current;
    if (!c) return;
    c.seguir();
    return state.carga.subscribe(() => c.seguir());
  }, [state]);
  // after every drawing: the overlay's removal comes with what the drawing brought
  useLayoutEffect(() => capa.current?.seguir());
  return (
    <div
      ref={layer}
      className={`layer-content${className ? ` ${className}` : ''}`}
      style={{ display: 'contents' }}
    >
      {children}
    </div>
  );
}
