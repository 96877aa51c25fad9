import { memo, useCallback, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { focusTarget, type FocusHandle } from '../../../../utilities/infra/fields';
import { textOf, type JsonObject } from '../../../../utilities/infra/json';
import { useStore } from '../../../../utilities/infra/state';
import type { ListadoProductoState } from './listado_producto_state';
import type { CampoTexto, Tarjeta } from './tarjeta';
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

/**
 * One outlined field of a card, as light as the list needs: a native input under its label, the check's
 * message below it. It redraws only when its own text or message changes: a key typed in one field
 * touches nothing else of the card.
 */
const Campo = memo(function Campo(props: {
  label: string;
  texto: string;
  error: CampoTexto['error'];
  decimal: boolean;
  foco: FocusHandle;
  /** the field's input rule, which `onText` applies */
  regla: (text: string) => string;
  onText: (text: string) => string;
  onDone: () => void;
}) {
  const { texto, error, foco } = props;
  const campo = useRef<HTMLInputElement | null>(null);
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      campo.current = input;
      foco.attach(focusTarget(input));
    },
    [foco],
  );
  // What the user types is in the field already: the state's text is written into it only when it is
  // another one (a selection carried over, a quantity set by the state). A key costs no write to the field.
  useLayoutEffect(() => {
    const input = campo.current;
    if (input && input.value !== texto) input.value = texto;
  }, [texto]);
  return (
    <label className={`picker-field${error ? ' picker-field-error' : ''}`}>
      <span className="picker-field-label">{props.label}</span>
      <input
        ref={ref}
        className="picker-field-input"
        type="text"
        inputMode={props.decimal ? 'decimal' : 'numeric'}
        enterKeyHint="done"
        autoComplete="off"
        defaultValue={texto}
        aria-invalid={error ? true : undefined}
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
      {error && <span className="picker-field-message">{error}</span>}
    </label>
  );
});

const reglaEnteros = (t: string) => reglaCantidad(t, true);
const reglaDecimal = (t: string) => reglaCantidad(t, false);

/**
 * The checkbox's two box icons, drawn in the primary colour: both are there, the button's `aria-checked`
 * shows one of them (a tick changes one attribute).
 */
const Casilla = memo(function Casilla() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      <g className="picker-check-on">
        <rect x="3" y="3" width="18" height="18" rx="2.5" fill="currentColor" />
        <path
          d="M7 12.4l3.3 3.3L17.2 8.8"
          fill="none"
          stroke="#ffffff"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </g>
      <rect
        className="picker-check-off"
        x="4"
        y="4"
        width="16"
        height="16"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
    </svg>
  );
});

/** What a card says of its record: number, lot, pallet, description and stock (fixed for the record). */
const Datos = memo(function Datos({ p, r }: { p: number; r: JsonObject }) {
  return (
    <>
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
    </>
  );
});

/**
 * A touch on the checkbox: the browser's emulated mouse events after it are not sent (the click still
 * is), so a tap runs the page's listeners once, not three times. A mouse press is left as it is.
 */
function sinRatonEmulado(e: PointerEvent<HTMLButtonElement>): void {
  if (e.pointerType !== 'mouse') e.preventDefault();
}

/**
 * The card's checkbox, drawn once with its record's state: at each tick the card's `marca` writes the
 * state (`aria-checked`) onto the box, so a tap runs no drawing at all before the frame that shows the
 * tick. Drawn for another card, the box is attached anew and shows that card's state.
 */
const Marca = memo(function Marca({ state, tarjeta }: { state: ListadoProductoState; tarjeta: Tarjeta }) {
  return (
    <div className="picker-check-row">
      <button
        ref={tarjeta.marca.attach}
        type="button"
        className="picker-check"
        role="checkbox"
        aria-checked={tarjeta.r.selected === true}
        aria-label="Seleccionar"
        onPointerDown={sinRatonEmulado}
        onClick={() => state.toggle(tarjeta.p)}
      >
        <Casilla />
      </button>
    </div>
  );
});

/**
 * The card of one stock record: lot, pallet, description, stock, the fields and the checkbox. The card
 * follows its own part, told when a field's message comes, changes or goes; its checkbox follows its own.
 */
export const TarjetaActivo = memo(function TarjetaActivo(props: {
  state: ListadoProductoState;
  tarjeta: Tarjeta;
}) {
  const { state, tarjeta } = props;
  useStore(tarjeta);
  const { r, p, cantidad, unidades } = tarjeta;
  const onCantidad = useCallback((t: string) => tarjeta.setCantidad(t), [tarjeta]);
  const onUnidades = useCallback((t: string) => tarjeta.setUnidades(t), [tarjeta]);
  const finCantidad = useCallback(() => state.done(p, 'cantidad'), [state, p]);
  const finUnidades = useCallback(() => state.done(p, 'unidades'), [state, p]);
  const enteros = soloEnteros(r);
  return (
    <article className="picker-card" aria-label={`Producto ${p + 1}`}>
      <Datos p={p} r={r} />
      {/* a form of its own: the browser's form helpers look at this card's two fields, not at the list's */}
      <form className="picker-fields" onSubmit={(e) => e.preventDefault()}>
        <Campo
          label={textOf(r.tx_unidad)}
          texto={cantidad.text}
          error={cantidad.error}
          decimal={!enteros}
          foco={tarjeta.focoCantidad}
          regla={enteros ? reglaEnteros : reglaDecimal}
          onText={onCantidad}
          onDone={finCantidad}
        />
        {tieneUnidades(r) && (
          <Campo
            label="Unidades"
            texto={unidades.text}
            error={unidades.error}
            decimal={false}
            foco={tarjeta.focoUnidades}
            regla={reglaUnidades}
            onText={onUnidades}
            onDone={finUnidades}
          />
        )}
      </form>
      <Marca state={state} tarjeta={tarjeta} />
    </article>
  );
});
