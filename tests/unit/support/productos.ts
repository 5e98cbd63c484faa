import { Producto, type ProductoFields } from '../../../src/models/producto';

/** A product named "P{id}" at 1 Bs with 1 unit in stock, and whatever `campos` changes. */
export function productoDePrueba(id: number, campos: Partial<ProductoFields> = {}): Producto {
  return new Producto({
    id,
    nombre: `P${id}`,
    detalles: '',
    precioOriginal: 1,
    precioFinal: 1,
    descuentoPorcentaje: 0,
    stock: 1,
    ...campos,
  });
}
