import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { StepperFormState } from './stepper_form_state';
import { textosTarjeta } from './tarjeta_producto';

/**
 * Step 3: one card per order line, in the draft's order. The texts of every card are read afresh at each
 * redraw of the form (a line may have changed in place); a card whose texts and place are the same is not
 * drawn again, so a line added draws its own card alone.
 */
export function TarjetasProductos({ form }: { form: StepperFormState }) {
  if (form.listaProductos.length === 0) {
    return <p className="TextCard2 paso-vacio">No tiene productos seleccionado.</p>;
  }
  return (
    <div className="lista-productos" role="list">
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
          />
        );
      })}
    </div>
  );
}

interface TarjetaProps {
  form: StepperFormState;
  i: number;
  titulo: string;
  cantidad: string;
  unidades: string;
  elegida: boolean;
}

const Tarjeta = memo(function Tarjeta({ form, i, titulo, cantidad, unidades, elegida }: TarjetaProps) {
  return (
    <div role="listitem" className="tarjeta-producto" style={{ background: elegida ? '#E1F5FE' : '#FFFFFF' }}>
      <div className="tarjeta-producto-textos">
        <div className="TextCard2 tarjeta-producto-titulo">{titulo}</div>
        <div className="tarjeta-producto-subtitulo">
          <span className="TextCard2 ellipsis">{cantidad}</span>
          <span className="TextCard2">{unidades}</span>
        </div>
      </div>
      <IonButton
        fill="clear"
        color="danger"
        className="tarjeta-producto-quitar"
        aria-label="Quitar producto"
        onClick={() => form.quitarProducto(i)}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
});
