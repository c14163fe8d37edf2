import crypto from 'node:crypto';
import os from 'node:os';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N=2^14, r=8, p=5: one of the equal-cost settings of OWASP's current minimum for scrypt, the
// one with the least memory (16 MiB a hash). The parameters are stored with each hash, so older
// hashes still verify and are replaced at the next successful login.
const N = 16384;
const R = 8;
const P = 5;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;

// At most this many hashes run at once, so memory stays bounded however many logins arrive;
// the rest wait their turn (the login limits bound how many can wait).
const MAX_PARALLEL = Math.max(2, Math.min(4, os.availableParallelism()));
let running = 0;
const waiting: Array<() => void> = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await limited(() => scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash made with weaker parameters than today's. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return parts[0] === 'scrypt' && (Number(parts[1]) < N || Number(parts[2]) < R || Number(parts[3]) < P);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Parameters come from our own database; still, nothing beyond today's cost is computed.
  if (!(n >= 2 && n <= N && r >= 1 && r <= R && p >= 1 && p <= P)) return false;
  const key = await limited(() => scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: MAXMEM }));
  return crypto.timingSafeEqual(key, expected);
}

/** A hash that matches no password; compared against for unknown phones so timing gives nothing away. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}
