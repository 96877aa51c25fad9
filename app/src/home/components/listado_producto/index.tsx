import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useStateClass } from '../../../../utilities/state';
import { ContNotify } from '../cont_notify';
import { FIN_LISTA, ListadoProductoState, PREGUNTA_CONFIRMAR, TITULO } from './listado_producto_state';
import { TarjetaActivo } from './tarjeta_activo';
import './picker.css';

/** Above the app's own back handler (0), below Ionic's overlays (100): an open sheet closes first. */
const PRIORIDAD_VOLVER = 10;

interface BackButtonDetail {
  register: (priority: number, handler: () => void) => void;
}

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

/** The product picker: the origin warehouse's stock as cards, with search, selection and confirmation. */
export function ListadoProducto({
  coAlmacen,
  listaProductos,
}: {
  coAlmacen: string;
  listaProductos: JsonObject[];
}) {
  const [state] = useState(() => new ListadoProductoState(coAlmacen, listaProductos));
  useStateClass(state);
  const scrollEl = useRef<HTMLElement | null>(null);

  useEffect(() => {
    state.attach();
    void state.open();
    return () => state.detach();
  }, [state]);

  // The system's back action closes the picker with an empty list, like the back arrow.
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(PRIORIDAD_VOLVER, () => void state.volver());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [state]);

  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content) void content.getScrollElement().then((el) => (scrollEl.current = el));
  }, []);

  const onScroll = () => {
    const el = scrollEl.current;
    if (el) state._scrollListener(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  const cont = state.contSeleccionados;
  return (
    <>
      {!state.ocultarCarga && preLoad(state.textoCarga)}
      {/* The content stays laid out under the overlay: the list keeps its scroll position and is not
          laid out again when the overlay goes. */}
      <div className="picker-layer" inert={state.ocultarContenido} aria-hidden={state.ocultarContenido}>
        <IonHeader>
          <IonToolbar className="app-bar picker-bar">
            {state.titulo === 'texto' && <IonTitle>{TITULO}</IonTitle>}
            {state.titulo === 'fila' && (
              <>
                <IonButtons slot="start">
                  <IonButton aria-label="Volver" onClick={() => void state.volver()}>
                    <IonIcon slot="icon-only" icon={arrowBack} className="picker-icon" />
                  </IonButton>
                </IonButtons>
                <IonTitle>{TITULO}</IonTitle>
              </>
            )}
            {state.titulo === 'busqueda' && <BarraBusqueda state={state} />}
            {!state.enBusqueda && state.titulo !== 'texto' && (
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
        <IonContent
          ref={contentRef}
          className="picker-content"
          style={{ height: `${state.altoLista * 100}vh` }}
          scrollEvents
          onIonScroll={onScroll}
        >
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
          <form className="picker-list" onSubmit={(e) => e.preventDefault()}>
            {state.listaActivos.map((r, p) => (
              <TarjetaActivo
                key={p}
                state={state}
                p={p}
                r={r}
                cantidad={state.camposCantidad[p]}
                unidades={state.camposUnidades[p]}
                focoCantidad={state.focosCantidad[p]}
                focoUnidades={state.focosUnidades[p]}
                version={state.versiones[p]}
              />
            ))}
          </form>
        </IonContent>
        {state.finLista && (
          <div className="picker-fin" role="status">
            {FIN_LISTA}
          </div>
        )}
        <div className="picker-spacer" />
      </div>
      <ConfirmSheet
        isOpen={state.modalAbierto}
        question={PREGUNTA_CONFIRMAR}
        onNo={() => state.confirmarNo()}
        onSi={() => void state.confirmarSi()}
      />
    </>
  );
}
