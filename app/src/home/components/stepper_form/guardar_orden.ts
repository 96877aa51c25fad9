import { getPdf } from '../../../../utilities/documento';
import { navigator } from '../../../../utilities/navigator';
import { Requests, postUrl, sessionHeaders, type Result, type Screen } from '../../../../utilities/requests';
import { FAILURE } from '../../../../utilities/datos_sesion';
import { screenNamed } from '../../../../utilities/screen_names';
import type { StepperFormState } from './stepper_form_state';

// Confirming and saving the draft, then printing the order's document.

export const PREGUNTA_GUARDAR = 'Está seguro de generar la orden?';
export const TEXTO_GUARDANDO = 'Guardando...';
export const GUARDAR_PATH = '/autogestion/guardar_solicitud';

/** The ten fields of the save request, in the order they go out. */
export interface CamposSolicitud {
  co_empresa: string;
  co_sucursal: string;
  co_cliente: string;
  almacen_ori: string;
  almacen_des: string;
  tipificacion: string;
  vendedor: string;
  co_caso: string;
  productos: string;
  resumen: string;
  [field: string]: string;
}

/** Opens the confirmation sheet over the host's screen. */
export async function modalConfirm(form: StepperFormState, _screen: Screen): Promise<void> {
  form.confirmarAbierto = true;
  form.rebuild();
}

/** "No": the sheet closes; nothing else happens. */
export function confirmarNo(form: StepperFormState): void {
  if (!form.confirmarAbierto) return;
  form.confirmarAbierto = false;
  form.rebuild();
}

/** "Si": the sheet closes and the draft, as it is now, is saved. */
export async function confirmarSi(form: StepperFormState): Promise<void> {
  if (!form.confirmarAbierto) return;
  form.confirmarAbierto = false;
  form.rebuild();
  // the form is the screen the request is sent from, as for its catalogue loads
  await guardar_solicitud(form, camposSolicitud(form), form);
}

/**
 * The draft as the save request's fields. `co_caso` is empty (a new order); `productos` is the compact
 * JSON of the lines, each with every member in the order it was first added and values in their kinds.
 */
export function camposSolicitud(form: StepperFormState): CamposSolicitud {
  return {
    co_empresa: form.coEmpresa,
    co_sucursal: form.coSucursal,
    co_cliente: form.coCliente,
    almacen_ori: form.coAlmacenOrigen,
    // "0" is the form's "nothing chosen"; the empty text only means the catalogue never arrived
    almacen_des: form.coAlmacenDestino === '' ? '0' : form.coAlmacenDestino,
    tipificacion: form.coTipificacion,
    vendedor: form.coVendedor,
    co_caso: '',
    productos: JSON.stringify(form.listaProductos),
    resumen: form.textoResumen,
  };
}

/**
 * Sends the save request. On success the service's message shows, the order's document (when named)
 * starts printing on its own, and a new home screen with an empty form replaces this one. On failure
 * the draft stays as it is. Never throws.
 */
export async function guardar_solicitud(
  form: StepperFormState,
  campos: CamposSolicitud,
  screen?: Screen,
): Promise<void> {
  form.loadIn(TEXTO_GUARDANDO);
  let answer: Result;
  try {
    answer = await new Requests().Post(screen, postUrl(GUARDAR_PATH), await sessionHeaders(), campos);
  } catch {
    answer = FAILURE();
  }
  if (answer.success === true && answer.pdf !== undefined && answer.pdf !== null) void getPdf(answer.pdf);
  form.loadout();
  if (answer.success === true) {
    try {
      await navigator().replaceAll(screenNamed('home'), { animated: false });
    } catch {
      // the navigator shows its own failure screen; the order is saved either way
    }
  }
}
