import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';

import { FairPool } from './fair_pool';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Hashes as many passwords at once as the machine has cores for, and no more than libuv's
 * threadpool (where scrypt runs) has threads; past that, clients take turns by address.
 */
export function machineHashThreads(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(os.availableParallelism(), pool));
}

/** The costly hashing of the calls, in a pool of its own that client addresses share fairly. */
export class PasswordHasher {
  private readonly pool: FairPool;

  constructor(threads: number) {
    this.pool = new FairPool(threads);
  }

  hash(password: string, address: string): Promise<string> {
    return this.pool.run(address, () => hashPassword(password));
  }

  verify(password: string, stored: string, address: string): Promise<boolean> {
    return this.pool.run(address, () => verifyPassword(password, stored));
  }

  /** As a wrong password for a known name takes, for a name nobody holds. */
  async verifyDecoy(password: string, address: string): Promise<void> {
    const stored = await decoyHash();
    await this.verify(password, stored, address);
  }
}

/** Verified against when a username is unknown, so that both cases take the same time. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'));
  return decoy;
}

/** 256 random bits; only the holder of the cookie ever sees this value. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
export function looksLikeToken(value: string): boolean {
  return TOKEN_SHAPE.test(value);
}

/** The scan endpoint's token when the settings give none: 192 random bits, new each start. */
export function newScanToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Compares digests of equal length, so that neither the content nor the length shows in the time. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
