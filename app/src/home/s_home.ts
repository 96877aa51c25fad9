import { DatosSesion } from '../../utilities/infra/datos_sesion';
import { ToastNotify } from '../../utilities/infra/toastnotify';

// The home screen's own routine: logout (the service's endpoints are in utilities/infra/endpoints.ts).

/** Forgets the session on this device only: nothing is sent to the service. */
export async function Logout(): Promise<{ success: boolean }> {
  const stored = await new DatosSesion().SetDatosSesion('');
  if (!stored.success) return { success: false };
  new ToastNotify().Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  return { success: true };
}
