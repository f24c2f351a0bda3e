import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with a per-password salt; the stored form names its parameters so
// they can be raised later without breaking existing hashes.
const N = 16384;

function scryptKey(plain: string, salt: Buffer, len: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain, salt, len, { N: n, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Off the event loop, so a sign-in does not stall everyone's socket traffic. */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(plain, salt, 32, N);
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  plain: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) return false;
  const [alg, n, salt, key] = stored.split('$');
  if (alg !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scryptKey(plain, Buffer.from(salt, 'base64'), expected.length, Number(n));
  return got.length === expected.length && timingSafeEqual(got, expected);
}

export const newToken = (): string => randomBytes(24).toString('hex');
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
