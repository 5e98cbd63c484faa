/** How an order's state looks: its icon, its colour and a darker shade of it for text. */
export interface AspectoDeEstado {
  readonly icono: string;
  /** "#" and six lower-case hex digits. */
  readonly color: string;
  /**
   * The same hue dark enough for small text on the state colour at 10 % over white (at least
   * 4.5:1): the state colours themselves are too light to be read there.
   */
  readonly texto: string;
}

const ESTADOS: Readonly<Record<string, AspectoDeEstado>> = {
  pendiente: { icono: '⏳', color: '#f59e0b', texto: '#92400e' },
  enviado: { icono: '🚚', color: '#3b82f6', texto: '#1d4ed8' },
  entregado: { icono: '✅', color: '#10b981', texto: '#047857' },
  cancelado: { icono: '❌', color: '#ef4444', texto: '#b91c1c' },
};

const OTRO: AspectoDeEstado = { icono: '📦', color: '#6b7280', texto: '#4b5563' };

/** The look of a state, matched on its lower-case form exactly; any other state is grey. */
export function aspectoDeEstado(estado: string): AspectoDeEstado {
  const clave = estado.toLowerCase();
  return Object.hasOwn(ESTADOS, clave) ? ESTADOS[clave]! : OTRO;
}

/** A "#rrggbb" colour at an opacity, as a CSS colour. */
export function conOpacidad(color: string, opacidad: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacidad})`;
}
