import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import loadingGif from '../assets/images/loading.gif';
import { usePart, type LoadingState } from './state';
import './preload.css';

/** The loading overlay: a white layer with the animation and the text. */
export function preLoad(texto: string): ReactNode {
  return (
    <div className="preload" role="status" aria-live="polite" data-testid="preload">
      <img src={loadingGif} alt="" />
      <div className="title-small">{texto}</div>
    </div>
  );
}

/**
 * The two layers of the loading pattern: the overlay while `ocultarCarga` is false, the content while
 * `ocultarContenido` is false. The content stays mounted under the overlay, which covers it and takes
 * every tap: typed text and scroll positions survive. While hidden its parts skip their contents
 * (`content-visibility: hidden`, preload.css): not painted, not hit, out of the tab order and of what
 * assistive technology reads (and `aria-hidden`), yet laid out at the size they had and with their styles
 * kept, so showing or hiding the overlay neither lays out nor styles the content again (the content's own
 * changes aside). The focused control gives up the focus, so that none of its controls can start a second
 * request.
 *
 * Showing the overlay redraws this component alone: it listens to the state's loading channel, which
 * `loadIn` tells instead of the screen, and the content it was handed is the screen's last drawing, left
 * as it is. Hiding it redraws the screen (what the work under the overlay changed shows with it), and this
 * component with it; content that the screen memoises is not drawn again for it.
 */
export function Loading({ state, children }: { state: LoadingState; children: ReactNode }) {
  usePart(state.carga);
  usePart(state);
  const oculto = state.ocultarContenido;
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (oculto && active instanceof HTMLElement && layer.current?.contains(active)) active.blur();
  }, [oculto]);
  return (
    <>
      {!state.ocultarCarga && preLoad(state.textoCarga)}
      <div
        ref={layer}
        className={oculto ? 'layer-content layer-oculta' : 'layer-content'}
        style={{ display: 'contents' }}
        aria-hidden={oculto}
      >
        {children}
      </div>
    </>
  );
}
