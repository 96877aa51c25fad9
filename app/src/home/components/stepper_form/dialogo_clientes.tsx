import { IonModal } from '@ionic/react';
import { IonItem, IonList, IonSearchbar } from '../../../../utilities/ionic_lazy';
import { textOf } from '../../../../utilities/json';
import type { StepperFormState } from './stepper_form_state';

/** "Listado de clientes": a searchable single choice over the draft's customers. */
export function DialogoClientes({ form }: { form: StepperFormState }) {
  const clientes = form.clientesFiltrados;
  return (
    <IonModal
      className="dialogo-clientes"
      isOpen={form.dialogoClientes}
      onDidDismiss={() => form.cerrarDialogoClientes()}
      role="dialog"
      aria-label="Listado de clientes"
    >
      <div className="dialogo-clientes-box">
        <div className="TituloCard dialogo-clientes-titulo">Listado de clientes</div>
        <IonSearchbar
          className="dialogo-clientes-buscar"
          placeholder="Buscar..."
          value={form.filtroClientes}
          onIonInput={(e) => form.setFiltroClientes(String(e.detail.value ?? ''))}
        />
        <div className="dialogo-clientes-lista">
          {clientes.length === 0 ? (
            <p className="body-small dialogo-clientes-vacio">No se encontraron resultados</p>
          ) : (
            <IonList lines="full">
              {clientes.map((c, i) => (
                <IonItem key={i} button detail={false} onClick={() => form.elegirCliente(c)}>
                  <span className="ellipsis body-small dialogo-clientes-nombre">{textOf(c.tx_empresa)}</span>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      </div>
    </IonModal>
  );
}
