import {
  checkOptionalString,
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  readInteger,
  readNumber,
  readString,
  readTextList,
  type Json,
} from './json';

/** The fields of a product, as `new Producto(...)` takes them: the pictures may be left out. */
export type ProductoFields = Omit<Producto, 'imagenPrincipal' | 'imagenes'> & {
  readonly imagenPrincipal?: string | undefined;
  readonly imagenes?: readonly string[];
};

/** A product of the catalogue. Image paths are relative to the backend origin. */
export class Producto {
  readonly id: number;
  readonly nombre: string;
  readonly detalles: string;
  /** Price before discount, in bolivianos. */
  readonly precioOriginal: number;
  /** Price the customer pays, in bolivianos. */
  readonly precioFinal: number;
  /** Whole percent, 0 for none. */
  readonly descuentoPorcentaje: number;
  /** Units the store reports as available. */
  readonly stock: number;
  /** Absent when the product has no picture. */
  readonly imagenPrincipal: string | undefined;
  readonly imagenes: readonly string[];

  constructor(fields: ProductoFields) {
    this.id = fields.id;
    this.nombre = fields.nombre;
    this.detalles = fields.detalles;
    this.precioOriginal = fields.precioOriginal;
    this.precioFinal = fields.precioFinal;
    this.descuentoPorcentaje = fields.descuentoPorcentaje;
    this.stock = fields.stock;
    this.imagenPrincipal = fields.imagenPrincipal;
    this.imagenes = Object.freeze([...(fields.imagenes ?? [])]);
    Object.freeze(this);
  }

  /**
   * Reads a product from the backend. Alternative keys are tried in order and a JSON null
   * counts as absent. A value of the wrong JSON type throws a TypeError, so a product is
   * either whole or not made at all.
   */
  static fromJson(object: Json): Producto {
    if (!isJsonObject(object)) {
      throw new JsonTypeError(`Un producto debe ser un objeto, no ${jsonTypeName(object)}`);
    }
    // Not kept, but a category name of the wrong type means the record is not what we think.
    checkOptionalString(object, 'categoria_nombre');
    return new Producto({
      id: readInteger(object, ['id_producto', 'id'], 0),
      nombre: readString(object, ['nombre'], ''),
      detalles: readString(object, ['detalles'], 'Sin descripción'),
      precioOriginal: readNumber(object, ['precio_original', 'precio_estandar'], 0),
      precioFinal: readNumber(object, ['precio_final', 'precio_estandar'], 0),
      descuentoPorcentaje: readInteger(object, ['descuento_porcentaje'], 0),
      stock: readInteger(object, ['stock'], 0),
      imagenPrincipal: readString(object, ['imagen_principal'], undefined),
      imagenes: readTextList(object, ['imagenes']),
    });
  }
}
