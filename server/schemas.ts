// The shape of what the phone sends, as JSON schemas that Fastify checks before a handler runs.
// Every value arrives as text (query strings and form bodies; a JSON number is taken as its
// text); members the schemas do not name are allowed. A value that does not fit is refused in
// the envelope with the route's own Spanish text (see refusalFor).
import { parse } from 'node:querystring';
import type { FastifySchemaValidationError } from 'fastify/types/schema';

/** A query or form body as the phone writes it; a field given twice counts with its first value. */
export function parseFields(text: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(parse(text))) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined) fields[name] = first;
  }
  return fields;
}

interface TextOptions {
  maxLength?: number;
  minLength?: number;
  pattern?: string;
}

/** A text field; 200 characters at most unless said otherwise. */
export function text(options: TextOptions = {}) {
  return { type: 'string', maxLength: 200, ...options } as const;
}

/** An object of text fields; `required` names those that must be there. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/**
 * What a route answers when its query or body does not fit, by field name ("*" for any other);
 * given in the route's config as `refusals`.
 */
export type Refusals = Record<string, string>;

export const DEFAULT_REFUSAL = 'Solicitud no válida';

export function refusalFor(refusals: Refusals | undefined, errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '');
  return refusals?.[field] ?? refusals?.['*'] ?? DEFAULT_REFUSAL;
}
