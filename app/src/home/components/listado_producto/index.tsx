import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, search } from 'ionicons/icons';
import type { JsonObject } from '../../../../utilities/infra/json';
import { ConfirmSheet } from '../../../../utilities/view/confirm_sheet';
import { Loading } from '../../../../utilities/view/preload';
import { BarraBusqueda } from '../../../../utilities/view/barra_busqueda';
import { BarraVolver } from '../../../../utilities/view/boton_volver';
import { PullRefresh } from '../../../../utilities/view/pull_refresh';
import { useStore, useScreenState } from '../../../../utilities/infra/state';
import { VirtualList } from '../../../../utilities/view/virtual_list';
import { useLecturas } from '../../../../utilities/infra/lecturas';
import { ContNotify } from '../cont_notify';
import { FIN_LISTA, ListadoProductoState, PREGUNTA_CONFIRMAR, TITULO } from './listado_producto_state';
import { TarjetaActivo } from './c_tarjeta_activo';
import './listado_producto.css';

/** The search line with the confirm button: a store of its own, so that a key in the field re-renders it alone. */
function Buscador({ state }: { state: ListadoProductoState }) {
  useStore(state.barraBusqueda);
  return (
    <BarraBusqueda busqueda={state} className="picker-search" enterKeyHint="go">
      <button
        type="button"
        className="barra-busqueda-btn picker-confirm-search"
        onClick={() => state.confirm_seleccion_list()}
      >
        <span className="sr-only">Confirmar selección</span>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <ContNotify state={state.cuenta} />
      </button>
    </BarraBusqueda>
  );
}

/** The count of selected cards on the confirm button: a tick redraws this badge, not the app bar. */
function Insignia({ state }: { state: ListadoProductoState }) {
  useStore(state.cuenta);
  const n = state.cuenta.cont;
  return n >= 1 ? <span className="picker-badge">{n}</span> : null;
}

/** The app bar: the title row with its actions, or the search field. */
const Cabecera = memo(function Cabecera(props: {
  state: ListadoProductoState;
  titulo: ListadoProductoState['titulo'];
  enBusqueda: boolean;
}) {
  const { state, titulo } = props;
  return (
    <BarraVolver
      titulo={TITULO}
      className="picker-bar"
      volver={titulo === 'fila' ? { onClick: () => void state.volver(), iconClass: 'picker-icon' } : null}
      enLugar={titulo === 'busqueda' ? <Buscador state={state} /> : null}
    >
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
          <button type="button" className="picker-bar-btn" onClick={() => state.confirm_seleccion_list()}>
            <span className="sr-only">Confirmar selección</span>
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <Insignia state={state} />
          </button>
        </div>
      )}
    </BarraVolver>
  );
});

/**
 * Height of a card before it has been drawn once: more than any card takes, so that measuring a card only
 * ever shortens the list. A list reaching its end once measured still ends where the user scrolled to, and
 * the next page is asked for.
 */
const ALTO_TARJETA_ESTIMADO = 400;

/** A card's key in the windowed list: its place (a list started afresh is a new windowed list). */
const clavePorPosicion = (p: number) => p;

/**
 * The cards of the list: the cards in sight, and two more on each side, are drawn; the others stand as
 * blank space of their measured (or estimated) height, so the list scrolls as one, however many pages it
 * holds. It follows the number of cards itself: a page appended redraws the list, not the content around it.
 * A list started afresh (a search, a reload) is drawn by a new windowed list, which knows none of the old
 * list's heights; within one list a card is keyed by its place, a number: the windowed list looks up
 * every card's height by its key each time the count changes, and numbers cost it no text to build nor
 * to look up, as they would at every page appended.
 */
const Filas = memo(function Filas(props: {
  state: ListadoProductoState;
  scrollEl: HTMLElement | null;
  /** the list started afresh this many times: the heights of an older list are forgotten */
  lista: number;
}) {
  const { state, lista } = props;
  const n = useStore(state, (s) => s.tarjetas.length);
  const tarjeta = useCallback(
    (p: number) => <TarjetaActivo state={state} tarjeta={state.tarjetas[p]} />,
    [state],
  );
  return (
    <div className="picker-list" data-cantidad={n}>
      <VirtualList
        key={lista}
        count={n}
        scrollElement={props.scrollEl}
        estimateSize={ALTO_TARJETA_ESTIMADO}
        overscan={2}
        getItemKey={clavePorPosicion}
        className="picker-window"
        rowClassName="picker-slot"
        row={tarjeta}
      />
    </div>
  );
});

/** The list area: pull-to-refresh around the cards; its scroll position feeds the paging. */
const Cuerpo = memo(function Cuerpo(props: {
  state: ListadoProductoState;
  altoLista: number;
  lista: number;
}) {
  const { state } = props;
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content) void content.getScrollElement().then(setScrollEl);
  }, []);
  const onScroll = useCallback(() => {
    if (scrollEl) state._scrollListener(scrollEl.scrollTop, scrollEl.scrollHeight - scrollEl.clientHeight);
  }, [state, scrollEl]);
  const style = useMemo(() => ({ height: `${props.altoLista * 100}vh` }), [props.altoLista]);
  const refresh = useCallback(() => state.refresh(), [state]);
  return (
    <IonContent ref={contentRef} className="picker-content" style={style} scrollEvents onIonScroll={onScroll}>
      {/* the overlay shows the reload: the pulled indicator goes at once */}
      <PullRefresh className="picker-refresher" refresh={refresh} closes="at once" />
      <Filas state={state} scrollEl={scrollEl} lista={props.lista} />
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
  useEffect(() => state.escucharAtras(document), [state]);

  // A scanner's read runs its search at once, also while a page loads (that page is given up); the search
  // field that shows for it does not keep the focus, so the next read lands on no field.
  useLecturas(
    () => state.modalAbierto,
    async (text) => {
      void state.leerCodigo(text);
      requestAnimationFrame(() => state.focoBusqueda.blur());
      return { kind: null, mensaje: '', agregadas: 0 };
    },
  );

  // Each part redraws only when what it shows has changed. The overlay is the shared loading layer: the
  // content stays laid out under it (the list keeps its scroll position and is not laid out again when
  // the overlay goes), no key reaches it, and the field being typed in gets the keyboard back after.
  return (
    <>
      <Loading state={state} className="picker-layer">
        <Cabecera state={state} titulo={state.titulo} enBusqueda={state.enBusqueda} />
        <Cuerpo state={state} altoLista={state.altoLista} lista={state.numeroLista} />
        {state.finLista && (
          <div className="picker-fin" role="status">
            {FIN_LISTA}
          </div>
        )}
        <div className="picker-spacer" />
      </Loading>
      <Hoja state={state} abierta={state.modalAbierto} />
    </>
  );
}
