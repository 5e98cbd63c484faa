/**
 * Spanish number agreement, for every text where a number meets a word: exactly one (1, or a
 * count written "1") takes the singular, every other count the plural ("0 unidades",
 * "2 unidades", "99+ unidades").
 *
 *   segunNumero(stock, 'queda', 'quedan')      // "queda" for 1
 *   conNumero(3, 'unidad', 'unidades')         // "3 unidades"
 *   conNumero('99+', 'unidad', 'unidades')     // "99+ unidades"
 */
export function segunNumero(n: number | string, singular: string, plural: string): string {
  const uno = typeof n === 'number' ? Math.abs(n) === 1 : n.trim() === '1';
  return uno ? singular : plural;
}

/** The count and its word: "1 unidad", "3 unidades". */
export function conNumero(n: number | string, singular: string, plural: string): string {
  return `${n} ${segunNumero(n, singular, plural)}`;
}
