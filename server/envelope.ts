// Every answer of the service is one JSON object: success, mensaje, data, and,
// when the session is over, in_out_sesion; endpoints add members of their own.

export interface Envelope {
  success: boolean;
  mensaje: string;
  data: unknown;
  in_out_sesion?: boolean;
  [member: string]: unknown;
}

export function ok(mensaje: string, data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { success: true, mensaje, data, ...extra };
}

export function fail(mensaje: string, extra: Record<string, unknown> = {}): Envelope {
  return { success: false, mensaje, data: null, ...extra };
}

export const SESSION_EXPIRED_MESSAGE = 'Sesión expirada, ingrese nuevamente';

export function sessionExpired(): Envelope {
  return { success: false, mensaje: SESSION_EXPIRED_MESSAGE, data: null, in_out_sesion: true };
}
