import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons } from '../../utilities/infra/ionic_lazy';
import { close, filter, search } from 'ionicons/icons';
import { BarraBusqueda } from '../../utilities/view/barra_busqueda';
import { BarraVolver } from '../../utilities/view/boton_volver';
import { ConfirmSheet } from '../../utilities/view/confirm_sheet';
import { textOf } from '../../utilities/infra/json';
import { PullRefresh } from '../../utilities/view/pull_refresh';
import { navigator } from '../../utilities/infra/navigator';
import { Loading } from '../../utilities/view/preload';
import { screenNamed } from '../../utilities/infra/screen_names';
import { useScreenState, useStore } from '../../utilities/infra/state';
import { VirtualList } from '../../utilities/view/virtual_list';
import { CardOrden, type AccionesOrden } from './components/c_card_orden';
import { FiltroSheet } from './components/c_filtro';
import { RecordState } from './record_state';
import './record.css';

/**
 * The state names its search icon by key, which keeps icon data out of it.
 */
const ICONOS = { search, close } as const;

/** The search line of the app bar: a store of its own, so that a key in the field re-renders it alone. */
function CampoBusqueda({ state }: { state: RecordState }) {
  useStore(state.barraBusqueda);
  return <BarraBusqueda busqueda={state} className="record-search" enterKeyHint="search" />;
}

/** A card's height before it has been measured (a summary of one line). */
const ALTO_TARJETA = 250;

/**
 * The cards of the history: only those near the visible part of the list are drawn (a long history holds
 * tens of thousands of orders), each measured once drawn, so a summary of several lines takes its room.
 */
function ListaHistorial({ state, scrollElement }: { state: RecordState; scrollElement: HTMLElement | null }) {
  const lista = state.listaHistorial;
  const getItemKey = useCallback((i: number) => `${i}-${textOf(lista[i]?.co_caso)}`, [lista]);
  // The same actions for every card and every render, so a card re-renders only when its order changes.
  const acciones = useMemo<AccionesOrden>(
    () => ({
      ver: (coCaso) => void navigator().push(screenNamed('detalle', { coCaso })),
      reimprimir: (coCaso) => void state.reimprimir(coCaso),
      cancelar: (coCaso) => state.modalConfirm(coCaso),
    }),
    [state],
  );
  return (
    <div className="record-list" data-cantidad={lista.length}>
      <VirtualList
        count={lista.length}
        scrollElement={scrollElement}
        estimateSize={ALTO_TARJETA}
        overscan={6}
        getItemKey={getItemKey}
        className="record-window"
        rowClassName="record-row"
        row={(i) => <CardOrden orden={lista[i]} posicion={i + 1} acciones={acciones} />}
      />
    </div>
  );
}

/** The order history, opened from the home menu's "Historial". */
export function Record() {
  const state = useScreenState(
    () => new RecordState(),
    (s) => s.open(),
  );
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void contentRef.current?.getScrollElement().then(setScrollElement);
  }, []);

  return (
    <>
      <Loading state={state}>
        <BarraVolver
          titulo="Historial"
          volver={
            state.titulo === 'fila'
              ? { iconClass: 'record-icon', onClick: () => void navigator().pop([]) }
              : null
          }
          enLugar={state.titulo === 'busqueda' ? <CampoBusqueda state={state} /> : null}
        >
          {!state.enBusqueda && (
            <IonButtons slot="end">
              <IonButton aria-label="Filtro" onClick={() => state.modalFiltro()}>
                <IonIcon slot="icon-only" className="record-icon" icon={filter} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Buscar" onClick={() => state.entrarBusqueda()}>
                <IonIcon
                  slot="icon-only"
                  className="record-icon"
                  icon={ICONOS[state.iconoBusqueda]}
                  aria-hidden="true"
                />
              </IonButton>
            </IonButtons>
          )}
        </BarraVolver>
        <IonContent ref={contentRef}>
          <PullRefresh className="record-refresher" refresh={() => state.refresh()} />
          <ListaHistorial state={state} scrollElement={scrollElement} />
        </IonContent>
      </Loading>
      <FiltroSheet state={state} />
      <ConfirmSheet
        isOpen={state.casoPorConfirmar !== null}
        question="Está seguro de realizar la operación?"
        onNo={() => state.confirmarNo()}
        onSi={() => void state.confirmarSi()}
      />
    </>
  );
}
