import { useCallback, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { IonItem, IonList, IonModal, IonSearchbar } from '../../../../utilities/infra/ionic_lazy';
import { textOf } from '../../../../utilities/infra/json';
import type { StepperFormState } from './stepper_form_state';

export const CLIENTES_FALLIDOS = 'No se pudieron cargar los clientes.';
export const REINTENTAR = 'Reintentar';
export const CARGANDO_CLIENTES = 'Cargando clientes...';

/** The names the search box's field and clear button are announced by (the toolkit's are in English). */
const NOMBRES: Array<[string, string]> = [
  ['input.searchbar-input', 'Buscar cliente'],
  ['button.searchbar-clear-button', 'Borrar búsqueda'],
];

/**
 * Gives the search box's own field and button their Spanish names as it mounts, and again whenever the
 * toolkit re-renders them (a ref callback: the dialog's content mounts only once the dialog opens).
 */
function useNombresBusqueda(): (el: HTMLElement | null) => void {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const nombrar = () => {
      for (const [selector, nombre] of NOMBRES)
        for (const parte of el.querySelectorAll(selector))
          if (parte.getAttribute('aria-label') !== nombre) parte.setAttribute('aria-label', nombre);
    };
    nombrar();
    observer.current = new MutationObserver(nombrar);
    observer.current.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }, []);
}

/** "Listado de clientes": a searchable single choice over the draft's customers. */
export function DialogoClientes({ form }: { form: StepperFormState }) {
  const clientes = form.clientesFiltrados;
  const fallidos = form.falta('clientes');
  const nombrar = useNombresBusqueda();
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
          ref={nombrar}
          className="dialogo-clientes-buscar"
          placeholder="Buscar..."
          value={form.filtroClientes}
          onIonInput={(e) => form.setFiltroClientes(String(e.detail.value ?? ''))}
        />
        <div className="dialogo-clientes-lista">
          {form.cargandoClientes ? (
            <p className="body-small dialogo-clientes-vacio" role="status">
              {CARGANDO_CLIENTES}
            </p>
          ) : fallidos ? (
            // a failed load is not "no customers": it says so and can be asked for again here
            <div className="dialogo-clientes-fallo" role="alert">
              <p className="body-small dialogo-clientes-vacio">{CLIENTES_FALLIDOS}</p>
              <IonButton fill="clear" onClick={() => void form.listar_clientes()}>
                {REINTENTAR}
              </IonButton>
            </div>
          ) : clientes.length === 0 ? (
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
