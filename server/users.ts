// The accounts that sign in: their stored password hashes and the devices they signed in from.
import type { Db } from './db';

export interface Account {
  id: number;
  tx_usuario: string;
  tx_nombre: string;
  tx_clave: string;
}

/** The account of a name, matched exactly as typed (a trailing blank is part of it). */
export function accountNamed(db: Db, name: string): Account | undefined {
  return db
    .prepare('SELECT id, tx_usuario, tx_nombre, tx_clave FROM usuario WHERE tx_usuario = ?')
    .get(name) as Account | undefined;
}

/** True when the user signed in before from the device (its secret's SHA-256). */
export function knowsDevice(db: Db, userId: number, device: string): boolean {
  return (
    db.prepare('SELECT 1 FROM dispositivo WHERE id_usuario = ? AND tx_huella = ?').get(userId, device) !==
    undefined
  );
}

/** The stored hash of the user's password. */
export function passwordHash(db: Db, userId: number): string {
  const row = db.prepare('SELECT tx_clave FROM usuario WHERE id = ?').get(userId) as { tx_clave: string };
  return row.tx_clave;
}

/** Stores a new password hash (inside the caller's write). */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE usuario SET tx_clave = ? WHERE id = ?').run(hash, userId);
}
