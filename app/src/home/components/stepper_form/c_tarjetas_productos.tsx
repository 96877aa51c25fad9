import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { close } from 'ionicons/icons';
import type { StepperFormState } from './stepper_form_state';
import { textosTarjeta } from './tarjeta_producto';

/** How long a line just added stays marked. */
export const MARCA_NUEVA_MS = 1600;

export const cuentaLineas = (n: number) => (n === 1 ? '1 línea en la orden' : `${n} líneas en la orden`);

/**
 * The lines added since the last drawing (a scan, the picker's merge): the newest is brought into view and
 * they stay marked for a moment. They are known while the list renders, so their cards render once,
 * already marked (not once plain and again marked before the frame). The drawing in which the count
 * changes is drawn again at once with the marks: it gets null, and draws nothing meanwhile.
 */
function useLineasNuevas(n: number, lista: RefObject<HTMLDivElement | null>): Set<number> | null {
  const [vistas, setVistas] = useState(n);
  const [nuevas, setNuevas] = useState<Set<number>>(() => new Set());
  if (n !== vistas) {
    setVistas(n);
    if (n > vistas) {
      const marcadas = new Set<number>();
      for (let i = vistas; i < n; i++) marcadas.add(i);
      setNuevas(marcadas);
    }
  }
  const redibujo = n !== vistas;
  const antes = useRef(n);
  useLayoutEffect(() => {
    const previas = antes.current;
    antes.current = n;
    if (n <= previas) return;
    // The smooth scroll starts in the frame after the one that draws the line: scrolling from here would
    // lay the screen out once more before that frame (the overlay's removal in this drawing unmarks the
    // content only after this effect), and from that frame's own callbacks it would add its work to it.
    // Under the loading overlay the list is covered: it scrolls once the overlay has gone.
    let frame = 0;
    let dibujado = false;
    const traer = () => {
      const el = lista.current?.children[n - 1];
      if (!el) return;
      const visible = el.closest('.layer-oculta') === null;
      if (visible && dibujado) {
        el.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
        return;
      }
      // a frame that shows it comes first
      dibujado = visible;
      frame = requestAnimationFrame(traer);
    };
    frame = requestAnimationFrame(traer);
    return () => cancelAnimationFrame(frame);
  }, [n, lista]);
  useEffect(() => {
    if (nuevas.size === 0) return;
    const t = setTimeout(() => setNuevas(new Set()), MARCA_NUEVA_MS);
    return () => clearTimeout(t);
  }, [nuevas]);
  return redibujo ? null : nuevas;
}

/**
 * Step 3: how many lines the order has, and one card per order line, in the draft's order. The texts of
 * every card are read afresh at each re-render of the form (a line may have changed in place); a card whose
 * texts and place are the same does not re-render, so a line added renders its own card alone.
 */
export function TarjetasProductos({ form }: { form: StepperFormState }) {
  const lista = useRef<HTMLDivElement>(null);
  const n = form.listaProductos.length;
  const nuevas = useLineasNuevas(n, lista);
  if (nuevas === null) return null;
  if (n === 0) {
    return <p className="TextCard2 paso-vacio">No tiene productos seleccionado.</p>;
  }
  return (
    <>
      <p className="TextCard2 lineas-cuenta" role="status">
        {cuentaLineas(n)}
      </p>
      <div className="lista-productos" role="list" ref={lista}>
        {form.listaProductos.map((line, i) => {
          const t = textosTarjeta(line, i);
          return (
            <Tarjeta
              key={i}
              form={form}
              i={i}
              titulo={t.titulo}
              cantidad={t.cantidad}
              unidades={t.unidades}
              elegida={line.selected === true}
              nueva={nuevas.has(i)}
            />
          );
        })}
      </div>
    </>
  );
}

/**
 * The cross of "Quitar producto", the toolkit's close icon drawn inline in a plain button: a line added
 * to the order draws its card at once, without an icon or a button component of its own to start (each
 * would parse its markup and draw itself in a later frame).
 */
const CRUZ = /d='([^']+)'/.exec(close)?.[1] ?? '';

interface TarjetaProps {
  form: StepperFormState;
  i: number;
  titulo: string;
  cantidad: string;
  unidades: string;
  elegida: boolean;
  /** just added: marked for a moment */
  nueva: boolean;
}

const Tarjeta = memo(function Tarjeta({ form, i, titulo, cantidad, unidades, elegida, nueva }: TarjetaProps) {
  return (
    <div
      role="listitem"
      className={`tarjeta-producto${nueva ? ' tarjeta-nueva' : ''}`}
      data-nueva={nueva || undefined}
      style={{ background: elegida ? '#E1F5FE' : '#FFFFFF' }}
    >
      <div className="tarjeta-producto-textos">
        <div className="TextCard2 tarjeta-producto-titulo">{titulo}</div>
        <div className="tarjeta-producto-subtitulo">
          <span className="TextCard2 ellipsis">{cantidad}</span>
          <span className="TextCard2">{unidades}</span>
        </div>
      </div>
      <button
        type="button"
        className="tarjeta-producto-quitar"
        aria-label="Quitar producto"
        onClick={() => form.quitarProducto(i)}
      >
        <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path d={CRUZ} fill="currentColor" />
        </svg>
      </button>
    </div>
  );
});
