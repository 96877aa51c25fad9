import { memo, useCallback } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { textOf, type JsonObject } from '../../../../utilities/json';
import type { CampoTexto, FocusHandle, ListadoProductoState } from './listado_producto_state';
import {
  existencia,
  muestraLote,
  muestraPallet,
  segundaExistencia,
  soloEnteros,
  tieneUnidades,
} from './reglas';

interface TarjetaProps {
  state: ListadoProductoState;
  p: number;
  r: JsonObject;
  cantidad: CampoTexto;
  unidades: CampoTexto;
  focoCantidad: FocusHandle;
  focoUnidades: FocusHandle;
  /** raised by the state whenever this card changes: the card redraws only then */
  version: number;
}

type IonInputEvent = CustomEvent<{ value?: string | null }> & { target: HTMLIonInputElement };

function Campo(props: {
  label: string;
  campo: CampoTexto;
  decimal: boolean;
  foco: FocusHandle;
  onText: (text: string) => string;
  onDone: () => void;
}) {
  const { campo, foco } = props;
  const ref = useCallback(
    (el: HTMLIonInputElement | null) => {
      foco.el = el && {
        setFocus: () => el.setFocus(),
        blur: () => el.getInputElement().then((input) => input.blur()),
      };
    },
    [foco],
  );
  return (
    <IonInput
      ref={ref}
      className={`app-input picker-field${campo.error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={props.label}
      labelPlacement="stacked"
      inputmode={props.decimal ? 'decimal' : 'numeric'}
      enterkeyhint="done"
      value={campo.text}
      errorText={campo.error ?? undefined}
      onIonInput={(e) => {
        const ev = e as unknown as IonInputEvent;
        const shown = props.onText(String(ev.detail.value ?? ''));
        // the input rule may drop what was typed: the field shows the kept text
        if (ev.target.value !== shown) ev.target.value = shown;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onDone();
        }
      }}
    />
  );
}

/** The card of one stock record: lot, pallet, description, stock, the fields and the checkbox. */
export const TarjetaActivo = memo(function TarjetaActivo(props: TarjetaProps) {
  const { state, p, r, cantidad, unidades } = props;
  const seleccionado = r.selected === true;
  return (
    <article className="picker-card" data-selected={seleccionado} aria-label={`Producto ${p + 1}`}>
      <div className="ellipsis">
        <span className="TituloCard">N°: </span>
        <span className="TextCard">{p + 1}</span>
      </div>
      {muestraLote(r) && (
        <div className="ellipsis">
          <span className="TituloCard">Lote: </span>
          <span className="TextCard">{textOf(r.tx_lote)}</span>
        </div>
      )}
      {muestraPallet(r) && (
        <div className="ellipsis">
          <span className="TituloCard">Pallet: </span>
          <span className="TextCard">{textOf(r.tx_nu_pallet)}</span>
        </div>
      )}
      <div className="TituloCard">Descripción: </div>
      <div className="TextCard picker-desc">{textOf(r.tx_descripcion)}</div>
      <div className="ellipsis">
        <span className="TituloCard">Existencia: </span>
        <span className="TextCard">
          {existencia(r)}
          {segundaExistencia(r)}
        </span>
      </div>
      <div className="picker-fields">
        <Campo
          label={textOf(r.tx_unidad)}
          campo={cantidad}
          decimal={!soloEnteros(r)}
          foco={props.focoCantidad}
          onText={(t) => state.setCantidad(p, t)}
          onDone={() => state.done(p, 'cantidad')}
        />
        {tieneUnidades(r) && (
          <Campo
            label="Unidades"
            campo={unidades}
            decimal={false}
            foco={props.focoUnidades}
            onText={(t) => state.setUnidades(p, t)}
            onDone={() => state.done(p, 'unidades')}
          />
        )}
      </div>
      <div className="picker-check-row">
        <button
          type="button"
          className="picker-check"
          role="checkbox"
          aria-checked={seleccionado}
          aria-label="Seleccionar"
          onClick={() => state.toggle(p)}
        >
          <IonIcon icon={seleccionado ? checkbox : squareOutline} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
});
