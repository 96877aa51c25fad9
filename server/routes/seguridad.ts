// Sign-in, session check and password change.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { hashDigest, isMd5Hex, verifyAgainstDummy, verifyDigest } from '../passwords';
import { createSession, userOf } from '../sessions';
import { field } from '../util';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/seguridad/loginapp', async (request) => {
      const body = request.body;
      const user = field(body, 'user');
      const pass = field(body, 'pass');
      if (user === undefined || user === '' || pass === undefined || pass === '')
        return fail('Debe indicar el usuario y la contraseña');
      // The name is matched exactly as typed: a trailing blank is part of it.
      const row = ctx.db
        .prepare('SELECT id, tx_usuario, tx_nombre, tx_clave FROM usuario WHERE tx_usuario = ?')
        .get(user) as { id: number; tx_usuario: string; tx_nombre: string; tx_clave: string } | undefined;
      const digest = isMd5Hex(pass) ? pass : '';
      const valid =
        row && digest !== '' ? await verifyDigest(digest, row.tx_clave) : await verifyAgainstDummy(pass);
      if (!row || !valid) return fail(WRONG_LOGIN);
      const token = createSession(ctx, row.id, { version: field(body, 'version'), apk: field(body, 'apk') });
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

    app.post('/seguridad/cambioclave', async (request) => {
      const user = userOf(request);
      const next = field(request.body, 'pass');
      const current = field(request.body, 'passactual');
      if (!isMd5Hex(next) || !isMd5Hex(current)) return fail('Las contraseñas no tienen un formato válido');
      const row = ctx.db.prepare('SELECT tx_clave FROM usuario WHERE id = ?').get(user.id) as {
        tx_clave: string;
      };
      if (!(await verifyDigest(current, row.tx_clave))) return fail('La contraseña actual no es correcta');
      if (next === current) return fail('La nueva contraseña debe ser distinta de la actual');
      ctx.db.prepare('UPDATE usuario SET tx_clave = ? WHERE id = ?').run(await hashDigest(next), user.id);
      return ok('Contraseña actualizada correctamente');
    });
  };
}
