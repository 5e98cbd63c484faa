import { conNumero, segunNumero } from '../../ui/plural';

/** After an addition: "2 unidades de Queso agregadas al carrito", whatever the name's own number. */
export function textoAgregado(cantidad: number, nombre: string): string {
  const agregadas = segunNumero(cantidad, 'agregada', 'agregadas');
  return `${conNumero(cantidad, 'unidad', 'unidades')} de ${nombre} ${agregadas} al carrito`;
}

/** The card's badge for the last units (5 or fewer). */
export const TEXTO_ULTIMOS = '¡Últimos!';

/** The detail dialog's stock line. */
export function textoEnStock(stock: number): string {
  return `✓ En stock (${conNumero(stock, 'disponible', 'disponibles')})`;
}

/** The stock notice: few left (5 or fewer) in orange, else in green; its emoji is its icon. */
export function textoDeStock(stock: number): string {
  return stock <= 5
    ? `⚠️ Solo ${segunNumero(stock, 'queda', 'quedan')} ${conNumero(stock, 'unidad', 'unidades')}`
    : `✅ ${conNumero(stock, 'unidad disponible', 'unidades disponibles')}`;
}

/**
 * The stepper's note at its bound: the units the customer may still add, which are fewer than
 * the stock when the cart already holds some.
 */
export function textoDelTope(stock: number, enCarrito: number): string {
  if (enCarrito <= 0) {
    return `Solo hay ${conNumero(stock, 'unidad disponible', 'unidades disponibles')}`;
  }
  const quedan = Math.max(0, stock - enCarrito);
  return `Solo puedes agregar ${quedan} más: ya tienes ${enCarrito} en tu carrito`;
}
