import { ToastNotify } from './toastnotify';
import { keyValueStore } from './platform/store';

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

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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
      this.notify.Notify({ mensaje: `${describe(e)} aqui`, opc: 'warning' });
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
      this.notify.Notify({ mensaje: describe(e), opc: 'warning' });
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
