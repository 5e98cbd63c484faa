/*
 * Checks the cart screen against a mock backend: how lines, prices and the total are shown, what
 * plus, minus and remove do, and how stock lookups correct the quantities. conCarrito fills the
 * cart and returns a control over the stock, with which a test changes, fails or holds the
 * productoDetalle answers and later lets a held one go. Lookups happen when the cart opens and
 * when plus is pressed, and tests count the recorded requests to prove it. Changes to the stock
 * therefore have to be placed carefully before or after the opening check.
 */
import type { Page } from '@playwright/test';
import { expect, settled, test } from './support';
import {
  agregarDesdeTarjeta,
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
const total = (page: Page) => carrito(page).locator('.carrito-total strong');
const procesar = (page: Page) => carrito(page).getByRole('button', { name: 'Procesar pedido' });

/** Waits until the check at opening has ended (the buttons come back). */
async function sinConsultas(page: Page): Promise<void> {
  // The order button is disabled while a lookup is out, both at opening and after plus, so this
  // serves for either. It needs a cart with lines, since an empty one has no such button.
  await expect(procesar(page)).not.toHaveAttribute('disabled');
}

/** Leaves the cart with its back arrow and reads the catalogue's badge. */
async function volverAlCatalogo(page: Page): Promise<void> {
  // Waits until the cart screen has left the DOM, so the caller's next step meets the catalogue.
  await carrito(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(carrito(page)).toHaveCount(0);
}

test('an empty cart says so and asks the backend nothing', async ({ page, backend }) => {
  await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos' })] });
  await entrar(page, backend);
  await abrirCarrito(page);
  await expect(carrito(page).getByText('Tu carrito está vacío')).toBeVisible();
  await expect(procesar(page)).toHaveCount(0);
  // Gives a stray lookup time to go out. Read at once, the list could be empty merely because the
  // request had not been sent yet.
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
      cantidad: 3,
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
  expect(await lineasDelCarrito(page)).toEqual(['Huevos 3', 'Pan 1', 'Queso 1']);
  await expect(linea(page, 'Huevos').locator('.linea-precio')).toHaveText('Bs/ 10.50');
  await expect(linea(page, 'Pan').locator('.linea-precio')).toHaveText('Bs/ 3.25');
  // 3 × 10.50 + 3.25 + 1.00 = 35.75.
  await expect(total(page)).toHaveText('Bs 35.75');
  await expect(linea(page, 'Huevos').locator('img')).toBeVisible();
  // The cases differ in the DOM: a null picture gives no img element, while one that fails to load
  // keeps its img, hidden. Both show the bag in its place.
  await expect(linea(page, 'Pan').locator('img')).toHaveCount(0);
  await expect(linea(page, 'Pan').locator('.linea-sin-imagen')).toBeVisible();
  await expect(linea(page, 'Queso').locator('img')).toBeHidden();
  await expect(linea(page, 'Queso').locator('.linea-sin-imagen')).toBeVisible();

  // the footer stays in place while the list scrolls (measured once the screen's entry is over)
  await settled(page);
  // Low enough for three lines to overflow, so that there is something to scroll.
  await page.setViewportSize({ width: 393, height: 330 });
  const pie = carrito(page).locator('ion-footer');
  const antes = await pie.boundingBox();
  const desplazado = await carrito(page)
    .locator('ion-content')
    .evaluate(async (c: HTMLIonContentElement) => {
      // A duration of 0 jumps without animation, so the position can be read straight away. It is
      // read from the inner scroll element, because ion-content itself is not what scrolls.
      await c.scrollToBottom(0);
      return (await c.getScrollElement()).scrollTop;
    });
  // Proves that the list really moved; otherwise an unmoved footer would say nothing.
  expect(desplazado).toBeGreaterThan(0);
  expect(await pie.boundingBox()).toEqual(antes);
  await page.setViewportSize({ width: 393, height: 851 });

  // minus makes 3 into 2 at once and removes a line of 1, without asking the backend
  const consultas = backend.requests('productoDetalle').length;
  await eliminar(linea(page, 'Queso')).click();
  await menos(linea(page, 'Huevos')).click();
  expect(await lineasDelCarrito(page)).toEqual(['Huevos 2', 'Pan 1']);
  // One Huevos fewer and no Queso: 2 × 10.50 + 3.25 = 24.25.
  await expect(total(page)).toHaveText('Bs 24.25');
  await menos(linea(page, 'Pan')).click();
  expect(await lineasDelCarrito(page)).toEqual(['Huevos 2']);
  // Two lines have been removed by now, Queso by its button and Pan by minus at 1, so more than
  // one message may be up. Hence first().
  await expect(mensaje(page).first()).toHaveText('Producto eliminado del carrito');
  await expect(mensaje(page).first()).toHaveClass(/vd-message-red/);
  expect(
    await mensaje(page)
      .first()
      .evaluate((t: HTMLIonToastElement) => t.duration),
  ).toBe(1000);
  expect(backend.requests('productoDetalle')).toHaveLength(consultas);

  // back from the checkout, the cart stays open with its lines
  await irAlCheckout(page, backend);
  await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('checkout-screen')).toHaveCount(0);
  expect(await lineasDelCarrito(page)).toEqual(['Huevos 2']);
  await volverAlCatalogo(page);
  await expect(insignia(page)).toHaveText('2');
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
    // Set while the cart is still closed, because opening it starts the check. Leche is sold out,
    // Miel drops from 5 to 3, Yogur is not found and Pan keeps its stock. Holding Leche's answer
    // stops the check at its first lookup.
    stock.set('Leche', 0).set('Miel', 3).noExiste('Yogur').retener('Leche');
    await abrirCarrito(page);
    // drawn at once with the lines as they are; one lookup at a time, every button waiting
    expect(await lineasDelCarrito(page)).toEqual(['Leche 1', 'Miel 5', 'Yogur 2', 'Pan 1']);
    await dejarCorrer(page, 200);
    // If the lookups went out together, all four would have been recorded by now, whether Leche's
    // answer was held or not.
    expect(backend.requests('productoDetalle')).toHaveLength(1);
    for (const b of await carrito(page).locator('.linea ion-button').all()) {
      await expect(b).toHaveAttribute('disabled');
    }
    await expect(procesar(page)).toHaveAttribute('disabled');
    stock.soltar();
    await expect(mensaje(page)).toHaveText(
      '❌ "Leche" ya no está disponible\n⚠️ "Miel" solo quedan 3 unidades (antes 5)',
    );
    await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
    expect(await segundosDelMensaje(page)).toBe(4);
    expect(await lineasDelCarrito(page)).toEqual(['Miel 3', 'Yogur 2', 'Pan 1']);
    // Four lookups for four lines: neither Leche's removal nor Yogur's failed lookup makes the
    // check skip a line or ask twice.
    expect(backend.requests('productoDetalle').map((r) => r.query['id'])).toHaveLength(4);
    await quitarMensaje(page);
    // The corrected lines hold 3 + 2 + 1 = 6 units.
    await volverAlCatalogo(page);
    // the store holds the corrected cart
    await expect(insignia(page)).toHaveText('6');
  });

  test('left before it ends: the sold-out line still goes, lines added since stay, no message', async ({
    page,
    backend,
  }) => {
    // Miel is offered in the catalogue but is not in the cart yet, so it can be added while the
    // check is under way.
    const stock = await conCarrito(
      page,
      backend,
      [
        { producto: producto({ nombre: 'Leche' }), cantidad: 1 },
        { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
      ],
      { abrir: false, otros: [producto({ nombre: 'Miel' })] },
    );
    stock.set('Leche', 0).retener('Leche');
    await abrirCarrito(page);
    await volverAlCatalogo(page);
    await agregarDesdeTarjeta(page, 'Miel', 2);
    await quitarMensaje(page);
    // Leche 1, Pan 1 and Miel 2. Leche still counts because its answer is being held.
    await expect(insignia(page)).toHaveText('4');
    stock.soltar();
    // The check goes on after its screen has closed, and asks about Pan too. Miel joined the cart
    // after the check began and is not looked up, so the count stops at 2.
    await expect.poll(() => backend.requests('productoDetalle').length).toBe(2);
    await dejarCorrer(page);
    await expect(mensaje(page)).toHaveCount(0);
    await abrirCarrito(page);
    await expect.poll(() => lineasDelCarrito(page)).toEqual(['Pan 1', 'Miel 2']);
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
    // One in stock against two in the cart, so each of the four lines needs a correction.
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
      // The text sits in the toast's shadow root, so it is measured from inside the page.
      // clientHeight is the part that is drawn, scrollHeight the whole text.
      const m = t.shadowRoot!.querySelector<HTMLElement>('[part="message"]')!;
      return {
        alto: m.clientHeight,
        completo: m.scrollHeight,
        linea: parseFloat(getComputedStyle(m).lineHeight),
      };
    });
    // Exactly three line heights are visible, and the whole text is taller, so the fourth
    // correction is in the message but cut off from view.
    expect(alto).toBe(3 * alturaLinea);
    expect(completo).toBeGreaterThan(alto);
  });
});

test('plus asks the backend first: raised, held at the stock, refused on a failed lookup, removed at 0', async ({
  page,
  backend,
  consoleWatch,
}) => {
  // five lines added through the catalogue, then a lookup per press
  test.slow();
  consoleWatch.allow(/status of 500/);
  const stock = await conCarrito(page, backend, [
    { producto: producto({ nombre: 'Miel' }), cantidad: 2 },
    { producto: producto({ nombre: 'Queso' }), cantidad: 4 },
    { producto: producto({ nombre: 'Pan' }), cantidad: 5 },
    { producto: producto({ nombre: 'Leche' }), cantidad: 2 },
    { producto: producto({ nombre: 'Yogur' }), cantidad: 1 },
  ]);
  await sinConsultas(page);
  // Must follow the opening check: made earlier, these changes would have cut Pan to 2 and removed
  // Yogur before plus was pressed. Now each line has its own case: Miel has stock but a held
  // answer, Queso is exactly at its stock, Pan is above it, Leche's lookup fails and Yogur is sold
  // out.
  stock.set('Queso', 4).set('Pan', 2).falla('Leche').set('Yogur', 0).retener('Miel');

  /** Presses plus on a line and waits for its lookup to be answered. */
  const subir = async (nombre: string) => {
    // Counted before the press, so n + 1 means this press sent one request. Miel's is counted
    // while its answer is still held, which lets the disabled buttons be checked.
    const n = backend.requests('productoDetalle').length;
    await mas(linea(page, nombre)).click();
    await expect.poll(() => backend.requests('productoDetalle').length).toBe(n + 1);
  };
  // Clears the message at the end, so the next check does not meet an old one.
  const mensajeUnico = async (texto: string, color: string, segundos: number) => {
    await expect(mensaje(page)).toHaveText(texto);
    await expect(mensaje(page)).toHaveClass(new RegExp(`vd-message-${color}`));
    expect(await segundosDelMensaje(page)).toBe(segundos);
    await quitarMensaje(page);
  };

  // every button waits while the lookup is out
  await subir('Miel');
  // Plus was pressed on Miel, but the buttons looked at are Queso's: one lookup locks the whole
  // cart, not just its own line.
  for (const b of [mas, menos, eliminar]) {
    await expect(b(linea(page, 'Queso'))).toHaveAttribute('disabled');
  }
  await expect(procesar(page)).toHaveAttribute('disabled');
  stock.soltar();
  await expect(linea(page, 'Miel').locator('.linea-cantidad')).toHaveText('3');
  await sinConsultas(page);
  await expect(mensaje(page)).toHaveCount(0);

  await subir('Queso');
  await mensajeUnico('⚠️ Solo quedan 4 unidades de "Queso"', 'orange', 3);
  // a line already above the stock stays as it is
  await subir('Pan');
  // Plus only refuses to raise the line. Unlike the check at opening, it does not cut 5 down to 2.
  await mensajeUnico('⚠️ Solo quedan 2 unidades de "Pan"', 'orange', 3);
  // A failed lookup leaves the quantity at 2, as at opening, but here the customer is told.
  await subir('Leche');
  await mensajeUnico('Error al verificar disponibilidad', 'red', 4);
  expect(await lineasDelCarrito(page)).toEqual([
    'Miel 3',
    'Queso 4',
    'Pan 5',
    'Leche 2',
    'Yogur 1',
  ]);

  // at stock 0: the warning, then the line goes, with its own message after the warning
  await subir('Yogur');
  await expect(mensaje(page)).toHaveText('⚠️ Solo quedan 0 unidades de "Yogur"');
  expect(await lineasDelCarrito(page)).toEqual(['Miel 3', 'Queso 4', 'Pan 5', 'Leche 2']);
  // After 300 ms the warning is still the only message although the line has gone, so the
  // removal's message is waiting its turn. Dismissing the warning by hand brings that one up
  // without waiting for the warning's own time to run out.
  await dejarCorrer(page, 300);
  await expect(mensaje(page)).toHaveCount(1);
  await mensaje(page).evaluate((t: HTMLIonToastElement) => t.dismiss());
  await expect(
    page.locator('ion-toast.vd-message-red', { hasText: 'Producto eliminado del carrito' }),
  ).toBeVisible();
});
