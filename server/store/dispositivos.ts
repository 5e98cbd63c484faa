import crypto from 'node:crypto';
import type { Db } from './db';

/**
 * Device tokens ("device cookies"): a signed value that a device gets when it logs in (or
 * registers) as a customer, and shows at its next logins. It opens nothing by itself, the
 * password is still checked; it only tells the store that this device has been that
 * customer's before, so that its logins skip the limits and the queue that a flood can fill
 * (limits.ts, password_queue.ts). It names the customer, when it was made and a random id of
 * the device, under an HMAC-SHA256 of the store's key; nothing of it is kept in the store.
 *
 *   7.1767225600.Xq3…22 characters.r5T…43 characters
 */

/** How long a token is honoured after it was made; each login with it makes a new one. */
export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 3600_000;

const TOKEN = /^([1-9]\d{0,14})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** A valid token's content. */
export interface Dispositivo {
  readonly idCliente: number;
  /** The device's random id, the same in every token the device is given. */
  readonly id: string;
}

const SECRET_KEY = 'secreto_dispositivos';

/**
 * The key that signs the tokens: the setting when the staff gives one, else a random one made
 * the first time and kept in the store's own settings (so that devices stay known across a
 * restart; a reset of the store makes a new one, and every device starts afresh).
 */
export function deviceTokenKey(db: Db, fromSettings: string | undefined): Buffer {
  if (fromSettings !== undefined) return Buffer.from(fromSettings, 'utf8');
  const made = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT OR IGNORE INTO configuracion (clave, valor) VALUES (?, ?)').run(
    SECRET_KEY,
    made,
  );
  const kept = db
    .prepare('SELECT valor FROM configuracion WHERE clave = ?')
    .pluck()
    .get(SECRET_KEY) as string;
  return Buffer.from(kept, 'utf8');
}

export class DeviceTokens {
  /** `key` gives the signing key; read once, when the first token is made or checked. */
  constructor(private readonly _key: () => Buffer) {}

  private _cached: Buffer | undefined;

  private _sign(payload: string): string {
    this._cached ??= this._key();
    return crypto.createHmac('sha256', this._cached).update(payload).digest('base64url');
  }

  /** A token for the customer on the device `id` (a new device when none is given). */
  issue(idCliente: number, now: number, id?: string): string {
    const device = id ?? crypto.randomBytes(16).toString('base64url');
    const payload = `${idCliente}.${Math.floor(now / 1000)}.${device}`;
    return `${payload}.${this._sign(payload)}`;
  }

  /** The content of a token that this store made and that is still honoured. */
  read(token: unknown, now: number): Dispositivo | undefined {
    if (typeof token !== 'string') return undefined;
    const match = TOKEN.exec(token);
    if (!match) return undefined;
    const [, idText, madeText, id, mac] = match;
    const expected = Buffer.from(this._sign(`${idText}.${madeText}.${id}`));
    const given = Buffer.from(mac!);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return undefined;
    }
    const made = Number(madeText) * 1000;
    if (made > now + 60_000 || now - made > DEVICE_TOKEN_LIFETIME_MS) return undefined;
    return { idCliente: Number(idText), id: id! };
  }
}
