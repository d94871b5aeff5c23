import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A password stored as an scrypt hash with its own random salt. */
export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

const KEY_LENGTH = 32;

// Node's Buffer is a Uint8Array; the PouchDB typings declare a global Buffer of their
// own that confuses the compiler, hence the explicit view.
function bytes(buffer: Buffer): Uint8Array {
  return buffer as unknown as Uint8Array;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), bytes(salt), KEY_LENGTH, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return timingSafeEqual(bytes(candidate), bytes(stored.hash));
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // Compare equal-length buffers so that the time does not reveal where they differ.
  const padded = Buffer.alloc(b.length);
  padded.set(bytes(a).subarray(0, Math.min(a.length, b.length)));
  return timingSafeEqual(bytes(padded), bytes(b)) && a.length === b.length;
}
