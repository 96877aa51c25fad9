// Stored passwords are scrypt hashes of the MD5 hex digest that the phone sends,
// so the service never sees a clear password and a leaked table is not a list of MD5s.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

const MD5_HEX = /^[0-9a-f]{32}$/;

export function isMd5Hex(text: string | undefined): text is string {
  return text !== undefined && MD5_HEX.test(text);
}

/** MD5 of the UTF-8 bytes of a clear password, as the phone computes it. */
export function md5Hex(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hash of a client digest, stored as "scrypt$N$r$p$salt$key" (hex). */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$');
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, keyHex] = parts;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(digest, Buffer.from(saltHex, 'hex'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown user name is not told apart by timing. */
export async function verifyAgainstDummy(digest: string): Promise<false> {
  dummyHash ??= hashDigest(md5Hex('usuario-inexistente'));
  await verifyDigest(digest, await dummyHash);
  return false;
}
