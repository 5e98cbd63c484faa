import type { Page } from '@playwright/test';
import { expect, test } from './support';
import {
  catalogo,
  dejarCorrer,
  entrar,
  insignia,
  mensaje,
  producto,
  quitarMensaje,
  segundosDelMensaje,
} from './support/catalogue';
import {
  abrirCarrito,
  conCarrito,
  eliminar,
  irAlCheckout,
  linea,
  lineasDelCarrito,
  mas,
  menos,
} from './support/carrito';

const carrito = (page: Page) => page.locator('carrito-screen');
const procesar = (page: Page) => carrito(page).getByRole('button', { name: 'Procesar pedido' });

/** Waits until the check at opening has ended (the buttons come back). */
async function sinConsultas(page: Page): Promise<void> {
  await expect(procesar(page)).not.toHaveAttribute('disabled');
}

/** Leaves the cart with its back arrow and reads the catalogue's badge. */
async function volverAlCatalogo(page: Page): Promise<void> {
  await carrito(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(carrito(page)).toHaveCount(0);
}

test('an empty cart says so and asks the backend nothing', async ({ page, backend }) => {
  await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos' })] });
  await entrar(page, backend);
  await abrirCarrito(page);
  await expect(carrito(page).getByText('Tu carrito está vacío')).toBeVisible();
  await expect(procesar(page)).toHaveCount(0);
  await dejarCorrer(page);
  expect(backend.requests('productoDetalle')).toEqual([]);
});

test('lines show their picture or a bag, the "Bs/" unit price, and the total in the footer', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 404/);
  await conCarrito(page, backend, [
    {
      producto: producto({
        nombre: 'Huevos',
        precio_final: 10.5,
        imagen_principal: 'uploads/h.svg',
      }),
      cantidad: 2,
    },
    {
      producto: producto({ nombre: 'Pan', precio_final: 3.25, imagen_principal: null }),
      cantidad: 1,
    },
    {
      producto: producto({
        nombre: 'Queso',
        precio_final: 1,
        imagen_principal: 'uploads/rota.svg',
      }),
      cantidad: 1,
    },
  ]);
  await sinConsultas(page);
  expect(await lineasDelCarrito(page)).toEqual(['Huevos 2', 'Pan 1', 'Queso 1']);
  await expect(linea(page, 'Huevos').locator('.linea-precio')).toHaveText('Bs/ 10.50');
  await expect(linea(page, 'Pan').locator('.linea-precio')).toHaveText('Bs/ 3.25');
  await expect(carrito(page).locator('.carrito-total strong')).toHaveText('Bs 25.25');
  await expect(linea(page, 'Huevos').locator('img')).toBeVisible();
  await expect(linea(page, 'Pan').locator('img')).toHaveCount(0);
  await expect(linea(page, 'Pan').locator('.linea-sin-imagen')).toBeVisible();
  await expect(linea(page, 'Queso').locator('img')).toBeHidden();
  await expect(linea(page, 'Queso').locator('.linea-sin-imagen')).toBeVisible();

  await eliminar(linea(page, 'Queso')).click();
  await expect(carrito(page).locator('.carrito-total strong')).toHaveText('Bs 24.25');

  // the footer stays in place while the list scrolls
  await page.setViewportSize({ width: 393, height: 300 });
  const pie = carrito(page).locator('ion-footer');
  const antes = await pie.boundingBox();
  await carrito(page)
    .locator('ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  expect(await pie.boundingBox()).toEqual(antes);
});

test.describe('the check at opening', () => {
  test('removes a sold-out line, cuts one to the stock, leaves an unread one, and says so once', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/status of 404/);
    const stock = await conCarrito(
      page,
      backend,
      [
        { producto: producto({ nombre: 'Leche' }), cantidad: 1 },
        { producto: producto({ nombre: 'Miel' }), cantidad: 5 },
        { producto: producto({ nombre: 'Yogur' }), cantidad: 2 },
        { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
      ],
      { abrir: false },
    );
    stock.set('Leche', 0).set('Miel', 3).noExiste('Yogur');
    await abrirCarrito(page);
    await expect(mensaje(page)).toHaveText(
      '❌ "Leche" ya no está disponible\n⚠️ "Miel" solo quedan 3 unidades (antes 5)',
    );
    await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
    expect(await segundosDelMensaje(page)).toBe(4);
    expect(await lineasDelCarrito(page)).toEqual(['Miel 3', 'Yogur 2', 'Pan 1']);
    expect(backend.requests('productoDetalle').map((r) => r.query['id'])).toHaveLength(4);
    await quitarMensaje(page);
    await volverAlCatalogo(page);
    // the store holds the corrected cart
    await expect(insignia(page)).toHaveText('6');
  });

  test('four corrections give one message of four lines, of which three are drawn', async ({
    page,
    backend,
  }) => {
    const stock = await conCarrito(
      page,
      backend,
      ['A', 'B', 'C', 'D'].map((nombre) => ({ producto: producto({ nombre }), cantidad: 2 })),
      { abrir: false },
    );
    for (const n of ['A', 'B', 'C', 'D']) stock.set(n, 1);
    await abrirCarrito(page);
    await expect(mensaje(page)).toHaveText(
      ['A', 'B', 'C', 'D'].map((n) => `⚠️ "${n}" solo quedan 1 unidades (antes 2)`).join('\n'),
    );
    const {
      alto,
      completo,
      linea: alturaLinea,
    } = await mensaje(page).evaluate((t: HTMLIonToastElement) => {
      const m = t.shadowRoot!.querySelector<HTMLElement>('[part="message"]')!;
      return {
        alto: m.clientHeight,
        completo: m.scrollHeight,
        linea: parseFloat(getComputedStyle(m).lineHeight),
      };
    });
    expect(alto).toBe(3 * alturaLinea);
    expect(completo).toBeGreaterThan(alto);
  });

  test('asks for one product at a time and keeps every button disabled meanwhile', async ({
    page,
    backend,
  }) => {
    const stock = await conCarrito(
      page,
      backend,
      [
        { producto: producto({ nombre: 'Leche' }), cantidad: 1 },
        { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
      ],
      { abrir: false },
    );
    stock.retener('Leche');
    await abrirCarrito(page);
    // drawn at once with the lines as they are
    expect(await lineasDelCarrito(page)).toEqual(['Leche 1', 'Pan 1']);
    await dejarCorrer(page, 200);
    expect(backend.requests('productoDetalle')).toHaveLength(1);
    for (const b of await carrito(page).locator('.linea ion-button').all()) {
      await expect(b).toHaveAttribute('disabled');
    }
    await expect(procesar(page)).toHaveAttribute('disabled');
    stock.soltar();
    await sinConsultas(page);
    expect(backend.requests('productoDetalle').map((r) => r.query['id'])).toHaveLength(2);
    for (const b of await carrito(page).locator('.linea ion-button').all()) {
      await expect(b).not.toHaveAttribute('disabled');
    }
  });
});

test.describe('quantity buttons', () => {
  test.describe('plus asks the backend first', () => {
    const casos: Array<{
      caso: string;
      cantidad: number;
      stock: number | 'falla';
      mensaje: string | null;
      color?: string;
      queda: string[];
    }> = [
      { caso: 'in stock', cantidad: 2, stock: 10, mensaje: null, queda: ['Miel 3'] },
      {
        caso: 'at the stock',
        cantidad: 4,
        stock: 4,
        mensaje: '⚠️ Solo quedan 4 unidades de "Miel"',
        color: 'orange',
        queda: ['Miel 4'],
      },
      {
        caso: 'above the stock already',
        cantidad: 5,
        stock: 2,
        mensaje: '⚠️ Solo quedan 2 unidades de "Miel"',
        color: 'orange',
        queda: ['Miel 5'],
      },
      {
        caso: 'a failed lookup',
        cantidad: 2,
        stock: 'falla',
        mensaje: 'Error al verificar disponibilidad',
        color: 'red',
        queda: ['Miel 2'],
      },
    ];
    for (const c of casos) {
      test(c.caso, async ({ page, backend, consoleWatch }) => {
        consoleWatch.allow(/status of 500/);
        const stock = await conCarrito(page, backend, [
          { producto: producto({ nombre: 'Miel' }), cantidad: c.cantidad },
        ]);
        await sinConsultas(page);
        if (c.stock === 'falla') stock.falla('Miel');
        else stock.set('Miel', c.stock);
        await mas(linea(page, 'Miel')).click();
        await expect.poll(() => backend.requests('productoDetalle').length).toBe(2);
        await sinConsultas(page);
        if (c.mensaje === null) {
          await dejarCorrer(page);
          await expect(mensaje(page)).toHaveCount(0);
        } else {
          await expect(mensaje(page)).toHaveText(c.mensaje);
          await expect(mensaje(page)).toHaveClass(new RegExp(`vd-message-${c.color}`));
          expect(await segundosDelMensaje(page)).toBe(c.color === 'orange' ? 3 : 4);
        }
        expect(await lineasDelCarrito(page)).toEqual(c.queda);
      });
    }

    test('at stock 0 warns, then removes the line with its own message after the warning', async ({
      page,
      backend,
    }) => {
      const stock = await conCarrito(page, backend, [
        { producto: producto({ nombre: 'Miel' }), cantidad: 1 },
        { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
      ]);
      await sinConsultas(page);
      stock.set('Miel', 0);
      await mas(linea(page, 'Miel')).click();
      await expect(mensaje(page)).toHaveText('⚠️ Solo quedan 0 unidades de "Miel"');
      expect(await lineasDelCarrito(page)).toEqual(['Pan 1']);
      // the removal's message waits for the warning to go
      await dejarCorrer(page, 300);
      await expect(mensaje(page)).toHaveCount(1);
      await mensaje(page).evaluate((t: HTMLIonToastElement) => t.dismiss());
      const retiro = page.locator('ion-toast.vd-message-red', {
        hasText: 'Producto eliminado del carrito',
      });
      await expect(retiro).toBeVisible();
      expect(await retiro.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(1000);
    });

    test('the line buttons are disabled while the lookup is out', async ({ page, backend }) => {
      const stock = await conCarrito(page, backend, [
        { producto: producto({ nombre: 'Miel' }), cantidad: 1 },
      ]);
      await sinConsultas(page);
      stock.retener('Miel');
      await mas(linea(page, 'Miel')).click();
      for (const b of [mas, menos, eliminar]) {
        await expect(b(linea(page, 'Miel'))).toHaveAttribute('disabled');
      }
      await expect(procesar(page)).toHaveAttribute('disabled');
      stock.soltar();
      await expect(linea(page, 'Miel').locator('.linea-cantidad')).toHaveText('2');
      await expect(mas(linea(page, 'Miel'))).not.toHaveAttribute('disabled');
    });
  });

  test('minus makes 3 into 2 at once and removes a line of 1, without asking', async ({
    page,
    backend,
  }) => {
    await conCarrito(page, backend, [
      { producto: producto({ nombre: 'Miel' }), cantidad: 3 },
      { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
    ]);
    await sinConsultas(page);
    const consultas = backend.requests('productoDetalle').length;
    await menos(linea(page, 'Miel')).click();
    expect(await lineasDelCarrito(page)).toEqual(['Miel 2', 'Pan 1']);
    await menos(linea(page, 'Pan')).click();
    await expect(mensaje(page)).toHaveText('Producto eliminado del carrito');
    expect(await lineasDelCarrito(page)).toEqual(['Miel 2']);
    expect(backend.requests('productoDetalle')).toHaveLength(consultas);
    await volverAlCatalogo(page);
    await expect(insignia(page)).toHaveText('2');
  });
});

test('back from the checkout leaves the cart open with its lines', async ({ page, backend }) => {
  await conCarrito(page, backend, [{ producto: producto({ nombre: 'Miel' }), cantidad: 2 }]);
  await sinConsultas(page);
  await irAlCheckout(page, backend);
  await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('checkout-screen')).toHaveCount(0);
  expect(await lineasDelCarrito(page)).toEqual(['Miel 2']);
});
