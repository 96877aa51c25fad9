import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests, getUrl, sessionHeaders, type Result, type Screen } from '../../utilities/requests';
import { ToastNotify } from '../../utilities/toastnotify';

// Service routines of the home screen: the first two catalogues of the order form, and logout.

/** GET "/administracion/getempresas": the companies the user may order for. */
export async function CargarEmpresas(screen: Screen): Promise<Result> {
  const headers = await sessionHeaders();
  return new Requests().Get(screen, getUrl('/administracion/getempresas'), headers);
}

/** GET "/administracion/getsucursales" with `co_empresa` then `operacion`; an empty value goes as the bare name. */
export async function CargarSucursales(
  screen: Screen,
  coEmpresa: string,
  operacion: string,
): Promise<Result> {
  const headers = await sessionHeaders();
  const url = getUrl('/administracion/getsucursales', { co_empresa: coEmpresa, operacion });
  return new Requests().Get(screen, url, headers);
}

/** Forgets the session on this device only: nothing is sent to the service. */
export async function Logout(): Promise<{ success: boolean }> {
  const stored = await new DatosSesion().SetDatosSesion('');
  if (!stored.success) return { success: false };
  new ToastNotify().Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  return { success: true };
}
