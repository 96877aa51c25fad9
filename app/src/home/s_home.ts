import { DatosSesion } from '../../utilities/datos_sesion';
import { get, type Result, type Screen } from '../../utilities/requests';
import { ToastNotify } from '../../utilities/toastnotify';

// Service routines of the home screen: the first two catalogues of the order form, and logout.

/** The stock list of a warehouse: the picker's pages and the pallet lookup of a scan. */
export const LISTADO_PATH = '/autogestion/get_listado_activo_despacho';

/** GET "/administracion/getempresas": the companies the user may order for. */
export function CargarEmpresas(screen: Screen): Promise<Result> {
  return get(screen, '/administracion/getempresas');
}

/** GET "/administracion/getsucursales" with `co_empresa` then `operacion`; an empty value goes as the bare name. */
export function CargarSucursales(screen: Screen, coEmpresa: string, operacion: string): Promise<Result> {
  return get(screen, '/administracion/getsucursales', { co_empresa: coEmpresa, operacion });
}

/** Forgets the session on this device only: nothing is sent to the service. */
export async function Logout(): Promise<{ success: boolean }> {
  const stored = await new DatosSesion().SetDatosSesion('');
  if (!stored.success) return { success: false };
  new ToastNotify().Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  return { success: true };
}
