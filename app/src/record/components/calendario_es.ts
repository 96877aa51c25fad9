/**
 * The toolkit's date picker names some of its controls in English whatever its locale, marks the chosen
 * day with an attribute a button may not carry, and names its month button otherwise than it reads. Each
 * time it draws them, the picker's own shadow tree is set right: Spanish names, the chosen day pressed, the
 * month button named by what it shows (with its open state), and days and rows a gloved finger can hit.
 */
const NOMBRES: Record<string, string> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
};

/** The calendar's grid without side padding and with rows of 50 px: seven days of 48 px fit at 360 px. */
const HOJA = `
:host .calendar-body .calendar-month .calendar-month-grid {
  padding-inline: 0;
  grid-template-rows: repeat(6, 50px);
}
`;

let hoja: CSSStyleSheet | null = null;

function corregir(raiz: ShadowRoot): void {
  const mes = raiz.querySelector('.calendar-month-year-toggle');
  const nombreMes = mes?.getAttribute('aria-label');
  if (mes && nombreMes) {
    // "Show year picker" / "Hide year picker": the button is named by the month it shows, and says
    // whether the year list is open
    mes.setAttribute('aria-expanded', String(/^Hide/.test(nombreMes)));
    mes.removeAttribute('aria-label');
  }
  for (const dia of raiz.querySelectorAll<HTMLElement>('button.calendar-day:not(.calendar-day-padding)')) {
    const nombre = dia.getAttribute('aria-label');
    if (nombre?.startsWith('Today, ')) dia.setAttribute('aria-label', `Hoy, ${nombre.slice(7)}`);
    if (dia.hasAttribute('aria-selected')) dia.removeAttribute('aria-selected');
    const elegido = String(dia.classList.contains('calendar-day-active'));
    if (dia.getAttribute('aria-pressed') !== elegido) dia.setAttribute('aria-pressed', elegido);
  }
  for (const boton of raiz.querySelectorAll('.calendar-next-prev ion-button')) {
    const nativo = boton.shadowRoot?.querySelector('button');
    const nombre = nativo?.getAttribute('aria-label');
    if (nativo && nombre && NOMBRES[nombre]) nativo.setAttribute('aria-label', NOMBRES[nombre]);
  }
}

/** Keeps the picker's shadow tree set right while it shows; returns the function that stops it. */
export function calendarioEnEspanol(picker: HTMLElement): () => void {
  let observador: MutationObserver | null = null;
  let vivo = true;
  void customElements.whenDefined('ion-datetime').then(async () => {
    await (picker as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
    const raiz = picker.shadowRoot;
    if (!vivo || !raiz) return;
    if (!hoja) {
      hoja = new CSSStyleSheet();
      hoja.replaceSync(HOJA);
    }
    if (!raiz.adoptedStyleSheets.includes(hoja)) raiz.adoptedStyleSheets = [...raiz.adoptedStyleSheets, hoja];
    corregir(raiz);
    // the month arrows' inner buttons get their names once they are drawn
    for (const boton of raiz.querySelectorAll('.calendar-next-prev ion-button'))
      void (boton as HTMLElement & { componentOnReady?: () => Promise<unknown> })
        .componentOnReady?.()
        .then(() => vivo && corregir(raiz));
    observador = new MutationObserver(() => corregir(raiz));
    observador.observe(raiz, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
  });
  return () => {
    vivo = false;
    observador?.disconnect();
  };
}
