/** The cart badge's text: none for an empty cart, the count up to 99, then "99+". */
export function textoInsignia(unidades: number): string | null {
  if (!(unidades >= 1)) return null;
  if (unidades >= 100) return '99+';
  return String(unidades);
}
