import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { StepperFormState } from './stepper_form_state';
import { textosTarjeta } from './tarjeta_producto';

/** Step 3: one card per order line, in the draft's order. */
export function TarjetasProductos({ form }: { form: StepperFormState }) {
  if (form.listaProductos.length === 0) {
    return <p className="TextCard2 paso-vacio">No tiene productos seleccionado.</p>;
  }
  return (
    <div className="lista-productos" role="list">
      {form.listaProductos.map((line, i) => {
        const t = textosTarjeta(line, i);
        return (
          <div
            key={i}
            role="listitem"
            className="tarjeta-producto"
            style={{ background: line.selected === true ? '#E1F5FE' : '#FFFFFF' }}
          >
            <div className="tarjeta-producto-textos">
              <div className="TextCard2 tarjeta-producto-titulo">{t.titulo}</div>
              <div className="tarjeta-producto-subtitulo">
                <span className="TextCard2 ellipsis">{t.cantidad}</span>
                <span className="TextCard2">{t.unidades}</span>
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
      })}
    </div>
  );
}
