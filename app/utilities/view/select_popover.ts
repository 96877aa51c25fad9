/**
 * The pop-up list of a drop-down, as assistive technology reads it: a dialog named after its drop-down
 * (the toolkit marks the pop-up modal without saying what it is), holding the group of choices. The
 * toolkit wraps the choices' radio group in a list whose items it is not; that list is made a plain box.
 */
export function opcionesLista(nombre: string, cssClass: string) {
  vigilarListas();
  return {
    cssClass,
    size: 'cover' as const,
    htmlAttributes: { role: 'dialog', 'aria-label': nombre },
  };
}

let vigilando = false;

function vigilarListas(): void {
  if (vigilando || typeof document === 'undefined') return;
  vigilando = true;
  document.addEventListener('ionPopoverDidPresent', (ev) => {
    const lista = (ev.target as Element | null)?.querySelector('ion-select-popover ion-list');
    if (lista?.querySelector(':scope > ion-radio-group')) lista.setAttribute('role', 'presentation');
  });
}
