import { ToastNotify } from './toastnotify';
import { keyValueStore } from '../platform/store';
import { logFault } from './log_fault';

export const SESSION_KEY = 'data';

export interface SessionObject {
  token?: unknown;
  tx_nombre_usuario?: unknown;
  user?: unknown;
  [member: string]: unknown;
}

export type Failure = { success: false };
export const FAILURE = (): Failure => ({ success: false });

export type SessionRead = { success: true; data: SessionObject | '' } | Failure;

// What the user is told when the stored record cannot be read or written. The store's own error (a record
// that cannot be decrypted, a full or blocked store) is technical and often in English or empty.
export const LECTURA_FALLIDA = 'No se pudo leer la sesión guardada';
export const ESCRITURA_FALLIDA = 'No se pudo guardar la sesión';

/** The session record kept in the private preference store under "data". */
export class DatosSesion {
  private readonly notify = new ToastNotify();

  async GetDatosSesion(): Promise<SessionRead> {
    try {
      const stored = await keyValueStore().get(SESSION_KEY);
      if (stored === null || stored === '') return { success: true, data: '' };
      const data = JSON.parse(stored) as SessionObject;
      return { success: true, data };
    } catch (e) {
      logFault('session read', e);
      this.notify.Notify({ mensaje: `${LECTURA_FALLIDA} aqui`, opc: 'warning' });
      return FAILURE();
    }
  }

  /** Stores the text form of the value: a JSON text, "" or an empty map ("{}"). */
  async SetDatosSesion(value: unknown): Promise<{ success: true } | Failure> {
    try {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      await keyValueStore().set(SESSION_KEY, text);
      return { success: true };
    } catch (e) {
      logFault('session write', e);
      this.notify.Notify({ mensaje: ESCRITURA_FALLIDA, opc: 'warning' });
      return FAILURE();
    }
  }
}

/** The session token as sent in `authorization`: its text form ("null" when there is none). */
export function tokenOf(read: SessionRead): string {
  if (!read.success) return 'null';
  const data = read.data;
  if (data === '' || typeof data !== 'object' || data === null) return 'null';
  const token = data.token;
  return token === undefined || token === null ? 'null' : typeof token === 'string' ? token : String(token);
}
