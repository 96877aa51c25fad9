import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../../../../utilities/ionic_lazy';
import { arrowBack, checkmarkCircleOutline, close, search } from 'ionicons/icons';
import type { JsonObject } from '../../../../utilities/json';
import { ConfirmSheet } from '../../../../utilities/confirm_sheet';
import { preLoad } from '../../../../utilities/preload';
import { textoBusquedaEscaneada } from '../../../../utilities/codigo_pallet';
import { useScreenState } from '../../../../utilities/state';
import { useLecturas } from '../../../../utilities/lecturas';
import { ContNotify } from '../cont_notify';
import { FIN_LISTA, ListadoProductoState, PREGUNTA_CONFIRMAR, TITULO } from './listado_producto_state';
import { TarjetaActivo } from './tarjeta_activo';
import './picker.css';

/** Above the app's own back handler (0), below Ionic's overlays (100): an open sheet closes first. */
const PRIORIDAD_VOLVER = 10;

interface BackButtonDetail {
  register: (priority: number, handler: () => void) => void;
}

/**
 * One card of the list, where the list draws it: it follows its own version (raised by the state whenever
 * what the card shows changes, a field's message say), so that redraws that card alone, not the list around
 * it. A key only changes the field, which shows it already; a tick only the checkbox, which draws itself.
 */
const Ranura = memo(function Ranura(props: {
  state: ListadoProductoState;
  p: number;
  /** the list's measuring of drawn cards */
  medir: (el: HTMLDivElement | null) => void;
}) {
  const { state, p } = props;
  const version = useCallback(() => state.versiones[p] ?? 0, [state, p]);
  useSyncExternalStore(state.subscribeTarjetas, version, version);
  return (
    <div ref={props.medir} className="picker-slot" data-index={p}>
      <TarjetaActivo
        state={state}
        p={p}
        r={state.listaActivos[p]}
        cantidad={state.camposCantidad[p]}
        unidades={state.camposUnidades[p]}
        focoCantidad={state.focosCantidad[p]}
        focoUnidades={state.focosUnidades[p]}
        version={state.versiones[p]}
      />
    </div>
  );
});

function BarraBusqueda({ state }: { state: ListadoProductoState }) {
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      state.focoBusqueda.el = input && { setFocus: () => input.focus(), blur: () => input.blur() };
      // the field takes the focus as soon as it shows
      input?.focus();
    },
    [state],
  );
  return (
    <div className="picker-search">
      <button
        type="button"
        className="picker-search-btn"
        aria-label="Cerrar búsqueda"
        onClick={() => void state.salirBusqueda()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <input
        ref={ref}
        className="picker-search-input body-small"
        type="search"
        aria-label="Texto de búsqueda"
        enterKeyHint="go"
        autoComplete="off"
        value={state.textoFiltro}
        onChange={(e) => state.setFiltro(e.target.value)}
        onKeyDown={(e) => {
          // the keyboard's Go key runs nothing of the picker's
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
      <button
        type="button"
        className="picker-search-btn"
        aria-label="Buscar"
        onClick={() => void state.submitBusqueda()}
      >
        <IonIcon icon={search} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="picker-search-btn picker-confirm-search"
        aria-label="Confirmar selección"
        onClick={() => state.confirm_seleccion_list()}
      >
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        {state.badgeBusqueda && <ContNotify state={state.badgeBusqueda} />}
      </button>
    </div>
  );
}

/** The count of selected cards on the confirm button: a tick redraws this badge, not the app bar. */
function Insignia({ state }: { state: ListadoProductoState }) {
  const cont = useCallback(() => state.contSeleccionados, [state]);
  const n = useSyncExternalStore(state.subscribeTarjetas, cont, cont);
  return n >= 1 ? <span className="picker-badge">{n}</span> : null;
}

/** The app bar: the title row with its actions, or the search field. */
const Cabecera = memo(function Cabecera(props: {
  state: ListadoProductoState;
  titulo: ListadoProductoState['titulo'];
  enBusqueda: boolean;
  filtro: string;
}) {
  const { state, titulo } = props;
  return (
    <IonHeader>
      <IonToolbar className="app-bar picker-bar">
        {titulo === 'texto' && <IonTitle>{TITULO}</IonTitle>}
        {titulo === 'fila' && (
          <>
            <IonButtons slot="start">
              <IonButton aria-label="Volver" onClick={() => void state.volver()}>
                <IonIcon slot="icon-only" icon={arrowBack} className="picker-icon" />
              </IonButton>
            </IonButtons>
            <IonTitle>{TITULO}</IonTitle>
          </>
        )}
        {titulo === 'busqueda' && <BarraBusqueda state={state} />}
        {!props.enBusqueda && titulo !== 'texto' && (
          <div slot="end" className="picker-actions">
            <button
              type="button"
              className="picker-bar-btn"
              aria-label="Buscar"
              onClick={() => state.entrarBusqueda()}
            >
              <IonIcon icon={search} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="picker-bar-btn"
              aria-label="Confirmar selección"
              onClick={() => state.confirm_seleccion_list()}
            >
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
              <Insignia state={state} />
            </button>
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * Height of a card before it has been drawn once: more than any card takes, so that measuring a card only
 * ever shortens the list. A list reaching its end once measured still ends where the user scrolled to, and
 * the next page is asked for.
 */
const ALTO_TARJETA_ESTIMADO = 400;

/**
 * The list area: pull-to-refresh around the cards; its scroll position feeds the paging. The cards in
 * sight, and two more on each side, are drawn; the others stand as blank space of their measured (or
 * estimated) height, so the list scrolls as one, however many pages it holds.
 */
const Cuerpo = memo(function Cuerpo(props: {
  state: ListadoProductoState;
  altoLista: number;
  n: number;
  /** the list started afresh this many times: the heights of an older list are forgotten */
  lista: number;
}) {
  const { state, n, lista } = props;
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const virtual = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: n,
    getScrollElement: () => scrollEl,
    estimateSize: () => ALTO_TARJETA_ESTIMADO,
    getItemKey: (p) => `${lista}:${p}`,
    overscan: 2,
  });

  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content) void content.getScrollElement().then(setScrollEl);
  }, []);
  const onScroll = useCallback(() => {
    if (scrollEl) state._scrollListener(scrollEl.scrollTop, scrollEl.scrollHeight - scrollEl.clientHeight);
  }, [state, scrollEl]);
  const style = useMemo(() => ({ height: `${props.altoLista * 100}vh` }), [props.altoLista]);

  const items = virtual.getVirtualItems();
  const antes = items.length ? items[0].start : 0;
  const despues = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <IonContent ref={contentRef} className="picker-content" style={style} scrollEvents onIonScroll={onScroll}>
      <IonRefresher
        slot="fixed"
        className="picker-refresher"
        onIonRefresh={(e) => {
          void state.refresh();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="picker-list" data-cantidad={n}>
        <div style={{ height: antes }} aria-hidden="true" />
        {items.map((item) => (
          <Ranura key={item.key} state={state} p={item.index} medir={virtual.measureElement} />
        ))}
        <div style={{ height: despues }} aria-hidden="true" />
      </div>
    </IonContent>
  );
});

const Hoja = memo(function Hoja({ state, abierta }: { state: ListadoProductoState; abierta: boolean }) {
  return (
    <ConfirmSheet
      className="picker-sheet"
      isOpen={abierta}
      question={PREGUNTA_CONFIRMAR}
      onNo={() => state.confirmarNo()}
      onSi={() => void state.confirmarSi()}
    />
  );
});

/** The product picker: the origin warehouse's stock as cards, with search, selection and confirmation. */
export function ListadoProducto({
  coAlmacen,
  listaProductos,
}: {
  coAlmacen: string;
  listaProductos: JsonObject[];
}) {
  const state = useScreenState(
    () => new ListadoProductoState(coAlmacen, listaProductos),
    (s) => s.open(),
  );

  // The system's back action closes the picker with an empty list, like the back arrow.
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(PRIORIDAD_VOLVER, () => void state.volver());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [state]);

  // A hardware scanner's read while no field has the focus is searched for (a label: its pallet code),
  // while the picker is idle. The search field that shows for it does not keep the focus, so the next
  // read is a scan again.
  useLecturas(
    () => !state.ocultarCarga || state.modalAbierto,
    async (text) => {
      const busqueda = state.buscarTexto(textoBusquedaEscaneada(text));
      requestAnimationFrame(() => state.focoBusqueda.blur());
      await busqueda;
      return { kind: null, mensaje: '', agregadas: 0 };
    },
  );

  // Under the overlay a card's field gives up the keyboard. The search field keeps it: what the user
  // goes on typing there while a page loads belongs to the next search.
  const layerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (
      state.ocultarContenido &&
      active instanceof HTMLElement &&
      layerRef.current?.contains(active) &&
      !active.classList.contains('picker-search-input')
    )
      active.blur();
  }, [state.ocultarContenido]);

  // Each part redraws only when what it shows has changed.
  return (
    <>
      {!state.ocultarCarga && preLoad(state.textoCarga)}
      {/* The content stays laid out under the overlay, which covers it and takes every tap: the list keeps
          its scroll position and is not laid out again when the overlay goes. */}
      <div ref={layerRef} className="picker-layer" aria-hidden={state.ocultarContenido}>
        <Cabecera
          state={state}
          titulo={state.titulo}
          enBusqueda={state.enBusqueda}
          filtro={state.textoFiltro}
        />
        <Cuerpo
          state={state}
          altoLista={state.altoLista}
          n={state.listaActivos.length}
          lista={state.numeroLista}
        />
        {state.finLista && (
          <div className="picker-fin" role="status">
            {FIN_LISTA}
          </div>
        )}
        <div className="picker-spacer" />
      </div>
      <Hoja state={state} abierta={state.modalAbierto} />
    </>
  );
}
