/** Amounts are whole centavos inside the server and bolivianos on the wire. */
export function centavosToBs(centavos: number): number {
  return centavos / 100;
}

/** The price after a whole-percent discount, rounded to the centavo. */
export function finalCentavos(centavos: number, descuentoPorcentaje: number): number {
  return Math.round((centavos * (100 - descuentoPorcentaje)) / 100);
}
