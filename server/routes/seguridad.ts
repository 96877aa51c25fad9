// Sign-in, session check and password change.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { hashDigest, isMd5Hex, verifyAgainstDummy, verifyDigest } from '../passwords';
import { optionalText, text } from '../schemas';
import { createSession, endOtherSessions, tokenHash, userOf } from '../sessions';
import { book, pairKey, tooManyAttempts, type Throttle } from '../throttle';
import { accountNamed, knowsDevice, passwordHash, setPasswordHash } from '../users';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';

/**
 * The header a phone sends its device secret in on sign-in: a random text it keeps in its secure
 * store. A device that signed a user in before is held only by its own failures, not by a guesser
 * elsewhere or behind the same address; the company's service may ignore it.
 */
export const DEVICE_HEADER = 'x-dispatch-device';

const DEVICE_SECRET = /^[\x21-\x7e]{16,256}$/;

/** The SHA-256 of the device secret sent (what the database keeps); undefined for none or one that cannot be. */
function deviceOf(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string' || !DEVICE_SECRET.test(header)) return undefined;
  return createHash('sha256').update(header, 'utf8').digest('hex');
}

const login = {
  schema: {
    body: Type.Object({
      user: text({ minLength: 1 }),
      pass: text({ minLength: 1 }),
      version: optionalText(),
      apk: optionalText(),
    }),
  },
  config: { refusals: { '*': 'Debe indicar el usuario y la contraseña' } },
};

const DIGEST = text({ pattern: '^[0-9a-f]{32}$' });

const passwordChange = {
  schema: { body: Type.Object({ pass: DIGEST, passactual: DIGEST }) },
  config: { refusals: { '*': 'Las contraseñas no tienen un formato válido' } },
};

export function loginRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/seguridad/loginapp', login, async (request, reply) => {
      // a page of another site posting from a colleague's browser: refused before it counts
      if (!ctx.originAllowed(request.headers.origin, request.headers.host)) {
        request.log.warn({
          event: 'sign-in refused: foreign origin',
          origin: request.headers.origin,
          address: request.ip,
        });
        return reply.code(403).send(fail('Origen no permitido'));
      }
      const { user, pass, version, apk } = request.body;
      const { loginPair, loginUser, loginAddress, loginDevice, knownPlaces } = ctx.throttles;
      const pair = pairKey(user, request.ip);
      // The name is matched exactly as typed: a trailing blank is part of it.
      const row = accountNamed(ctx.db, user);
      const device = deviceOf(request.headers[DEVICE_HEADER]);
      const deviceKey = row && device ? `${row.id}|${device}` : undefined;
      const knownDevice = deviceKey !== undefined && knowsDevice(ctx.db, row!.id, device!);
      // a device that signed this user in before is held by its own failures only; from where the
      // user signed in lately, only the failures there hold the user back
      const entries: [Throttle, string][] = knownDevice
        ? [[loginDevice, deviceKey!]]
        : knownPlaces.has(pair)
          ? [[loginPair, pair]]
          : [
              [loginPair, pair],
              [loginUser, user],
              [loginAddress, request.ip],
            ];
      // booked before the password check, so that simultaneous tries count each other
      const booking = await book(entries);
      if ('waitMs' in booking) {
        request.log.warn({ event: 'sign-in held back', user, address: request.ip, waitMs: booking.waitMs });
        return fail(tooManyAttempts(booking.waitMs));
      }
      const digest = isMd5Hex(pass) ? pass : '';
      let valid = false;
      try {
        valid =
          row && digest !== '' ? await verifyDigest(digest, row.tx_clave) : await verifyAgainstDummy(pass);
      } finally {
        booking.end(!(row && valid));
      }
      if (!row || !valid) {
        request.log.warn({ event: 'sign-in failed', user, address: request.ip, knownDevice });
        return fail(WRONG_LOGIN);
      }
      loginPair.forget(pair);
      if (deviceKey) loginDevice.forget(deviceKey);
      knownPlaces.add(pair);
      const token = await createSession(ctx, row.id, { version, apk }, device);
      request.log.info({ event: 'signed in', user: row.tx_usuario, address: request.ip, knownDevice });
      return ok(`Bienvenido ${row.tx_nombre}`, null, {
        token,
        tx_nombre_usuario: row.tx_nombre,
        user: row.tx_usuario,
      });
    });
  };
}

export function sessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/seguridad/verificarsessionapp', async (request) => {
      const user = userOf(request);
      return ok('Sesión activa', { user: user.usuario, tx_nombre_usuario: user.nombre });
    });

    app.post('/seguridad/cambioclave', passwordChange, async (request) => {
      const user = userOf(request);
      const { pass: next, passactual: current } = request.body;
      // held per session: another session of the user (a stolen token) cannot lock the owner out
      const throttle = ctx.throttles.passwordChange;
      const key = tokenHash(user.token);
      const booking = await book([[throttle, key]]);
      if ('waitMs' in booking) {
        request.log.warn({ event: 'password change held back', user: user.usuario, address: request.ip });
        return fail(tooManyAttempts(booking.waitMs));
      }
      let right = false;
      try {
        right = await verifyDigest(current, passwordHash(ctx.db, user.id));
      } finally {
        booking.end(!right);
      }
      if (!right) {
        request.log.warn({ event: 'password change refused', user: user.usuario, address: request.ip });
        return fail('La contraseña actual no es correcta');
      }
      throttle.forget(key);
      if (next === current) return fail('La nueva contraseña debe ser distinta de la actual');
      const hash = await hashDigest(next);
      // the new password ends every other session of the user; this one stays
      await ctx.write(() => {
        setPasswordHash(ctx.db, user.id, hash);
        endOtherSessions(ctx, user.id, user.token);
      });
      request.log.info({ event: 'password changed', user: user.usuario, address: request.ip });
      return ok('Contraseña actualizada correctamente');
    });
  };
}
