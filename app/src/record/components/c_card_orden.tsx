import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonCard } from '../../../utilities/infra/ionic_lazy';
import { checkmarkCircle, close, informationCircle, print, time, trash } from 'ionicons/icons';
import { textOf, type JsonObject } from '../../../utilities/infra/json';
import { estatusOrden, type MarcaEstatus } from '../record_state';

/**
 * `Exclude` leaves null out, so adding a new mark to `MarcaEstatus` fails to compile until it has
 * an icon and a colour here.
 */
const MARCAS: Record<Exclude<MarcaEstatus, null>, { icon: string; color: string }> = {
  reloj: { icon: time, color: '#757575' },
  cruz: { icon: close, color: 'var(--app-error)' },
  check: { icon: checkmarkCircle, color: '#43A047' },
};

/** What a card's buttons do, each with the card's `co_caso`. */
export interface AccionesOrden {
  ver: (coCaso: string) => void;
  reimprimir: (coCaso: string) => void;
  cancelar: (coCaso: string) => void;
}

interface Props {
  orden: JsonObject;
  /**
   * Counted from 1: the list passes its row index plus one.
   */
  posicion: number;
  acciones: AccionesOrden;
}

/** One order of the history: its number in the list, its data, and the actions its status allows. */
export const CardOrden = memo(function CardOrden({ orden, posicion, acciones }: Props) {
  // A missing `co_caso` becomes the text "null", not an empty string, and the buttons would send
  // that text.
  const coCaso = textOf(orden.co_caso);
  // "Cerrado", for example, gives the cross with a reprint button and no cancel button; an unknown
  // status such as "Pendiente" keeps its own text and both buttons.
  const estatus = estatusOrden(orden.tx_estatus);
  // A status without a mark gives null here, and the icon is then left out altogether.
  const marca = estatus.marca ? MARCAS[estatus.marca] : null;
  return (
    <IonCard className="record-card" data-testid="orden">
      {marca && (
        <IonIcon
          className="record-mark"
          data-mark={estatus.marca ?? undefined}
          icon={marca.icon}
          style={{ color: marca.color }}
          aria-hidden="true"
        />
      )}
      <span className="record-line ellipsis TituloCard record-first">N°: {posicion}</span>
      <span className="record-line ellipsis">
        <span className="TituloCard">N° caso: </span>
        <span className="TextCard">{coCaso}</span>
      </span>
      <span className="record-line ellipsis">
        <span className="TituloCard">Tipificación: </span>
        <span className="TextCard">{textOf(orden.tx_tipificacion)}</span>
      </span>
      <span className="record-line TituloCard">Resumen: </span>
      <span className="record-wrap TextCard">{textOf(orden.tx_resumen)}</span>
      <span className="record-line ellipsis">
        <span className="TituloCard">Estatus: </span>
        <span className="TextCard">{estatus.etiqueta}</span>
      </span>
      <span className="record-line ellipsis">
        <span className="TituloCard">Fecha: </span>
        <span className="TextCard">{textOf(orden.fe_creacion)}</span>
      </span>
      <div className="record-buttons">
        <IonButton
          fill="clear"
          color="primary"
          aria-label="Ver productos"
          onClick={() => acciones.ver(coCaso)}
        >
          <IonIcon slot="icon-only" className="record-icon" icon={informationCircle} aria-hidden="true" />
        </IonButton>
        {estatus.reimprimir && (
          <IonButton
            fill="clear"
            color="primary"
            aria-label="Reimprimir"
            onClick={() => acciones.reimprimir(coCaso)}
          >
            <IonIcon slot="icon-only" className="record-icon" icon={print} aria-hidden="true" />
          </IonButton>
        )}
        {estatus.cancelar && (
          <IonButton
            fill="clear"
            color="danger"
            aria-label="Cancelar orden"
            onClick={() => acciones.cancelar(coCaso)}
          >
            <IonIcon slot="icon-only" className="record-icon" icon={trash} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </IonCard>
  );
});
