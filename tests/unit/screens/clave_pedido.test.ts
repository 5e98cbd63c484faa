/*
 * Checks that an order key stays the same for a repeated order and changes with the order, and
 * that generated keys are distinct version 4 UUIDs.
 */
import { describe, expect, it } from 'vitest';
import { ClaveDePedido, nuevaClave } from '../../../src/screens/checkout/clave_pedido';

describe('ClaveDePedido', () => {
  it('keeps the key while the order stays the same and makes a fresh one for any change', () => {
    let n = 0;
    // The injected generator counts its calls, so k3 at the end proves that three keys were made.
    const clave = new ClaveDePedido(() => `k${++n}`);
    expect(clave.para('a')).toBe('k1');
    expect(clave.para('a')).toBe('k1');
    expect(clave.para('b')).toBe('k2');
    // changed back: still another order than the last one sent
    expect(clave.para('a')).toBe('k3');
  });

  it('makes version 4 UUIDs that differ', () => {
    const claves = new Set(Array.from({ length: 50 }, () => nuevaClave()));
    expect(claves.size).toBe(50);
    for (const c of claves) {
      expect(c).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
