// Every answer of the service is one JSON object: success, mensaje, data, and, when the session is
// over, in_out_sesion; endpoints add members of their own (the login's token, the save's pdf).
// The schemas below are the routes' response schemas (schemas.ts says how answers are written).
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A refused or failed request: no data; in_out_sesion when the session is over. */
export const Failure = Type.Object({
  success: Type.Literal(false),
  mensaje: Type.String(),
  data: Type.Null(),
  in_out_sesion: Type.Optional(Type.Literal(true)),
});

/** A successful answer whose data has the shape given. */
export function success<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), mensaje: Type.String(), data });
}

/** What a route answers: a success with data of the shape given, or a failure. */
export function answers<T extends TSchema>(data: T) {
  return Type.Union([success(data), Failure]);
}

/** The envelope of a route whose data may be anything. */
export const Envelope = answers(Type.Unknown());

export type Envelope = Static<typeof Envelope> & { [member: string]: unknown };

export function ok<T = null, E extends Record<string, unknown> = Record<never, never>>(
  mensaje: string,
  data: T = null as T,
  extra: E = {} as E,
): { success: true; mensaje: string; data: T } & E {
  return { success: true, mensaje, data, ...extra };
}

export function fail(mensaje: string): { success: false; mensaje: string; data: null } {
  return { success: false, mensaje, data: null };
}

export const SESSION_EXPIRED_MESSAGE = 'Sesión expirada, ingrese nuevamente';

export function sessionExpired(): Static<typeof Failure> {
  return { success: false, mensaje: SESSION_EXPIRED_MESSAGE, data: null, in_out_sesion: true };
}
