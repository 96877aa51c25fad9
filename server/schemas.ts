// The shapes of what the service takes and answers, as JSON schemas written with TypeBox. A route's
// schema is both what Fastify checks before the handler runs and where the handler's types come
// from (the TypeBox type provider, or Static<> where a data module takes the shape), so a field
// cannot be checked one way and typed another.
//
// Requests: every value arrives as text (query strings and form bodies; a JSON number is taken as
// its text); members the schemas do not name are allowed. A value that does not fit is refused in
// the envelope with the route's own Spanish text (see refusalFor).
//
// Answers: every route answers the envelope (envelope.ts), and each route's response schema says
// so. They are written with JSON.stringify as the handler built them (member order, nulls, numbers
// given as text, members the schema does not name), never through a schema-driven serializer; a
// service built to check its answers (the tests') first checks each one against its schema.
import { parse } from 'node:querystring';
import { KindGuard, Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaValidationError, FastifySerializerCompiler } from 'fastify';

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
  return Type.String({ maxLength: 200, ...options });
}

/** A text field the request may leave out. */
export function optionalText(options: TextOptions = {}) {
  return Type.Optional(text(options));
}

/**
 * What a route answers when its query or body does not fit, by field name ("*" for any other);
 * given in the route's config as `refusals`.
 */
export type Refusals = Record<string, string>;

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: Refusals;
  }
}

export const DEFAULT_REFUSAL = 'Solicitud no válida';

export function refusalFor(refusals: Refusals | undefined, errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '');
  return refusals?.[field] ?? refusals?.['*'] ?? DEFAULT_REFUSAL;
}

/** An answer that does not fit its route's response schema: a fault of the service. */
export class AnswerOutOfShape extends Error {}

/** Where an answer leaves its schema; for a choice of envelopes, the one its `success` names. */
function whereItDiffers(schema: TSchema, answer: unknown): string {
  const success = (answer as { success?: unknown } | null)?.success;
  const chosen = KindGuard.IsUnion(schema)
    ? (schema.anyOf.find((option) => option.properties?.success?.const === success) ?? schema)
    : schema;
  const first = TypeCompiler.Compile(chosen).Errors(answer).First();
  return first ? `${first.path || '/'}: ${first.message}` : 'no encaja';
}

/**
 * The serializer of every route's answers: JSON.stringify, so what goes on the wire is exactly what
 * the handler built. With `check`, each answer is first checked against the route's response
 * schema, and one that does not fit throws (answered as a fault of the service, and logged).
 */
export function answerSerializer(check: boolean): FastifySerializerCompiler<TSchema> {
  return ({ schema, method, url }) => {
    if (!check) return (answer: unknown) => JSON.stringify(answer);
    const fits = TypeCompiler.Compile(schema);
    return (answer: unknown) => {
      if (!fits.Check(answer))
        throw new AnswerOutOfShape(
          `${method} ${url}: answer out of its schema at ${whereItDiffers(schema, answer)}`,
        );
      return JSON.stringify(answer);
    };
  };
}
