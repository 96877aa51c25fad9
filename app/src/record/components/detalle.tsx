import { IonContent, IonIcon } from '@ionic/react';
import { BarraVolver } from '../../../utilities/view/boton_volver';
import { IonCard } from '../../../utilities/infra/ionic_lazy';
import { warning } from 'ionicons/icons';
import { textOf } from '../../../utilities/infra/json';
import { PullRefresh } from '../../../utilities/view/pull_refresh';
import { Loading } from '../../../utilities/view/preload';
import { useScreenState } from '../../../utilities/infra/state';
import { DetalleOrdenState, cantidadTexto, tieneValor } from './detalle_state';
import '../record.css';

/** The products of one order, opened from a history card's "Ver productos". */
export function DetalleOrden({ coCaso }: { coCaso: string }) {
  const state = useScreenState(
    () => new DetalleOrdenState(coCaso),
    (s) => s.open(),
  );

  return (
    <Loading state={state}>
      <BarraVolver titulo={`Productos - orden nro: ${coCaso}`} volver={{ iconClass: 'record-icon' }} />
      <IonContent>
        <PullRefresh className="record-refresher" refresh={() => state.refresh()} />
        {state.listaProductosCaso.length === 0 && (
          <IonCard className="record-card record-detalle-empty">
            <IonIcon icon={warning} aria-hidden="true" />
            <span className="TituloCard">{' No se encontraron resultados'}</span>
          </IonCard>
        )}
        <div className="record-detalle-block record-list">
          {state.listaProductosCaso.map((p, i) => (
            <IonCard className="record-card" key={i} data-testid="producto">
              <span className="record-line ellipsis TituloCard">N°: {i + 1}</span>
              {tieneValor(p.tx_lote) && (
                <span className="record-line ellipsis TituloCard">Lote: {textOf(p.tx_lote)}</span>
              )}
              {tieneValor(p.tx_nu_pallet) && (
                <span className="record-line ellipsis TituloCard">Pallet: {textOf(p.tx_nu_pallet)}</span>
              )}
              <span className="record-line TituloCard">Descripción: </span>
              <span className="record-wrap TextCard">{textOf(p.tx_descripcion)}</span>
              <span className="record-line ellipsis TextCard">
                Cantidad: {cantidadTexto(p.nu_cantidad)} {textOf(p.tx_unidad)}
              </span>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </Loading>
  );
}
