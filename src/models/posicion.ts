/** A geographic position in decimal degrees (a delivery's, a fix's or a map pick's). */
export interface Posicion {
  readonly latitud: number;
  readonly longitud: number;
}
