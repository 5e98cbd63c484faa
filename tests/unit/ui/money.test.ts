/*
 * Checks the exact text formatBs returns for zero, positive and negative amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatBs } from '../../../src/ui/money';

describe('formatBs', () => {
  // Rounding to two decimals may carry into the whole part: 9.999 becomes 10.00.
  it.each<[number, string]>([
    [12.5, 'Bs 12.50'],
    [8, 'Bs 8.00'],
    [0, 'Bs 0.00'],
    [1234567.891, 'Bs 1234567.89'], // no grouping of thousands
    [0.005, 'Bs 0.01'],
    [9.999, 'Bs 10.00'],
    [-0.001, 'Bs 0.00'], // never "-0.00"
    [-3.5, 'Bs -3.50'],
  ])('%s reads %s', (monto, texto) => {
    expect(formatBs(monto)).toBe(texto);
  });
});
