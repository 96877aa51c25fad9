import type { ReactNode } from 'react';
import loadingGif from '../assets/images/loading.gif';
import type { LoadingState } from './state';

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
 * `ocultarContenido` is false. The content stays mounted, so typed text and scroll positions survive.
 */
export function Loading({ state, children }: { state: LoadingState; children: ReactNode }) {
  return (
    <>
      {!state.ocultarCarga && preLoad(state.textoCarga)}
      <div
        className={state.ocultarContenido ? 'layer-hidden' : 'layer-content'}
        style={{ display: 'contents' }}
        aria-hidden={state.ocultarContenido}
      >
        {children}
      </div>
    </>
  );
}
