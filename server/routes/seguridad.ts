// Sign-in, session check and password change.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { hashDigest, isMd5Hex, verifyAgainstDummy, verifyDigest } from '../passwords';
import { fields, text } from '../schemas';
import { createSession, endOtherSessions, tokenHash, userOf } from '../sessions';
import { book, pairKey, tooManyAttempts, type Throttle } from '../throttle';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';

interface LoginBody {
  user: string;
  pass: string;
  version?: string;
  apk?: string;
}

const login = {
  schema: {
    body: fields(
      { user: text({ minLength: 1 }), pass: text({ minLength: 1 }), version: text(), apk: text() },
      ['user', 'pass'],
    ),
  },
  config: { refusals: { '*': 'Debe indicar el usuario y la contraseña' } },
};

const DIGEST = text({ pattern: '^[0-9a-f]{32}$' });

const passwordChange = {
  schema: { body: fields({ pass: DIGEST, passactual: DIGEST }, ['pass', 'passactual']) },
  config: { refusals: { '*': 'Las contraseñas no tienen un formato válido' } },
};

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: LoginBody }>('/seguridad/loginapp', login, async (request) => {
      const { user, pass, version, apk } = request.body;
      const { loginPair, loginUser, loginAddress, knownPlaces } = ctx.throttles;
      const pair = pairKey(user, request.ip);
      // from where the user signed in lately, only the failures there hold the user back
      const entries: [Throttle, string][] = knownPlaces.has(pair)
        ? [[loginPair, pair]]
        : [
            [loginPair, pair],
            [loginUser, user],
            [loginAddress, request.ip],
          ];
      // booked before the password check, so that simultaneous tries count each other
      const booking = await book(entries);
      if ('waitMs' in booking) return fail(tooManyAttempts(booking.waitMs));
      // The name is matched exactly as typed: a trailing blank is part of it.
      const row = ctx.db
        .prepare('SELECT id, tx_usuario, tx_nombre, tx_clave FROM usuario WHERE tx_usuario = ?')
        .get(user) as { id: number; tx_usuario: string; tx_nombre: string; tx_clave: string } | undefined;
      const digest = isMd5Hex(pass) ? pass : '';
      let valid = false;
      try {
        valid =
          row && digest !== '' ? await verifyDigest(digest, row.tx_clave) : await verifyAgainstDummy(pass);
      } finally {
        booking.end(!(row && valid));
      }
      if (!row || !valid) return fail(WRONG_LOGIN);
      loginPair.forget(pair);
      knownPlaces.add(pair);
      const token = await createSession(ctx, row.id, { version, apk });
      return ok(`Bienvenido ${row.tx_nombre}`, null, {
        token,
        tx_nombre_usuario: row.tx_nombre,
        user: row.tx_usuario,
      });
    });
  };
}

export function sessionRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/seguridad/verificarsessionapp', async (request) => {
      const user = userOf(request);
      return ok('Sesión activa', { user: user.usuario, tx_nombre_usuario: user.nombre });
    });

    app.post<{ Body: { pass: string; passactual: string } }>(
      '/seguridad/cambioclave',
      passwordChange,
      async (request) => {
        const user = userOf(request);
        const { pass: next, passactual: current } = request.body;
        // held per session: another session of the user (a stolen token) cannot lock the owner out
        const throttle = ctx.throttles.passwordChange;
        const key = tokenHash(user.token);
        const booking = await book([[throttle, key]]);
        if ('waitMs' in booking) return fail(tooManyAttempts(booking.waitMs));
        let right = false;
        try {
          const row = ctx.db.prepare('SELECT tx_clave FROM usuario WHERE id = ?').get(user.id) as {
            tx_clave: string;
          };
          right = await verifyDigest(current, row.tx_clave);
        } finally {
          booking.end(!right);
        }
        if (!right) return fail('La contraseña actual no es correcta');
        throttle.forget(key);
        if (next === current) return fail('La nueva contraseña debe ser distinta de la actual');
        const hash = await hashDigest(next);
        // the new password ends every other session of the user; this one stays
        await ctx.write(() => {
          ctx.db.prepare('UPDATE usuario SET tx_clave = ? WHERE id = ?').run(hash, user.id);
          endOtherSessions(ctx, user.id, user.token);
        });
        return ok('Contraseña actualizada correctamente');
      },
    );
  };
}
