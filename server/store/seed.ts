/*
 * Fills an empty store with a demo catalogue, one demo customer and that customer's past orders,
 * then the shipping cost and the opening hours. The data sits in arrays that refer to each other
 * by position: a product names its category, and an order line its product, by a number counted
 * from 1, which is also the id given on insert. Rows go in before those that refer to them:
 * categories, products with their pictures, the customer, orders, order lines. Prices are written
 * in bolivianos and become whole centavos on the way in, while order dates are counted back from
 * one moment passed to the seeding function.
 */
import type { Db } from './types';
import { DEMO_CUSTOMER_NAME } from '../settings';
import { finalCentavos } from './money';
import { foldForSearch, loginKey } from './text';

/**
 * Position gives both the id (from 1) and the display order (from 0), so "Pan" is id 2 with orden
 * 1. Products refer to these ids by number, so add a new category at the end; moving one means
 * renumbering "categoria" in the products.
 */
const CATEGORIAS = ['Huevos', 'Pan', 'Lacteos', 'Miel y mermeladas', 'Verduras', 'Granos y café'];

interface SeedProduct {
  /**
   * Counted from 1, as the category ids are: 3 is "Lacteos". It is also used, less one, as the
   * index into CATEGORIAS when the search text is built.
   */
  categoria: number;
  nombre: string;
  detalles: string | null;
  /**
   * List price in bolivianos before the discount, with decimals allowed: 12.5 is stored as 1250
   * centavos.
   */
  precio: number;
  /**
   * Whole per cent off the list price, stored beside it rather than already taken off; 0 means no
   * discount.
   */
  descuento: number;
  stock: number;
  /**
   * Picture names without folder or extension, in display order. The first is the main image of
   * the product list; an empty array leaves the product without one.
   */
  imagenes: string[];
}

/**
 * The catalogue shows every state a card can be in: a discount with both prices, the last
 * 1 to 5 units, sold out (with and without a picture), no picture, one picture and several.
 */
export const PRODUCTOS: readonly SeedProduct[] = [
  {
    categoria: 1,
    nombre: 'Huevos de campo (maple de 30)',
    detalles:
      'Huevos de gallinas criadas en libertad en nuestra granja de Achocalla. Yema anaranjada y cáscara firme.',
    precio: 42,
    descuento: 0,
    stock: 25,
    imagenes: ['huevos_maple', 'huevos_canasta', 'gallina'],
  },
  {
    categoria: 1,
    nombre: 'Huevos de campo (docena)',
    detalles: 'Doce huevos de campo, recogidos cada mañana.',
    precio: 18,
    descuento: 10,
    stock: 40,
    imagenes: ['huevos_maple'],
  },
  {
    categoria: 1,
    nombre: 'Huevos de codorniz (bandeja de 24)',
    detalles: 'Pequeños, moteados y muy sabrosos. Ideales para ensaladas y picantes.',
    precio: 15,
    descuento: 0,
    stock: 4,
    imagenes: ['huevos_codorniz'],
  },
  {
    categoria: 1,
    nombre: 'Huevos de pato (media docena)',
    detalles: 'Grandes y de yema intensa, para repostería.',
    precio: 21,
    descuento: 0,
    stock: 0,
    imagenes: [],
  },
  {
    categoria: 1,
    nombre: 'Huevos orgánicos extra grandes (6 unidades)',
    detalles: 'Gallinas alimentadas con maíz y quinua sin químicos.',
    precio: 12.5,
    descuento: 15,
    stock: 12,
    imagenes: ['huevos_canasta'],
  },
  {
    categoria: 2,
    nombre: 'Marraqueta (bolsa de 10)',
    detalles: 'La de siempre: crocante por fuera y suave por dentro. Horneada cada madrugada.',
    precio: 5,
    descuento: 0,
    stock: 60,
    imagenes: ['marraqueta'],
  },
  {
    categoria: 2,
    nombre: 'Pan integral de masa madre',
    detalles: 'Harina integral de trigo y fermentación lenta de 24 horas.',
    precio: 16,
    descuento: 0,
    stock: 8,
    imagenes: ['pan_integral', 'hogaza'],
  },
  {
    categoria: 2,
    nombre: 'Hogaza de campo',
    detalles: 'Pan rústico de corteza gruesa, horneado en horno de barro.',
    precio: 22,
    descuento: 20,
    stock: 3,
    imagenes: ['hogaza'],
  },
  {
    categoria: 2,
    nombre: 'Cuñapé (docena)',
    detalles: 'Panecillos de almidón de yuca y queso, recién horneados.',
    precio: 14,
    descuento: 0,
    stock: 15,
    imagenes: [],
  },
  {
    categoria: 2,
    nombre: 'Rosquitas de manteca (250 g)',
    detalles: null,
    precio: 9.5,
    descuento: 0,
    stock: 20,
    imagenes: [],
  },
  {
    categoria: 3,
    nombre: 'Leche fresca entera (1 L)',
    detalles: 'Leche de vaca del día, pasteurizada en la granja.',
    precio: 8,
    descuento: 0,
    stock: 50,
    imagenes: ['leche'],
  },
  {
    categoria: 3,
    nombre: 'Queso fresco (500 g)',
    detalles: 'Queso blando de leche entera, suave y poco salado.',
    precio: 28,
    descuento: 0,
    stock: 2,
    imagenes: ['queso_fresco'],
  },
  {
    categoria: 3,
    nombre: 'Queso madurado (250 g)',
    detalles: 'Madurado tres meses en cava. Sabor intenso y textura firme.',
    precio: 32,
    descuento: 25,
    stock: 10,
    imagenes: ['queso_madurado', 'queso_fresco'],
  },
  {
    categoria: 3,
    nombre: 'Yogur natural (1 L)',
    detalles: 'Sin azúcar añadida, con fermentos vivos.',
    precio: 15,
    descuento: 0,
    stock: 18,
    imagenes: ['yogur'],
  },
  {
    categoria: 3,
    nombre: 'Yogur de frutilla (1 L)',
    detalles: 'Con trozos de frutilla de los valles.',
    precio: 16,
    descuento: 0,
    stock: 0,
    imagenes: ['yogur_frutilla'],
  },
  {
    categoria: 3,
    nombre: 'Mantequilla de campo (250 g)',
    detalles: 'Batida a mano con crema fresca.',
    precio: 19,
    descuento: 5,
    stock: 1,
    imagenes: ['mantequilla'],
  },
  {
    categoria: 3,
    nombre: 'Dulce de leche (400 g)',
    detalles: 'Cocido a fuego lento en paila de cobre.',
    precio: 18,
    descuento: 0,
    stock: 9,
    imagenes: [],
  },
  {
    categoria: 4,
    nombre: 'Miel de abeja pura (500 g)',
    detalles: 'Miel multifloral de los valles de Cochabamba, sin pasteurizar.',
    precio: 35,
    descuento: 15,
    stock: 20,
    imagenes: ['miel_frasco', 'miel_panal'],
  },
  {
    categoria: 4,
    nombre: 'Panal de miel (300 g)',
    detalles: 'Un trozo de panal tal como sale de la colmena.',
    precio: 40,
    descuento: 0,
    stock: 1,
    imagenes: ['miel_panal'],
  },
  {
    categoria: 4,
    nombre: 'Mermelada de frutilla (350 g)',
    detalles: 'Hecha con frutilla entera y poca azúcar.',
    precio: 17,
    descuento: 0,
    stock: 14,
    imagenes: ['mermelada_frutilla'],
  },
  {
    categoria: 4,
    nombre: 'Mermelada de durazno (350 g)',
    detalles: 'Duraznos de Luribay cocidos con canela.',
    precio: 17,
    descuento: 10,
    stock: 5,
    imagenes: ['mermelada_durazno'],
  },
  {
    categoria: 5,
    nombre: 'Tomate perita (1 kg)',
    detalles: 'Tomates maduros de invernadero.',
    precio: 7,
    descuento: 0,
    stock: 30,
    imagenes: ['tomates'],
  },
  {
    categoria: 5,
    nombre: 'Papa imilla (5 kg)',
    detalles: 'Papa del altiplano, ideal para sopas y chuño.',
    precio: 25,
    descuento: 10,
    stock: 22,
    imagenes: ['papas'],
  },
  {
    categoria: 5,
    nombre: 'Zanahoria (1 kg)',
    detalles: 'Zanahorias dulces, recién cosechadas.',
    precio: 6,
    descuento: 0,
    stock: 0,
    imagenes: ['zanahorias'],
  },
  {
    categoria: 5,
    nombre: 'Choclo (3 unidades)',
    detalles: 'Choclo de grano grande, tierno para hervir o para humintas.',
    precio: 10,
    descuento: 0,
    stock: 11,
    imagenes: ['choclo'],
  },
  {
    categoria: 5,
    nombre: 'Lechuga crespa',
    detalles: 'Cultivo hidropónico, hojas crujientes.',
    precio: 4.5,
    descuento: 0,
    stock: 16,
    imagenes: ['lechuga'],
  },
  {
    categoria: 6,
    nombre: 'Quinua real (1 kg)',
    detalles: 'Quinua real del salar de Uyuni, lavada y lista para cocinar.',
    precio: 24,
    descuento: 20,
    stock: 35,
    imagenes: ['quinua'],
  },
  {
    categoria: 6,
    nombre: 'Amaranto (500 g)',
    detalles: 'Grano andino rico en proteína.',
    precio: 13,
    descuento: 0,
    stock: 2,
    imagenes: [],
  },
  {
    categoria: 6,
    nombre: 'Café de los Yungas (250 g)',
    detalles: 'Tostado medio, molido para filtro.',
    precio: 30,
    descuento: 0,
    stock: 13,
    imagenes: ['cafe'],
  },
  {
    categoria: 6,
    nombre: 'Maíz morado (1 kg)',
    detalles: 'Para preparar api y chicha morada.',
    precio: 11,
    descuento: 0,
    stock: 7,
    imagenes: ['maiz_morado'],
  },
];

/**
 * Relative path with no slash at either end; the slash before the picture's name is added where
 * the rows are inserted.
 */
export const IMAGE_DIR = 'uploads/productos';

/**
 * In milliseconds, the unit of Date.now(), so that ages can be subtracted from it directly.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface SeedOrder {
  estado: string;
  /**
   * Age of the order in milliseconds, subtracted from the seeding time, so the history looks
   * equally recent whenever the store is seeded.
   */
  hace: number;
  direccion: string;
  referencia: string | null;
  /**
   * Latitude first, then longitude; null when the order has only a written address, which leaves
   * both columns null.
   */
  posicion: [number, number] | null;
  /** Each line's product and units, and its unit price then when it was not today's. */
  lineas: [producto: number, cantidad: number, precioEntonces?: number][];
}

/**
 * The demo customer's history: one order in each state, newest last. The oldest shows what
 * ordering it again meets: the bread cost less then, the butter has one left, the strawberry
 * yogurt is sold out.
 */
const PEDIDOS: readonly SeedOrder[] = [
  {
    estado: 'entregado',
    hace: 12 * DAY,
    direccion: 'Calle Jaén 745, Casco Viejo, La Paz',
    referencia: 'Puerta verde, tocar el timbre dos veces',
    posicion: [-16.4936, -68.1375],
    lineas: [
      [1, 1],
      [6, 2, 4.5],
      [16, 2],
      [15, 1],
    ],
  },
  {
    estado: 'cancelado',
    hace: 8 * DAY,
    direccion: 'Av. 6 de Agosto 2150, Sopocachi, La Paz',
    referencia: null,
    posicion: null,
    lineas: [[12, 1]],
  },
  {
    estado: 'enviado',
    hace: 2 * DAY,
    direccion: 'Av. 6 de Agosto 2150, Sopocachi, La Paz',
    referencia: 'Edificio Illimani, piso 3',
    posicion: [-16.5097, -68.1269],
    lineas: [
      [11, 3],
      [18, 1],
    ],
  },
  {
    estado: 'pendiente',
    hace: 3 * HOUR,
    direccion: 'Calle Jaén 745, Casco Viejo, La Paz',
    referencia: null,
    posicion: [-16.4936, -68.1375],
    lineas: [
      [27, 2],
      [22, 1],
    ],
  },
];

/**
 * Ten bolivianos. The seeded orders and the configured shipping cost both take it from here, so
 * the two agree in a fresh store.
 */
export const SEED_SHIPPING_CENTAVOS = 1000;

/** Fills an empty schema. `demoPasswordHash` is the scrypt hash of the demo password. */
export function seed(db: Db, demoPasswordHash: string, now = Date.now()): void {
  // No transaction is opened here: a caller that wants all or nothing when an insert fails has to
  // wrap the whole call in one.
  const cat = db.prepare('INSERT INTO categorias (id_categoria, nombre, orden) VALUES (?, ?, ?)');
  CATEGORIAS.forEach((nombre, i) => cat.run(i + 1, nombre, i));

  const prod = db.prepare(`
    INSERT INTO productos (id_producto, id_categoria, nombre, detalles, precio_centavos,
                           descuento_porcentaje, stock, busqueda)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const img = db.prepare(
    'INSERT INTO producto_imagenes (id_producto, orden, ruta) VALUES (?, ?, ?)',
  );
  PRODUCTOS.forEach((p, i) => {
    // The order lines in PEDIDOS point at products by this number, so a product inserted in the
    // middle of PRODUCTOS would shift the ones after it and change what the past orders contain.
    // Append new ones instead.
    const id = i + 1;
    // The price is rounded because a decimal times 100 can miss the whole number in floating point
    // (19.99 * 100 gives 1998.9999999999998). The last value is the text that searches run
    // against, folded as the search terms must be; a product without a description adds an empty
    // string there, not the word "null".
    prod.run(
      id,
      p.categoria,
      p.nombre,
      p.detalles,
      Math.round(p.precio * 100),
      p.descuento,
      p.stock,
      foldForSearch(`${p.nombre} ${p.detalles ?? ''} ${CATEGORIAS[p.categoria - 1]}`),
    );
    // "orden" starts at 0 and the product query takes the lowest as the main image. For product 1
    // that is "uploads/productos/huevos_maple.svg", with the basket and the hen after it.
    p.imagenes.forEach((name, orden) => img.run(id, orden, `${IMAGE_DIR}/${name}.svg`));
  });

  // The login name is stored as its loginKey beside the name as written, since names are compared
  // in that form. The account is dated 30 days back, before the oldest order at 12 days.
  const cliente = db
    .prepare(
      `INSERT INTO clientes (nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      DEMO_CUSTOMER_NAME,
      loginKey(DEMO_CUSTOMER_NAME),
      'Quispe',
      '71234567',
      demoPasswordHash,
      new Date(now - 30 * DAY).toISOString(),
    );
  // This id is assigned by the database, unlike those of categories and products, so the orders
  // must take it from the insert's result.
  const idCliente = Number(cliente.lastInsertRowid);

  const venta = db.prepare(`
    INSERT INTO ventas (id_cliente, estado, fecha_hora, direccion, referencia, latitud, longitud,
                        subtotal_centavos, costo_envio_centavos, total_centavos)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Name and unit price are copied into the line, so a past order does not depend on what the
  // product is called or costs later.
  const linea = db.prepare(`
    INSERT INTO venta_detalles (id_venta, id_producto, nombre, precio_centavos, cantidad)
    VALUES (?, ?, ?, ?, ?)`);
  // Runs from oldest to newest, so the orders are inserted in date order. Nothing here takes units
  // off the stock: the figures in PRODUCTOS are already what is left.
  for (const pedido of PEDIDOS) {
    const lineas = pedido.lineas.map(([id, cantidad, entonces]) => {
      // Ids count from 1, the array from 0. The "!" only quiets the type checker: an id beyond the
      // catalogue stops the seeding with an error when the product's fields are read.
      const p = PRODUCTOS[id - 1]!;
      // A past price is what was paid per unit, so no discount is applied to it: 4.5 for the bread
      // becomes 450 centavos, though today's list price is 500. The test is for undefined, so a
      // past price of 0 would still count as one.
      const precio =
        entonces === undefined
          ? finalCentavos(Math.round(p.precio * 100), p.descuento)
          : Math.round(entonces * 100);
      return { id, nombre: p.nombre, precio, cantidad };
    });
    // Goods only, without shipping. Both factors are whole numbers, so the sum has no rounding
    // error: two units of the bread at 450 add 900.
    const subtotal = lineas.reduce((s, l) => s + l.precio * l.cantidad, 0);
    // "??" replaces only a missing position with null, so a coordinate of 0 would be kept. The
    // total is stored with shipping included, on the cancelled order too.
    const { lastInsertRowid } = venta.run(
      idCliente,
      pedido.estado,
      new Date(now - pedido.hace).toISOString(),
      pedido.direccion,
      pedido.referencia,
      pedido.posicion?.[0] ?? null,
      pedido.posicion?.[1] ?? null,
      subtotal,
      SEED_SHIPPING_CENTAVOS,
      subtotal + SEED_SHIPPING_CENTAVOS,
    );
    for (const l of lineas) linea.run(lastInsertRowid, l.id, l.nombre, l.precio, l.cantidad);
  }

  // Values are kept as text, which is why the shipping cost is turned into a string. By the rule
  // in isOpenAt, a store with these hours is open at 08:00 and already closed at 20:00.
  const conf = db.prepare('INSERT INTO configuracion (clave, valor) VALUES (?, ?)');
  conf.run('costo_envio_centavos', String(SEED_SHIPPING_CENTAVOS));
  conf.run('hora_apertura', '08:00');
  conf.run('hora_cierre', '20:00');
}
