/**
 * The idempotency key of the order on one checkout screen. The key names one order: while
 * what would be sent (cart, address, reference, position) stays the same, a second confirm
 * (after an answer that never arrived) carries the same key, and the backend answers it with
 * the first order instead of storing a second one. Any change gives a fresh key, since it is
 * then another order.
 */
export class ClaveDePedido {
  private _huella: string | undefined;
  private _clave = '';

  constructor(private readonly _nueva: () => string = nuevaClave) {}

  /** The key for an order whose content reads `huella`. */
  para(huella: string): string {
    if (huella !== this._huella) {
      this._huella = huella;
      this._clave = this._nueva();
    }
    return this._clave;
  }
}

/**
 * A random version 4 UUID. crypto.randomUUID exists only in secure contexts, and the app is
 * also opened over plain http on a local network, so it is built from getRandomValues.
 */
export function nuevaClave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
