/**
 * The catalogue's five width classes. Each lower bound belongs to its class and each upper
 * bound to the next one: a screen exactly 380 wide is already in the second class.
 */
export interface ClaseDeAncho {
  readonly columnas: number;
  /** Card width divided by card height. */
  readonly proporcion: number;
  /** Space between the grid and the screen's edges. */
  readonly margen: number;
  readonly altoImagen: number;
  readonly textoNombre: number;
  readonly textoPrecio: number;
  readonly textoBoton: number;
}

/** Space between cards, across and down. */
export const ESPACIO_ENTRE_TARJETAS = 10;

const CLASES: ReadonlyArray<{ desde: number; clase: ClaseDeAncho }> = [
  { desde: 960, clase: clase(4, 0.72, 12, 160, 14, 13, 12) },
  { desde: 720, clase: clase(3, 0.72, 12, 150, 14, 13, 12) },
  { desde: 480, clase: clase(2, 0.78, 10, 140, 14, 13, 12) },
  { desde: 380, clase: clase(2, 0.74, 8, 120, 13, 12, 11) },
  { desde: -Infinity, clase: clase(2, 0.7, 6, 110, 12, 11, 10) },
];

function clase(
  columnas: number,
  proporcion: number,
  margen: number,
  altoImagen: number,
  textoNombre: number,
  textoPrecio: number,
  textoBoton: number,
): ClaseDeAncho {
  return Object.freeze({
    columnas,
    proporcion,
    margen,
    altoImagen,
    textoNombre,
    textoPrecio,
    textoBoton,
  });
}

/** The class of a screen `ancho` logical pixels wide. */
export function claseDeAncho(ancho: number): ClaseDeAncho {
  // A width that is not a number (no layout yet) gets the narrowest class.
  const medida = Number.isFinite(ancho) ? ancho : 0;
  return CLASES.find((c) => medida >= c.desde)!.clase;
}

export interface MedidaDeTarjeta {
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Whole-pixel card size for a grid `anchoGrilla` wide: the columns of the class fill the
 * width between the margins. Rounded down, so the columns always fit.
 */
export function medidaDeTarjeta(clase: ClaseDeAncho, anchoGrilla: number): MedidaDeTarjeta {
  const libre = anchoGrilla - 2 * clase.margen - (clase.columnas - 1) * ESPACIO_ENTRE_TARJETAS;
  const ancho = Math.max(1, Math.floor(libre / clase.columnas));
  return { ancho, alto: Math.round(ancho / clase.proporcion) };
}
