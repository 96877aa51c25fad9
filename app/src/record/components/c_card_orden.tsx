import { IonButton, IonIcon } from '@ionic/react';
import { IonCard } from '../../../utilities/ionic_lazy';
import { checkmarkCircle, close, informationCircle, print, time, trash } from 'ionicons/icons';
import { textOf, type JsonObject } from '../../../utilities/json';
import { estatusOrden, type MarcaEstatus } from '../record_state';

const MARCAS: Record<Exclude<MarcaEstatus, null>, { icon: string; color: string }> = {
  reloj: { icon: time, color: '#757575' },
  cruz: { icon: close, color: 'var(--app-error)' },
  check: { icon: checkmarkCircle, color: '#43A047' },
};

interface Props {
  orden: JsonObject;
  posicion: number;
  onVer: () => void;
  onReimprimir: () => void;
  onCancelar: () => void;
}

/** One order of the history: its number in the list, its data, and the actions its status allows. */
export function CardOrden({ orden, posicion, onVer, onReimprimir, onCancelar }: Props) {
  const estatus = estatusOrden(orden.tx_estatus);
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
        <span className="TextCard">{textOf(orden.co_caso)}</span>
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
        <IonButton fill="clear" color="primary" aria-label="Ver productos" onClick={onVer}>
          <IonIcon slot="icon-only" className="record-icon" icon={informationCircle} />
        </IonButton>
        {estatus.reimprimir && (
          <IonButton fill="clear" color="primary" aria-label="Reimprimir" onClick={onReimprimir}>
            <IonIcon slot="icon-only" className="record-icon" icon={print} />
          </IonButton>
        )}
        {estatus.cancelar && (
          <IonButton fill="clear" color="danger" aria-label="Cancelar orden" onClick={onCancelar}>
            <IonIcon slot="icon-only" className="record-icon" icon={trash} />
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}
