/**
 * Money as the customer reads it: "Bs " and the amount with exactly two decimals, a point as
 * the decimal separator and no grouping of thousands (12.5 reads "Bs 12.50").
 */
export function formatBs(monto: number): string {
  return `Bs ${formatAmount(monto)}`;
}

/** The amount alone, "12.50". A tiny negative amount that rounds to zero reads "0.00". */
export function formatAmount(monto: number): string {
  const texto = monto.toFixed(2);
  return texto === '-0.00' ? '0.00' : texto;
}
