import { Fragment, memo, useCallback, useEffect } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { IonTextarea } from '../../../../utilities/infra/ionic_lazy';
import { checkmark } from 'ionicons/icons';
import { useLecturas } from '../../../../utilities/infra/lecturas';
import { useStore } from '../../../../utilities/infra/state';
import { useAllowReload } from '../../../../utilities/infra/update_prompt';
import { prepareFeedback } from '../../../../utilities/platform/feedback';
import { PullRefresh } from '../../../../utilities/view/pull_refresh';
import { despuesDelCuadro } from '../../borrador';
import { DialogoClientes } from './c_dialogo_clientes';
import { Eleccion } from './c_eleccion';
import type { StepperFormState } from './stepper_form_state';
import { TarjetasProductos } from './c_tarjetas_productos';
import './stepper_form.css';

/**
 * The position in this list is the step number, counted from 0, that `cambiarPaso` receives and
 * `pasoActual` is compared with. The titles double as React keys, so they must stay distinct. A
 * further title also needs its own branch in `StepperForm`, or its step shows an empty body.
 */
const PASOS = ['Paso 1', 'Paso 2', 'Paso 3'];

/** A drop-down opened on a missing catalogue loads again whatever is missing. */
const recargar = (form: StepperFormState) => () => void form.recargarCatalogos();

/**
 * The three step headers; the only way to change step is to tap one. Drawn again only when the step
 * changes, not at every change of the draft.
 */
const Cabecera = memo(function Cabecera({ form, paso }: { form: StepperFormState; paso: number }) {
  return (
    <nav className="stepper-cabecera" aria-label="Pasos">
      {PASOS.map((titulo, i) => {
        const completado = paso > i;
        const activo = paso >= i;
        return (
          <Fragment key={titulo}>
            <button
              type="button"
              className={`stepper-paso${activo ? ' activo' : ''}${paso === i ? ' actual' : ''}`}
              aria-current={paso === i ? 'step' : undefined}
              onClick={() => void form.cambiarPaso(i)}
            >
              <span className="stepper-circulo" aria-hidden="true">
                {completado ? <IonIcon icon={checkmark} aria-hidden="true" /> : i + 1}
              </span>
              <span className="stepper-titulo">{titulo}</span>
            </button>
            {i < PASOS.length - 1 && <span className="stepper-linea" aria-hidden="true" />}
          </Fragment>
        );
      })}
    </nav>
  );
});

/**
 * The three drop-downs share one reload handler, since it loads whatever is missing, while `falta`
 * is asked by the key of each list. `codigo` and `texto` are field names of the entries, so they
 * must match the catalogue's keys. The summary stops at 500 characters and a null input value is
 * stored as an empty text.
 */
function PasoUno({ form }: { form: StepperFormState }) {
  return (
    <div className="paso paso-uno">
      <Eleccion
        label="Empresa "
        entradas={form.listaEmpresas}
        codigo="co_empresa"
        texto="tx_empresa"
        value={form.coEmpresa}
        onElegir={(c) => void form.elegirEmpresa(c)}
        falta={form.falta('empresas')}
        onRecargar={recargar(form)}
      />
      <div className="gap-27" />
      <Eleccion
        label="Sucursal "
        entradas={form.listaSucursales}
        codigo="co_sucursal"
        texto="tx_sucursal"
        value={form.coSucursal}
        onElegir={(c) => void form.elegirSucursal(c)}
        falta={form.falta('sucursales')}
        onRecargar={recargar(form)}
      />
      <div className="gap-27" />
      <Eleccion
        label="Operación "
        entradas={form.listaProcesos}
        codigo="co_tipificacion"
        texto="tx_tipificacion"
        value={form.coTipificacion}
        onElegir={(c) => form.elegirOperacion(c)}
        falta={form.falta('procesos')}
        onRecargar={recargar(form)}
      />
      <div className="gap-27" />
      <IonTextarea
        className="app-input campo-resumen"
        fill="outline"
        labelPlacement="stacked"
        rows={4}
        maxlength={500}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        value={form.textoResumen}
        onIonInput={(e) => form.setTextoResumen(String(e.detail.value ?? ''))}
      >
        <div slot="label" className="campo-etiqueta">
          Resumen
        </div>
      </IonTextarea>
    </div>
  );
}

/** The "Cliente" field's own text field, as the form's focus handle of it. */
const focoCliente = (form: StepperFormState) => (el: HTMLIonInputElement | null) =>
  form.focoCliente.attach(
    el && { setFocus: () => el.setFocus(), blur: () => el.getInputElement().then((input) => input.blur()) },
  );

function PasoDos({ form }: { form: StepperFormState }) {
  const tipo = form.coTipificacion;
  return (
    <div className="paso paso-dos">
      <div className="gap-27" />
      {tipo === '7' && (
        <>
          <IonInput
            className="app-input campo-cliente"
            fill="outline"
            labelPlacement="stacked"
            ref={focoCliente(form)}
            value={form.textoCliente}
            onIonInput={(e) => form.setTextoCliente(String(e.detail.value ?? ''))}
            onClick={() => void form.abrirDialogoClientes()}
          >
            <div slot="label" className="campo-etiqueta">
              Cliente
            </div>
          </IonInput>
          <div className="gap-27" />
        </>
      )}
      <Eleccion
        label={tipo === '5' ? 'Almacen origen ' : 'Almacen'}
        entradas={form.listaAlmacenes}
        codigo="co_almacen"
        texto="tx_almacen"
        value={form.coAlmacenOrigen}
        onElegir={(c) => void form.elegirAlmacenOrigen(c)}
        falta={form.falta('almacenes')}
        onRecargar={recargar(form)}
      />
      <div className="gap-57" />
      {tipo === '5' && (
        <Eleccion
          label="Almacen destino "
          entradas={form.listaAlmacenesDestino}
          codigo="co_almacen"
          texto="tx_almacen"
          value={form.coAlmacenDestino}
          onElegir={(c) => form.elegirAlmacenDestino(c)}
          falta={form.falta('destinos')}
          onRecargar={recargar(form)}
        />
      )}
      <DialogoClientes form={form} />
    </div>
  );
}

/** The dispatch-order form: a horizontal stepper over the draft. */
export function StepperForm({ form }: { form: StepperFormState }) {
  useStore(form);
  useEffect(() => {
    void form.iniciar();
  }, [form]);
  // a new build may reload the page while nothing of the draft has been typed or chosen
  useAllowReload(() => !form.tocado);
  // reads (a hardware scanner's, the camera's) go into the draft on its products step, while it is idle
  const lector = form.entrada.lector;
  useLecturas(lector.ocupado, lector.leer, lector.abandonar);
  // the reads' feedback (its module, the sound) is readied in idle time once the products step shows,
  // not on the way of the first read's line
  const enProductos = form.pasoActual === 2;
  useEffect(() => (enProductos ? despuesDelCuadro(prepareFeedback) : undefined), [enProductos]);
  // the loads show under the host's overlay: the pulled indicator goes at once
  const recargar = useCallback(() => form.recargarCatalogos(), [form]);
  // The refresher stands beside the form, a direct child of the host's scrolling content.
  return (
    <>
      <PullRefresh className="stepper-refresher" refresh={recargar} closes="at once" />
      <div className="stepper-form">
        <Cabecera form={form} paso={form.pasoActual} />
        <div className="stepper-contenido">
          {form.pasoActual === 0 && <PasoUno form={form} />}
          {form.pasoActual === 1 && <PasoDos form={form} />}
          {form.pasoActual === 2 && <TarjetasProductos form={form} />}
        </div>
      </div>
    </>
  );
}
