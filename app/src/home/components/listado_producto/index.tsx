import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { listenWedge } from '../../../../utilities/wedge';
import { ContNotify } from '../cont_notify';
import { FIN_LISTA, GRUPO, ListadoProductoState, PREGUNTA_CONFIRMAR, TITULO } from './listado_producto_state';
import { TarjetaActivo } from './tarjeta_activo';
import './picker.css';

/** Above the app's own back handler (0), below Ionic's overlays (100): an open sheet closes first. */
const PRIORIDAD_VOLVER = 10;

interface BackButtonDetail {
  register: (priority: number, handler: () => void) => void;
}

/**
 * Ten cards at a time: a redraw of the screen compares one group per ten cards, and only the group whose
 * card changed looks at its cards. Only the groups near the visible part of the list are drawn.
 */
const GrupoTarjetas = memo(function GrupoTarjetas(props: {
  state: ListadoProductoState;
  g: number;
  desde: number;
  hasta: number;
  /** raised by the state whenever one of the group's cards changes */
  version: number;
  observador: ResizeObserver | null;
}) {
  const { state, desde, hasta, observador } = props;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !observador) return;
    observador.observe(el);
    return () => observador.unobserve(el);
  }, [observador]);
  const tarjetas = [];
  for (let p = desde; p < hasta; p++) {
    tarjetas.push(
      <TarjetaActivo
        key={p}
        state={state}
        p={p}
        r={state.listaActivos[p]}
        cantidad={state.camposCantidad[p]}
        unidades={state.camposUnidades[p]}
        focoCantidad={state.focosCantidad[p]}
        focoUnidades={state.focosUnidades[p]}
        version={state.versiones[p]}
      />,
    );
  }
  return (
    <div ref={ref} className="picker-group" data-grupo={props.g}>
      {tarjetas}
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

/** The app bar: the title row with its actions, or the search field. */
const Cabecera = memo(function Cabecera(props: {
  state: ListadoProductoState;
  titulo: ListadoProductoState['titulo'];
  enBusqueda: boolean;
  cont: number;
  filtro: string;
}) {
  const { state, titulo, cont } = props;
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
              {cont >= 1 && <span className="picker-badge">{cont}</span>}
            </button>
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
});

/** Height of a group of ten cards before it has been drawn once. */
const ALTO_GRUPO_ESTIMADO = 3800;

/** The groups in sight, from `desde` to before `hasta`, with one more before them. */
interface Ventana {
  desde: number;
  hasta: number;
}

/**
 * The groups to draw: those in sight and one more on each side. The others stand as blank space of their
 * last drawn height (or the average one), so the list scrolls as one, however many pages it holds.
 */
function ventanaPara(alturas: number[], grupos: number, arriba: number, alto: number): Ventana {
  const medidas = alturas.filter((h) => h > 0);
  const media = medidas.length ? medidas.reduce((a, b) => a + b, 0) / medidas.length : ALTO_GRUPO_ESTIMADO;
  const h = (g: number) => alturas[g] || media;
  let y = 0;
  let g = 0;
  while (g < grupos && y + h(g) <= arriba) y += h(g++);
  const primero = g;
  while (g < grupos && y < arriba + alto) y += h(g++);
  return { desde: Math.max(0, primero - 1), hasta: g };
}

/** The list area: pull-to-refresh around the cards; its scroll position feeds the paging. */
const Cuerpo = memo(function Cuerpo(props: {
  state: ListadoProductoState;
  altoLista: number;
  n: number;
  /** raised by the state whenever a card changes or the list starts afresh */
  version: number;
}) {
  const { state, n } = props;
  const grupos = Math.ceil(n / GRUPO);
  const scrollEl = useRef<HTMLElement | null>(null);
  const alturas = useRef<number[]>([]);
  const [ventana, setVentana] = useState<Ventana>({ desde: 0, hasta: 1 });

  const recalcular = useCallback(() => {
    const el = scrollEl.current;
    const total = Math.ceil(state.listaActivos.length / GRUPO);
    const next = el
      ? ventanaPara(alturas.current, total, el.scrollTop, el.clientHeight)
      : { desde: 0, hasta: Math.min(total, 1) };
    setVentana((v) => (v.desde === next.desde && v.hasta === next.hasta ? v : next));
  }, [state]);

  // A list started afresh forgets the heights of the old one.
  const anterior = useRef(n);
  if (n < anterior.current) alturas.current = [];
  anterior.current = n;
  useLayoutEffect(recalcular, [n, recalcular]);

  // Drawn groups note their heights, which the blank space stands for once they are out of sight (a
  // drawn group's height takes no space of its own here, so nothing needs drawing again).
  const observador = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const e of entries) {
              const h = (e.target as HTMLElement).offsetHeight;
              if (h > 0) alturas.current[Number((e.target as HTMLElement).dataset.grupo)] = h;
            }
          }),
    [],
  );
  useEffect(() => () => observador?.disconnect(), [observador]);

  const contentRef = useCallback(
    (content: HTMLIonContentElement | null) => {
      if (content)
        void content.getScrollElement().then((el) => {
          scrollEl.current = el;
          recalcular();
        });
    },
    [recalcular],
  );
  const onScroll = useCallback(() => {
    const el = scrollEl.current;
    if (!el) return;
    recalcular();
    state._scrollListener(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [state, recalcular]);
  const style = useMemo(() => ({ height: `${props.altoLista * 100}vh` }), [props.altoLista]);

  // one group after those in sight: also the page just appended below the end of the list
  const desde = Math.min(ventana.desde, grupos);
  const hasta = Math.min(ventana.hasta + 1, grupos);
  const medidas = alturas.current.filter((h) => h > 0);
  const media = medidas.length ? medidas.reduce((a, b) => a + b, 0) / medidas.length : ALTO_GRUPO_ESTIMADO;
  let antes = 0;
  for (let g = 0; g < desde; g++) antes += alturas.current[g] || media;
  let despues = 0;
  for (let g = hasta; g < grupos; g++) despues += alturas.current[g] || media;
  const dibujados = [];
  for (let g = desde; g < hasta; g++) {
    dibujados.push(
      <GrupoTarjetas
        key={g}
        state={state}
        g={g}
        desde={g * GRUPO}
        hasta={Math.min(n, (g + 1) * GRUPO)}
        version={state.versionesGrupo[g]}
        observador={observador}
      />,
    );
  }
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
      <form className="picker-list" data-cantidad={n} onSubmit={(e) => e.preventDefault()}>
        <div style={{ height: antes }} aria-hidden="true" />
        {dibujados}
        <div style={{ height: despues }} aria-hidden="true" />
      </form>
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

  // A hardware scanner's read while no field has the focus is searched for (a label: its pallet code).
  // The search field that shows for it does not keep the focus, so the next read is a scan again.
  useEffect(
    () =>
      listenWedge((text) => {
        void state.buscarTexto(textoBusquedaEscaneada(text));
        requestAnimationFrame(() => state.focoBusqueda.blur());
      }),
    [state],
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
          cont={state.contSeleccionados}
          filtro={state.textoFiltro}
        />
        <Cuerpo
          state={state}
          altoLista={state.altoLista}
          n={state.listaActivos.length}
          version={state.versionLista}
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
