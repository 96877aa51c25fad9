import { memo, useCallback } from 'react';
import { textOf, type JsonObject } from '../../../../utilities/json';
import type { CampoTexto, FocusHandle, ListadoProductoState } from './listado_producto_state';
import {
  cursorTrasRegla,
  existencia,
  muestraLote,
  muestraPallet,
  segundaExistencia,
  reglaCantidad,
  reglaUnidades,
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

/**
 * One outlined field of a card, as light as the list needs: a native input under its label, the check's
 * message below it. (Hundreds of cards stay cheap to add and to redraw.)
 */
function Campo(props: {
  label: string;
  campo: CampoTexto;
  decimal: boolean;
  foco: FocusHandle;
  /** the field's input rule, which `onText` applies */
  regla: (text: string) => string;
  onText: (text: string) => string;
  onDone: () => void;
}) {
  const { campo, foco } = props;
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      foco.el = input && { setFocus: () => input.focus(), blur: () => input.blur() };
    },
    [foco],
  );
  return (
    <label className={`picker-field${campo.error ? ' picker-field-error' : ''}`}>
      <span className="picker-field-label">{props.label}</span>
      <input
        ref={ref}
        className="picker-field-input"
        type="text"
        inputMode={props.decimal ? 'decimal' : 'numeric'}
        enterKeyHint="done"
        autoComplete="off"
        value={campo.text}
        aria-invalid={campo.error ? true : undefined}
        onChange={(e) => {
          // the input rule may rewrite what was typed: the field shows the kept text, with the caret
          // still where the user is typing
          const input = e.target;
          const typed = input.value;
          const shown = props.onText(typed);
          if (typed === shown) return;
          const cursor = cursorTrasRegla(props.regla, typed, input.selectionStart ?? typed.length);
          input.value = shown;
          input.setSelectionRange(cursor, cursor);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            props.onDone();
          }
        }}
      />
      {campo.error && <span className="picker-field-message">{campo.error}</span>}
    </label>
  );
}

const reglaEnteros = (t: string) => reglaCantidad(t, true);
const reglaDecimal = (t: string) => reglaCantidad(t, false);

/** The checkbox's two box icons, drawn in the primary colour. */
function Casilla({ marcada }: { marcada: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      {marcada ? (
        <>
          <rect x="3" y="3" width="18" height="18" rx="2.5" fill="currentColor" />
          <path
            d="M7 12.4l3.3 3.3L17.2 8.8"
            fill="none"
            stroke="#ffffff"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </>
      ) : (
        <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      )}
    </svg>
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
          regla={soloEnteros(r) ? reglaEnteros : reglaDecimal}
          onText={(t) => state.setCantidad(p, t)}
          onDone={() => state.done(p, 'cantidad')}
        />
        {tieneUnidades(r) && (
          <Campo
            label="Unidades"
            campo={unidades}
            decimal={false}
            foco={props.focoUnidades}
            regla={reglaUnidades}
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
          <Casilla marcada={seleccionado} />
        </button>
      </div>
    </article>
  );
});
