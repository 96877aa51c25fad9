import { IonSelect, IonSelectOption } from '../../../../utilities/infra/ionic_lazy';
import { textOf, type JsonObject } from '../../../../utilities/infra/json';
import { opcionesLista } from '../../../../utilities/view/select_popover';

/**
 * A required drop-down choice: its label with the red "*", the hint "Seleccione...", one option per
 * catalogue entry (shown by its label member, standing for its code member). The selected entry is the
 * one whose code is `value`; none when no entry has it (the hint shows). While its catalogue is missing,
 * a tap loads it again.
 */
export function Eleccion(props: {
  label: string;
  entradas: readonly JsonObject[];
  codigo: string;
  texto: string;
  value: string;
  onElegir: (code: string) => void;
  /** its catalogue is missing: opening the drop-down loads it again instead */
  falta?: boolean;
  onRecargar?: () => void;
}) {
  const { falta, onRecargar } = props;
  return (
    <IonSelect
      onClickCapture={(e) => {
        if (!falta || !onRecargar) return;
        // an empty list would open with nothing to choose: ask for it again
        e.stopPropagation();
        e.preventDefault();
        onRecargar();
      }}
      className="app-select"
      aria-label={props.label.trim()}
      fill="outline"
      labelPlacement="stacked"
      interface="popover"
      interfaceOptions={opcionesLista(props.label.trim(), 'app-select-popover')}
      placeholder="Seleccione..."
      value={props.value}
      onIonChange={(e) => props.onElegir(textOf(e.detail.value))}
    >
      <div slot="label" className="app-select-label">
        {props.label}
        <span className="asteriskstyle" aria-hidden="true">
          *
        </span>
      </div>
      {props.entradas.map((entrada, i) => (
        <IonSelectOption key={i} value={textOf(entrada[props.codigo])}>
          {textOf(entrada[props.texto])}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
