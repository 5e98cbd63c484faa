/**
 * What "Mis pedidos" leaves with after "Volver a pedir" put products into the cart: the cart
 * screen is to open over the catalogue, and show this message once it is there. The screen
 * that pushed the history (the catalogue, or the profile, which hands it on as it leaves)
 * reads it with `esIrAlCarrito`.
 */
import type { MessageColor } from '../../platform/messages';

/** The group of the messages of "Volver a pedir" (see platform/messages.ts). */
export const GRUPO_VOLVER_A_PEDIR = 'volver-a-pedir';

export interface IrAlCarrito {
  readonly irAlCarrito: {
    readonly texto: string;
    readonly color: MessageColor;
    readonly seconds: number;
  };
}

export function esIrAlCarrito(valor: unknown): valor is IrAlCarrito {
  return typeof valor === 'object' && valor !== null && 'irAlCarrito' in valor;
}
