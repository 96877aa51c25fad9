import { useEffect, type RefObject } from 'react';

type Componente = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Says whether what a toolkit button opens is open, on the button that assistive technology reads: the
 * toolkit copies `aria-expanded` from its element to its inner button once, when it is first drawn, so the
 * state is set on the inner button itself each time it changes (and never on the element, which has no
 * role to carry it).
 */
export function useExpandido(boton: RefObject<Componente | null>, abierto: boolean): void {
  useEffect(() => {
    const el = boton.current;
    if (!el) return;
    let vivo = true;
    const poner = () => {
      if (!vivo) return;
      el.shadowRoot?.querySelector('button, a')?.setAttribute('aria-expanded', String(abierto));
    };
    poner();
    void customElements
      .whenDefined(el.localName)
      .then(() => el.componentOnReady?.())
      .then(poner);
    return () => {
      vivo = false;
    };
  }, [boton, abierto]);
}
