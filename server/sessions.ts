// Access tokens: random, stored with a fixed expiry (login time + TTL). Any request
// with an unknown or expired token is answered with in_out_sesion so the phone
// clears its session and returns to the login screen.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { AppContext, SessionUser } from './context';
import { sessionExpired } from './envelope';

/** What the database keeps of a token: its SHA-256, so the table's copy opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session of the user (its own write), from the device given if any; expired ones are dropped on the way. */
export async function createSession(
  ctx: AppContext,
  userId: number,
  client: { version?: string; apk?: string },
  device?: string,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now().getTime();
  await ctx.write(() => {
    // the device (its secret's SHA-256) is known for this user from now on
    if (device)
      ctx.db
        .prepare('INSERT OR REPLACE INTO dispositivo (id_usuario, tx_huella, nu_visto) VALUES (?, ?, ?)')
        .run(userId, device, now);
    ctx.db.prepare('DELETE FROM sesion WHERE nu_expira <= ?').run(now);
    ctx.db
      .prepare(
        'INSERT INTO sesion (tx_token_hash, id_usuario, nu_expira, nu_creada, tx_version, tx_apk) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tokenHash(token), userId, now + ctx.tokenTtlMs, now, client.version ?? null, client.apk ?? null);
  });
  return token;
}

export function findSession(ctx: AppContext, token: string): SessionUser | undefined {
  if (token === '') return undefined;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.tx_usuario, u.tx_nombre, u.co_promotor
       FROM sesion s JOIN usuario u ON u.id = s.id_usuario
       WHERE s.tx_token_hash = ? AND s.nu_expira > ?`,
    )
    .get(tokenHash(token), ctx.now().getTime()) as
    { id: number; tx_usuario: string; tx_nombre: string; co_promotor: string } | undefined;
  return (
    row && { id: row.id, usuario: row.tx_usuario, nombre: row.tx_nombre, promotor: row.co_promotor, token }
  );
}

/** Ends every session of the user except the one that asked (after a password change). */
export function endOtherSessions(ctx: AppContext, userId: number, keep: string): number {
  return ctx.db
    .prepare('DELETE FROM sesion WHERE id_usuario = ? AND tx_token_hash <> ?')
    .run(userId, tokenHash(keep)).changes;
}

export function expireAllSessions(ctx: AppContext): number {
  return ctx.db.prepare('UPDATE sesion SET nu_expira = 0').run().changes;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return '';
  return value.replace(/^Bearer\s+/i, '').trim();
}

/** preValidation hook of every authenticated route. */
export function requireSession(ctx: AppContext): preValidationAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const user = findSession(ctx, tokenOf(request));
    if (!user) {
      await reply.send(sessionExpired());
      return reply;
    }
    request.sessionUser = user;
  };
}

/** The signed-in user of a request that passed requireSession. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new Error('route registered without requireSession');
  return request.sessionUser;
}
