import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useStore, type LoadingState } from '../infra/state';
import './preload.css';

/**
 * The loading overlay: a white layer with the animation and the text. The animation is its box's
 * background (preload.css), not an image element: showing the overlay starts no image load with its
 * listeners and its load event, on the way to the request.
 */
export function preLoad(texto: string): ReactNode {
  return (
    <div className="preload" role="status" aria-live="polite" data-testid="preload">
      <div className="preload-animacion" aria-hidden="true" />
      <div className="title-small">{texto}</div>
    </div>
  );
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

/** The mark of a part of the content hidden under the overlay (preload.css). */
const OCULTA = 'data-oculta';

/**
 * Marks the layer's own elements hidden (or shown again); while hidden, an element that comes into the
 * layer is marked as it comes. Returns the end of that watch.
 */
function marcarOcultas(layer: HTMLElement, oculto: boolean): () => void {
  for (const el of layer.children) el.toggleAttribute(OCULTA, oculto);
  if (!oculto) return () => undefined;
  const watch = new MutationObserver(() => {
    for (const el of layer.children) if (!el.hasAttribute(OCULTA)) el.setAttribute(OCULTA, '');
  });
  watch.observe(layer, { childList: true });
  return () => watch.disconnect();
}

/**
 * The two layers of the loading pattern: the overlay while `ocultarCarga` is false, the content while
 * `ocultarContenido` is false. The content stays mounted under the overlay, which covers it and takes
 * every tap: typed text and scroll positions survive. While hidden its parts skip their contents
 * (`content-visibility: hidden`, preload.css): not painted, not hit, out of the tab order and of what
 * assistive technology reads (and `aria-hidden`), yet laid out at the size they had and with their styles
 * kept, so showing or hiding the overlay neither lays out nor styles the content again (the content's own
 * changes aside). Each part is marked on itself (`marcarOcultas`), not through the layer's class: the
 * style engine then restyles those two or three elements, where a rule on the layer's class with any
 * child as its subject has it restyle every element of the screen at each show and hide. No key reaches the content meanwhile: the focused control gives up the focus, so that
 * none of its controls can start a second request, and takes it back, with its caret, when the overlay
 * goes (unless something else has taken it by then, or the control is gone). A control that took the
 * focus as the overlay came (a field that shows with it) had nothing to give back. A control of the screen
 * below (the button that opened a screen which loads at once) gives up the focus too, for good.
 *
 * Showing the overlay redraws this component alone: it listens to the state's loading channel, which
 * `loadIn` tells instead of the screen, and the content it was handed is the screen's last drawing, left
 * as it is. Hiding it redraws the screen (what the work under the overlay changed shows with it), and this
 * component with it; content that the screen memoises is not drawn again for it.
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
  useStore(state.carga);
  useStore(state);
  const oculto = state.ocultarContenido;
  const layer = useRef<HTMLDivElement>(null);
  const devolver = useRef<Foco | null>(null);
  // the control that had the focus before this drawing was committed
  const antes = useRef<Element | null>(null);
  antes.current = document.activeElement;
  useLayoutEffect(() => (layer.current ? marcarOcultas(layer.current, oculto) : undefined), [oculto]);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (oculto && active instanceof HTMLElement) {
      if (layer.current?.contains(active)) {
        devolver.current = active === antes.current ? focoDe(active) : null;
        active.blur();
      } else if (!active.closest(SOBRE_PANTALLA)) {
        // a control of the screen below (the button that opened this one) takes no key either
        active.blur();
      }
    } else if (devolver.current) {
      devolverFoco(devolver.current, layer.current);
      devolver.current = null;
    }
  }, [oculto]);
  const clases = `layer-content${className ? ` ${className}` : ''}${oculto ? ' layer-oculta' : ''}`;
  return (
    <>
      {!state.ocultarCarga && preLoad(state.textoCarga)}
      <div ref={layer} className={clases} style={{ display: 'contents' }} aria-hidden={oculto}>
        {children}
      </div>
    </>
  );
}
