/*
 * Pins down how products, customers and cart lines are read from and written to JSON. Reading is
 * strict: an absent or null value gets a default or a fallback key, while a value of the wrong
 * type makes the whole record fail with a TypeError that names the key. Tables cover the chosen
 * cases, and two fast-check properties cover products more widely: arbitrary values under known
 * keys, and a round trip through JSON text. Products feed cart lines, whose written forms are
 * compared as exact text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import type { Json, JsonObject } from '../../../src/models/json';
import { Producto } from '../../../src/models/producto';
import { Usuario } from '../../../src/models/usuario';

/** A record's fields as a plain object, for comparing with a table row. */
function fields(record: object): Record<string, unknown> {
  // Spreading copies own fields and leaves out prototype methods, so the comparison sees the data
  // alone. A field added to the class shows up here too.
  return { ...record };
}

interface ProductoFieldsRow {
  id: number;
  nombre: string;
  detalles: string;
  precioOriginal: number;
  precioFinal: number;
  descuentoPorcentaje: number;
  stock: number;
  imagenPrincipal: string | undefined;
  imagenes: string[];
}

/**
 * What an empty object must read as. Table rows are laid over it, so a row names just the fields
 * that differ, and the rest are still checked against these defaults.
 */
const EMPTY_PRODUCTO: ProductoFieldsRow = {
  id: 0,
  nombre: '',
  detalles: 'Sin descripción',
  precioOriginal: 0,
  precioFinal: 0,
  descuentoPorcentaje: 0,
  stock: 0,
  imagenPrincipal: undefined,
  imagenes: [],
};

describe('Producto.fromJson', () => {
  // Rows with an empty third element expect pure defaults. That is how a null description, a null
  // category name and a "__proto__" key are shown to leave no trace in the product.
  it.each<[string, JsonObject, Partial<ProductoFieldsRow>]>([
    ['an empty object gives every default', {}, {}],
    ['null counts as absent and the next key is taken', { id_producto: null, id: 7 }, { id: 7 }],
    ['the first key wins over the second', { id_producto: 3, id: 7 }, { id: 3 }],
    [
      'a full backend product',
      {
        id_producto: 12,
        nombre: 'Huevos de campo',
        detalles: 'Docena',
        precio_original: 30,
        precio_final: 25.5,
        descuento_porcentaje: 15,
        stock: 4,
        imagen_principal: 'img/huevos.svg',
        imagenes: ['img/huevos.svg', 'img/huevos2.svg'],
        categoria_nombre: 'Huevos',
        ignorado: { cualquier: 'cosa' },
      },
      {
        id: 12,
        nombre: 'Huevos de campo',
        detalles: 'Docena',
        precioOriginal: 30,
        precioFinal: 25.5,
        descuentoPorcentaje: 15,
        stock: 4,
        imagenPrincipal: 'img/huevos.svg',
        imagenes: ['img/huevos.svg', 'img/huevos2.svg'],
      },
    ],
    [
      'only "precio_estandar" gives both prices',
      { precio_estandar: 9.9 },
      { precioOriginal: 9.9, precioFinal: 9.9 },
    ],
    [
      '"precio_original" and "precio_final" stay apart from "precio_estandar"',
      { precio_original: 10, precio_final: 8, precio_estandar: 99 },
      { precioOriginal: 10, precioFinal: 8 },
    ],
    [
      'a null price falls back to "precio_estandar"',
      { precio_final: null, precio_estandar: 5 },
      { precioOriginal: 5, precioFinal: 5 },
    ],
    ['an integer price is a price', { precio_final: 12 }, { precioFinal: 12 }],
    // JSON.parse cannot tell 5.0 from 5, so a stock written as 5.0 arrives as the integer 5.
    ['a stock written 5.0 reads as 5', JSON.parse('{"stock": 5.0}') as JsonObject, { stock: 5 }],
    [
      'image elements become their text form',
      { imagenes: [1, 'a.png', 2.5, true, null, { x: 1 }, ['y']] },
      { imagenes: ['1', 'a.png', '2.5', 'true', 'null', '{"x":1}', '["y"]'] },
    ],
    ['a null description falls back', { detalles: null }, {}],
    ['an empty main image path is kept', { imagen_principal: '' }, { imagenPrincipal: '' }],
    ['a null category name is fine', { categoria_nombre: null }, {}],
    ['a "__proto__" key is just an ignored key', JSON.parse('{"__proto__": 5}') as JsonObject, {}],
  ])('%s', (_, json, expected) => {
    // For the row with precio_estandar 9.9, both prices become 9.9 while every other field must
    // still equal its default, so a value leaking into the wrong field is caught.
    expect(fields(Producto.fromJson(json))).toEqual({ ...EMPTY_PRODUCTO, ...expected });
  });

  // The third element is a piece of the message, since toThrow with a string looks for a
  // substring. The rounded id, 2 ** 53 + 2, is a whole number but beyond the safe integer range,
  // where neighbouring ids can no longer be told apart, so it has to be refused as well.
  it.each<[string, Json, string]>([
    ['stock as a string', { stock: '5' }, '"stock" debe ser un entero, no un texto'],
    ['stock with a fraction', { stock: 5.5 }, '"stock" debe ser un entero'],
    ['id as a boolean', { id: true }, '"id" debe ser un entero, no un booleano'],
    ['an id JSON.parse has rounded', { id_producto: 2 ** 53 + 2 }, '"id_producto"'],
    ['discount as a string', { descuento_porcentaje: '10' }, '"descuento_porcentaje"'],
    ['a price as a string', { precio_final: '12.50' }, '"precio_final" debe ser un número'],
    ['the fallback price as a string', { precio_estandar: '1' }, '"precio_estandar"'],
    ['a name as a number', { nombre: 5 }, '"nombre" debe ser un texto, no un entero'],
    ['a main image as a list', { imagen_principal: ['a'] }, '"imagen_principal"'],
    ['images as a string', { imagenes: 'a.png' }, '"imagenes" debe ser una lista'],
    ['a category name as a number', { categoria_nombre: 3 }, '"categoria_nombre" debe ser'],
    ['an array instead of an object', [], 'Un producto debe ser un objeto'],
    ['null instead of an object', null, 'Un producto debe ser un objeto'],
  ])('refuses %s as a whole', (_, json, message) => {
    // toThrow checks either the class or the message, hence two calls. Reading has to fail the
    // same way both times.
    expect(() => Producto.fromJson(json)).toThrow(TypeError);
    expect(() => Producto.fromJson(json)).toThrow(message);
  });

  it('is immutable, its image list included', () => {
    const producto = Producto.fromJson({ imagenes: ['a'] });
    expect(Object.isFrozen(producto)).toBe(true);
    // Object.freeze is shallow: a frozen product could still hold a list that accepts push, so the
    // list needs its own check.
    expect(Object.isFrozen(producto.imagenes)).toBe(true);
  });

  // Mixes right and wrong types for any key: null, booleans, integers including negatives,
  // fractions, texts, lists and small objects. NaN and the infinities are left out because JSON
  // cannot express them.
  const anyValue: fc.Arbitrary<Json> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 1000 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 6 }),
    fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)), {
      maxLength: 3,
    }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );
  // Contains both the first keys and their fallbacks, so generated objects can hold either or
  // both. "otra" stands for a key the reader ignores.
  const productoKeys = [
    'id_producto',
    'id',
    'nombre',
    'detalles',
    'precio_original',
    'precio_final',
    'precio_estandar',
    'descuento_porcentaje',
    'stock',
    'imagen_principal',
    'imagenes',
    'categoria_nombre',
    'otra',
  ];

  it('gives a whole, well-typed product or a TypeError, for any values under its keys', () => {
    // Keys are drawn from the list above and any of them may be absent. The cast just adapts the
    // generated dictionary's type to JsonObject.
    const objects = fc.dictionary(
      fc.constantFrom(...productoKeys),
      anyValue,
    ) as fc.Arbitrary<JsonObject>;
    fc.assert(
      fc.property(objects, (json) => {
        // Declared outside the try so that the checks after it can use it. They stay outside the
        // try as well; inside, a failed expectation would land in the catch and be reported as a
        // wrong error type.
        let producto: Producto;
        try {
          producto = Producto.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          // A refusal is a valid outcome and ends this run, as there is no product to check.
          return;
        }
        // Safe integers exclude fractions and rounded values, so a generated 2.5 under "stock"
        // must have ended in the catch.
        for (const value of [producto.id, producto.descuentoPorcentaje, producto.stock]) {
          expect(Number.isSafeInteger(value)).toBe(true);
        }
        expect(typeof producto.precioOriginal).toBe('number');
        expect(typeof producto.precioFinal).toBe('number');
        expect(typeof producto.nombre).toBe('string');
        expect(typeof producto.detalles).toBe('string');
        // A missing main image is undefined, never null, even when the JSON held null.
        expect(['string', 'undefined']).toContain(typeof producto.imagenPrincipal);
        expect(producto.imagenes.every((path) => typeof path === 'string')).toBe(true);
      }),
    );
  });

  it("reads every field back from the backend's form, under the first key of each", () => {
    // JSON text has no -0; adding 0 turns it into 0.
    const price = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0);
    // Just valid values this time, so reading must succeed for each generated record. Empty texts
    // and empty lists are included, which shows that they are kept and not taken for missing
    // values.
    const campos = fc.record({
      id: fc.integer({ min: 0 }),
      nombre: fc.string(),
      detalles: fc.string(),
      precioOriginal: price,
      precioFinal: price,
      descuentoPorcentaje: fc.integer({ min: 0, max: 100 }),
      stock: fc.integer({ min: 0, max: 10_000 }),
      imagenPrincipal: fc.option(fc.string(), { nil: undefined }),
      imagenes: fc.array(fc.string()),
    });
    fc.assert(
      fc.property(campos, (f) => {
        // Going through text gives the reader what a real answer would give it. JSON.stringify
        // drops undefined properties, so a missing image is written as null explicitly, and the
        // reader has to turn it back into undefined.
        const text = JSON.stringify({
          id_producto: f.id,
          nombre: f.nombre,
          detalles: f.detalles,
          precio_original: f.precioOriginal,
          precio_final: f.precioFinal,
          descuento_porcentaje: f.descuentoPorcentaje,
          stock: f.stock,
          imagen_principal: f.imagenPrincipal ?? null,
          imagenes: f.imagenes,
        });
        // The product built directly from the generated fields is the yardstick, so the
        // constructor and fromJson must agree on every field.
        expect(fields(Producto.fromJson(JSON.parse(text) as Json))).toEqual(
          fields(new Producto(f)),
        );
      }),
    );
  });
});

describe('Usuario', () => {
  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      'only "id_cliente" and "nombre": no surname and an empty mobile number',
      { id_cliente: 4, nombre: 'ana' },
      { id: 4, nombre: 'ana', apellido: undefined, nroCelular: '' },
    ],
    [
      'a full customer, with a string token that is not kept',
      { id_cliente: 4, nombre: 'ana', apellido: 'Rojas', nro_celular: '70012345', token: 't' },
      { id: 4, nombre: 'ana', apellido: 'Rojas', nroCelular: '70012345' },
    ],
    [
      '"id" is the fallback of "id_cliente"; nulls count as absent',
      { id_cliente: null, id: 9, apellido: null, token: null },
      { id: 9, nombre: '', apellido: undefined, nroCelular: '' },
    ],
    ['an empty object', {}, { id: 0, nombre: '', apellido: undefined, nroCelular: '' }],
  ])('fromJson: %s', (_, json, expected) => {
    // toEqual fails on an unexpected defined field, so the row with a token proves that it is not
    // stored on the customer.
    expect(fields(Usuario.fromJson(json))).toEqual(expected);
  });

  // The token is not kept, yet its type is still checked: a numeric one refuses the whole
  // customer.
  it.each<[string, Json, string]>([
    ['a token that is not a string', { id_cliente: 1, token: 12345 }, '"token" debe ser un texto'],
    ['an id as a string', { id_cliente: '1' }, '"id_cliente" debe ser un entero'],
    ['a mobile number as a number', { nro_celular: 70012345 }, '"nro_celular" debe ser un texto'],
    ['a surname as a boolean', { apellido: false }, '"apellido"'],
    ['a string instead of an object', 'ana', '"usuario" debe ser un objeto'],
  ])('fromJson refuses %s', (_, json, message) => {
    expect(() => Usuario.fromJson(json)).toThrow(TypeError);
    expect(() => Usuario.fromJson(json)).toThrow(message);
  });

  it('never quotes the token it refuses', () => {
    // The token is put in a list to trigger the type error. The message may name the key and the
    // type found, but not the value, because error texts can end up in logs or on screen.
    expect(() => Usuario.fromJson({ token: ['SECRETO-123'] })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('SECRETO') }),
    );
  });

  it('toJson writes its four keys in order, a missing surname as null', () => {
    const usuario = new Usuario({ id: 4, nombre: 'ana', nroCelular: '700' });
    // Compared as text because toEqual ignores key order. An undefined surname would vanish from
    // the JSON, so toJson has to supply the null itself.
    expect(JSON.stringify(usuario.toJson())).toBe(
      '{"id_cliente":4,"nombre":"ana","apellido":null,"nro_celular":"700"}',
    );
    const conApellido = Usuario.fromJson({ id_cliente: 4, nombre: 'ana', apellido: 'Rojas' });
    expect(conApellido.toJson()['apellido']).toBe('Rojas');
  });
});

describe('CarritoItem', () => {
  // The two prices differ (10 less 15 % is 8.5), so a cart line that took the original price would
  // be noticed.
  const producto = new Producto({
    id: 5,
    nombre: 'Pan integral',
    detalles: '',
    precioOriginal: 10,
    precioFinal: 8.5,
    descuentoPorcentaje: 15,
    stock: 3,
    imagenPrincipal: 'img/pan.svg',
  });

  it('toJson writes its five keys in order, a missing image as null', () => {
    const item = new CarritoItem({ id: 5, nombre: 'Pan', precio: 8.5, cantidad: 2 });
    // The saved form keeps a null image, while the order line below has no image key at all.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":5,"name":"Pan","price":8.5,"image":null,"qty":2}',
    );
    expect(JSON.stringify(item.toLineaPedidoJson())).toBe(
      '{"id":5,"name":"Pan","price":8.5,"qty":2}',
    );
  });

  it('is made from a product at its final price, and only its quantity changes', () => {
    const item = CarritoItem.fromProducto(producto, 2);
    // The whole line is compared, so stock, description and discount must not be carried over from
    // the product.
    expect(fields(item)).toEqual({
      id: 5,
      nombre: 'Pan integral',
      precio: 8.5,
      imagen: 'img/pan.svg',
      cantidad: 2,
    });
    item.cantidad = 3;
    // toJson has to read the quantity when called; a form cached at construction would still say
    // 2.
    expect(item.toJson()['qty']).toBe(3);
  });
});
