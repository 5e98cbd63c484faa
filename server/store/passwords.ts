import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Interactive-login strength (about 50 ms here); the cost is stored with each hash so it can
// be raised later without locking anyone out.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function encode(params: typeof COST, salt: Buffer, key: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function decode(stored: string) {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return undefined;
  return {
    params: { N: Number(n), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return encode(COST, salt, key);
}

/** For seeding only, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return encode(COST, salt, key);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decode(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password.normalize('NFC'), parsed.salt, parsed.key.length, {
    ...parsed.params,
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, parsed.key);
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = decode(stored);
  if (!parsed) return false;
  const key = crypto.scryptSync(password.normalize('NFC'), parsed.salt, parsed.key.length, {
    ...parsed.params,
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, parsed.key);
}

/** How routes hash and check passwords; tests put a watched or gated one in its place. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * The check of a login name that no customer has: false, after as long as a check takes,
   * but without a thread (the password queue lets it cost nothing; see password_queue.ts).
   */
  standIn(): Promise<false>;
}

/**
 * How long recent checks took, so that a stand-in takes as long as one: it draws one of the
 * last 64 at random (the first from the hash made as the module loads).
 */
class CheckTimes {
  private readonly _ms: number[] = [];
  private _next = 0;

  add(ms: number): void {
    this._ms[this._next] = ms;
    this._next = (this._next + 1) % 64;
  }

  draw(): number {
    return this._ms[Math.floor(Math.random() * this._ms.length)] ?? 0;
  }
}

const checkTimes = new CheckTimes();
{
  const started = performance.now();
  hashPasswordSync(crypto.randomBytes(16).toString('hex'));
  checkTimes.add(performance.now() - started);
}

export const SCRYPT_HASHER: PasswordHasher = {
  hash: hashPassword,
  async verify(password, stored) {
    const started = performance.now();
    try {
      return await verifyPassword(password, stored);
    } finally {
      checkTimes.add(performance.now() - started);
    }
  },
  standIn: () =>
    new Promise<false>((resolve) => setTimeout(() => resolve(false), checkTimes.draw())),
};

/** A new bearer token: 32 random bytes. Only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
