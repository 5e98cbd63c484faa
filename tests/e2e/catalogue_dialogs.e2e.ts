/*
 * Exercises the two dialogs of a product card: the detail view with its gallery, and the choice of
 * a quantity. A tap on the card opens the detail, at once when the list record has pictures and
 * otherwise after a request for the full record; its add button leads on to the quantity dialog,
 * which the card's own button opens directly. Confirming a quantity changes the cart, which the
 * tests follow through the badge, the messages and the save lines in the debug log. A dialog must
 * be gone from the page before the next one is opened, since both are found through the same
 * locator.
 */
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import {
  agregarDesdeTarjeta,
  catalogo,
  dejarCorrer,
  dialogo,
  entrar,
  insignia,
  mensaje,
  Pendiente,
  producto,
  quitarMensaje,
  segundosDelMensaje,
  tarjeta,
  tarjetas,
  tocarFuera,
} from './support/catalogue';

/**
 * This part of the card leads to the detail; the card's "Agregar" button goes straight to the
 * quantity dialog instead.
 */
const abrir = (page: Page, nombre: string) =>
  tarjeta(page, nombre).locator('.tarjeta-abrir').click();

/** The path of the picture the gallery shows. */
const fotoGrande = (page: Page) =>
  dialogo(page)
    .locator('.detalle-galeria img')
    .evaluate((img: HTMLImageElement) => new URL(img.src).pathname);

test.describe('detail dialog', () => {
  test('a gallery of three: wrapping arrows, the counter and the thumbnails; no fetch', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, {
      productos: [
        producto({
          nombre: 'Miel',
          imagenes: ['uploads/a.svg', 'uploads/b.svg', 'uploads/c.svg'],
        }),
      ],
    });
    await entrar(page, backend);
    await abrir(page, 'Miel');
    const d = dialogo(page);
    await expect(d.locator('.detalle-contador')).toHaveText('1/3');
    // fotoGrande reads the address once, without retrying. The counter is awaited first each time,
    // so the gallery has already moved when the picture is read.
    expect(await fotoGrande(page)).toBe('/uploads/a.svg');
    // The digit in the pattern picks the thumbnails and leaves out the arrows, whose names also
    // begin with "Imagen".
    const miniaturas = d.getByRole('button', { name: /^Imagen \d de 3$/ });
    await expect(miniaturas).toHaveCount(3);
    await expect(d.getByRole('button', { name: 'Imagen 1 de 3' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Going back from the first picture wraps to the last, so 1/3 becomes 3/3. The next arrow
    // later wraps the other way, from 3 to 1.
    await d.getByRole('button', { name: 'Imagen anterior' }).click();
    await expect(d.locator('.detalle-contador')).toHaveText('3/3');
    expect(await fotoGrande(page)).toBe('/uploads/c.svg');
    await expect(d.getByRole('button', { name: 'Imagen 3 de 3' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await d.getByRole('button', { name: 'Imagen siguiente' }).click();
    await expect(d.locator('.detalle-contador')).toHaveText('1/3');

    await d.getByRole('button', { name: 'Imagen 2 de 3' }).click();
    await expect(d.locator('.detalle-contador')).toHaveText('2/3');
    expect(await fotoGrande(page)).toBe('/uploads/b.svg');
    // The list record already carries its pictures, so the detail opens from it without asking the
    // backend.
    expect(backend.requests('productoDetalle')).toEqual([]);

    // each opening starts again at the first picture
    await d.getByRole('button', { name: 'Cerrar' }).click();
    // The closing dialog has to leave the page first, or the check after reopening could read the
    // old one.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await abrir(page, 'Miel');
    await expect(dialogo(page).locator('.detalle-contador')).toHaveText('1/3');
  });

  test('one picture: no arrows, counter or thumbnails; a tap outside closes it', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, {
      productos: [producto({ nombre: 'Miel', imagenes: ['uploads/a.svg'] })],
    });
    await entrar(page, backend);
    await abrir(page, 'Miel');
    const d = dialogo(page);
    await expect(d.locator('.detalle-galeria img')).toBeVisible();
    // Arrows and thumbnails all have "Imagen" in their names, so one pattern covers both.
    await expect(d.getByRole('button', { name: /Imagen/ })).toHaveCount(0);
    await expect(d.locator('.detalle-contador')).toHaveCount(0);
    await tocarFuera(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a list record without pictures is fetched; the dialogs use the fetched price and stock', async ({
    page,
    backend,
  }) => {
    // The list says 20 and 9 while the fetched record says 22.5 and 4. The values differ on
    // purpose in every check, so each number on screen shows which record it came from.
    await catalogo(page, backend, {
      productos: [producto({ id_producto: 41, nombre: 'Queso', precio_final: 20, stock: 9 })],
    });
    backend.on('productoDetalle', {
      json: producto({
        id_producto: 41,
        nombre: 'Queso',
        precio_original: 25,
        precio_final: 22.5,
        descuento_porcentaje: 10,
        stock: 4,
        detalles: 'Queso fresco de vaca',
        imagenes: ['uploads/queso.svg'],
      }),
    });
    await entrar(page, backend);
    await abrir(page, 'Queso');
    const d = dialogo(page);
    await expect(d.getByText('✓ En stock (4 disponibles)')).toBeVisible();
    await expect(d.locator('s')).toHaveText('Bs 25.00');
    await expect(d.locator('.precio-final')).toHaveText('Bs 22.50');
    await expect(d.getByText('Queso fresco de vaca')).toBeVisible();
    // One request with this id is expected; the later step to the quantity dialog uses the record
    // already fetched.
    expect(backend.requests('productoDetalle').map((r) => r.query['id'])).toEqual(['41']);

    await d.getByRole('button', { name: 'Agregar al carrito' }).click();
    // The locator is resolved again on each use, so from here on it means the quantity dialog that
    // follows the detail.
    const q = dialogo(page);
    await expect(q.getByText('⚠️ Solo quedan 4 unidades')).toBeVisible();
    await expect(q.locator('.precio-final')).toHaveText('Bs 22.50');
    // the stepper stops at the fetched stock
    await q.getByRole('button', { name: 'Agregar una unidad' }).click({ clickCount: 5 });
    await expect(q.getByRole('button', { name: 'Agregar 4' })).toBeVisible();
    // The refused presses leave a message about the limit, which is dismissed before confirming.
    await quitarMensaje(page);
    await q.getByRole('button', { name: 'Agregar 4' }).click();
    await expect(insignia(page)).toHaveText('4');
    // the card keeps the list's values until the next load
    await expect(tarjeta(page, 'Queso').locator('.insignia-stock')).toHaveText('9');
    // The fetched record feeds the dialogs but is not written back into the list, so the card
    // still shows the old price and stock.
    await expect(tarjeta(page, 'Queso').locator('.precio-final')).toHaveText('Bs 20.00');
  });

  test('no fetch for an id of 0; a failed fetch shows the list record with the bag picture', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // The browser reports the 404 answer as a console error, which this test brings about itself.
    consoleWatch.allow(/status of 404/);
    await catalogo(page, backend, {
      productos: [
        producto({ id_producto: 0, nombre: 'Sin id' }),
        producto({ id_producto: 52, nombre: 'Pan', stock: 0 }),
      ],
    });
    backend.on('productoDetalle', { status: 404, json: { success: false } });
    await entrar(page, backend);
    await abrir(page, 'Sin id');
    await expect(dialogo(page).getByRole('heading', { name: 'Sin id' })).toBeVisible();
    // Neither product has pictures, and Pan below is fetched for that reason. An id of 0 is taken
    // as no id, so there is nothing to ask for.
    expect(backend.requests('productoDetalle')).toEqual([]);
    await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await abrir(page, 'Pan');
    const d = dialogo(page);
    // A failed request does not keep the dialog from opening; it falls back on what the list
    // already said.
    await expect(d.getByRole('heading', { name: 'Pan' })).toBeVisible();
    await expect(d.locator('.detalle-sin-imagen')).toBeVisible();
    // sold out: no add button even though the store is open
    await expect(d.getByText('✗ Agotado')).toBeVisible();
    await expect(d.getByRole('button', { name: 'Agregar al carrito' })).toHaveCount(0);
    // A single request for 52 also shows that the failure is not retried while the dialog is open.
    expect(backend.requests('productoDetalle').map((r) => r.query['id'])).toEqual(['52']);
  });

  test('a tap on another card while a detail is still coming opens only the newer one', async ({
    page,
    backend,
  }) => {
    // Holding back the detail of the first card keeps its dialog from opening, which leaves the
    // second card free to be tapped.
    const liberar = new Pendiente();
    await catalogo(page, backend, {
      productos: [
        producto({ id_producto: 61, nombre: 'Lento' }),
        producto({ id_producto: 62, nombre: 'Con fotos', imagenes: ['uploads/a.svg'] }),
      ],
    });
    backend.on('productoDetalle', async () => {
      await liberar.promise;
      return { json: producto({ id_producto: 61, nombre: 'Lento' }) };
    });
    await entrar(page, backend);
    await abrir(page, 'Lento');
    // Without this wait the second tap could come before the first request has gone out, and there
    // would be no late answer to test.
    await backend.waitForRequest('productoDetalle', true);
    // This product has its own picture and needs no request, so its dialog opens while the other
    // answer is still held.
    await abrir(page, 'Con fotos');
    await expect(dialogo(page).getByRole('heading', { name: 'Con fotos' })).toBeVisible();

    // The wait is set up before the release, so the response cannot slip by. The id in the address
    // separates it from other traffic.
    const tarde = page.waitForResponse((r) => r.url().includes('?id=61'));
    liberar.resolve();
    await tarde;
    // One dialog is already open, so the count below would pass at once. The pause gives a wrongly
    // opened second dialog time to appear.
    await dejarCorrer(page, 300);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(dialogo(page).getByRole('heading', { name: 'Con fotos' })).toBeVisible();
  });
});

test.describe('quantity dialog', () => {
  // The stocks are chosen at the edges: 1 needs the singular in both texts, 5 is the last value
  // that gives the warning, and 6 is the first that gives the plain notice.
  for (const [stock, aviso, tope] of [
    [1, '⚠️ Solo queda 1 unidad', 'Solo hay 1 unidad disponible'],
    [5, '⚠️ Solo quedan 5 unidades', 'Solo hay 5 unidades disponibles'],
    [6, '✅ 6 unidades disponibles', 'Solo hay 6 unidades disponibles'],
  ] as const) {
    test(`stock ${stock}: "${aviso}", and the stepper stops at the stock`, async ({
      page,
      backend,
    }) => {
      await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos', stock })] });
      await entrar(page, backend);
      await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
      const d = dialogo(page);
      await expect(d.locator('.cantidad-aviso')).toHaveText(aviso);
      // The second pattern is a negative lookahead: it matches a class list just when "pocas" does
      // not occur anywhere in it.
      await expect(d.locator('.cantidad-aviso')).toHaveClass(stock <= 5 ? /pocas/ : /^(?!.*pocas)/);
      const menos = d.getByRole('button', { name: 'Quitar una unidad' });
      const mas = d.getByRole('button', { name: 'Agregar una unidad' });
      await expect(menos).toHaveClass(/apagado/);

      // minus at 1 does nothing and says nothing
      await menos.click();
      // The confirm button carries the quantity in its name, so its text is the way to read the
      // stepper's value.
      await expect(d.getByRole('button', { name: 'Agregar 1' })).toBeVisible();
      await expect(mensaje(page)).toHaveCount(0);

      // The stepper starts at 1, so a stock of 5 takes four presses. For a stock of 1 the loop
      // does not run, and plus must be greyed from the beginning.
      for (let n = 1; n < stock; n++) await mas.click();
      await expect(d.getByRole('button', { name: `Agregar ${stock}` })).toBeVisible();
      await expect(mas).toHaveClass(/apagado/);
      // With a stock of 1 the quantity never leaves 1, so minus stays greyed along with plus.
      await expect(menos).toHaveClass(stock >= 2 ? /^(?!.*apagado)/ : /apagado/);
      // plus at the stock only tells why
      await mas.click();
      // The greyed button still reacts to a press, but with a message instead of a change; the
      // quantity is checked again afterwards.
      await expect(mensaje(page)).toHaveText(tope);
      await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
      expect(await segundosDelMensaje(page)).toBe(1);
      await expect(d.getByRole('button', { name: `Agregar ${stock}` })).toBeVisible();
    });
  }

  test('minus from 2 gives 1 and greys; "Cancelar" and a tap outside leave the cart alone', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos', stock: 8 })] });
    await entrar(page, backend);
    await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
    const d = dialogo(page);
    const menos = d.getByRole('button', { name: 'Quitar una unidad' });
    await d.getByRole('button', { name: 'Agregar una unidad' }).click();
    // Going to 2 has to enable minus again, which shows that the greying follows the quantity and
    // is not set once on opening.
    await expect(menos).not.toHaveClass(/apagado/);
    await menos.click();
    await expect(d.getByRole('button', { name: 'Agregar 1' })).toBeVisible();
    await expect(menos).toHaveClass(/apagado/);

    await tocarFuera(page);
    // The dialog should stay open here, unlike the detail dialog. The pause lets a closing that
    // was wrongly started finish, as the check would otherwise pass while the dialog is still
    // fading.
    await dejarCorrer(page, 300);
    await expect(d.getByRole('button', { name: 'Agregar 1' })).toBeVisible();
    await d.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(insignia(page)).toHaveCount(0);
    // No save line may appear in the log: neither leaving with "Cancelar" nor the tap outside
    // writes the cart.
    expect(consoleWatch.debug.filter((l) => l.startsWith('Carrito guardado'))).toEqual([]);

    // a new opening starts at 1
    await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(dialogo(page).getByRole('button', { name: 'Agregar 1' })).toBeVisible();
  });

  test('merging into a line: the stepper keeps within the stock, up to it is accepted; one save per success', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await catalogo(page, backend, {
      productos: [
        producto({ id_producto: 71, nombre: 'Queso', stock: 3 }),
        // same name, another product: never merged
        producto({ id_producto: 72, nombre: 'Queso', stock: 3 }),
      ],
    });
    await entrar(page, backend);
    // A function, because the log grows during the test and has to be filtered anew at each check.
    const guardados = () => consoleWatch.debug.filter((l) => l.startsWith('Carrito guardado'));

    // Both cards have the same name, so they are told apart by position, which follows the order
    // of the list.
    const [primero, otro] = [tarjetas(page).nth(0), tarjetas(page).nth(1)];
    await agregarDesdeTarjeta(page, primero, 2);
    await expect(mensaje(page)).toHaveText('2 unidades de Queso agregadas al carrito');
    await expect(mensaje(page)).toHaveClass(/vd-message-green/);
    expect(await segundosDelMensaje(page)).toBe(1);
    await quitarMensaje(page);
    await expect(insignia(page)).toHaveText('2');
    // The number in the log counts lines of the cart, not units: 2 units of one product are still
    // "1 items".
    expect(guardados()).toEqual(['Carrito guardado: 1 items']);

    // 2 in the cart: the stepper stops at the 1 that is left (the refusal of 2 + 2 > 3 is the
    // cart rule's own, tested with it)
    await primero.getByRole('button', { name: 'Agregar', exact: true }).click();
    const d = dialogo(page);
    await expect(d.locator('.cantidad-en-carrito')).toHaveText('Ya tienes 2 en tu carrito');
    // The dialog opens at 1, and 3 - 2 = 1 is all that is left, so the very first press of plus is
    // refused and the quantity stays at 1.
    await d.getByRole('button', { name: 'Agregar una unidad' }).click();
    await expect(mensaje(page)).toHaveText('Solo puedes agregar 1 más: ya tienes 2 en tu carrito');
    await expect(d.getByRole('button', { name: 'Agregar 1' })).toBeVisible();
    await d.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await quitarMensaje(page);
    await expect(insignia(page)).toHaveText('2');
    // The list is unchanged after the refusal and the cancelling, so neither of them saved the
    // cart.
    expect(guardados()).toEqual(['Carrito guardado: 1 items']);

    // 2 + 1 = 3: equal to the stock is allowed
    await agregarDesdeTarjeta(page, primero, 1);
    await expect(mensaje(page)).toHaveText('1 unidad de Queso agregada al carrito');
    await quitarMensaje(page);
    await expect(insignia(page)).toHaveText('3');
    // The second save repeats the first text because the unit joined the existing line. Comparing
    // the whole array also catches a save made twice.
    expect(guardados()).toEqual(['Carrito guardado: 1 items', 'Carrito guardado: 1 items']);

    // a new line for the other id, its whole stock at once
    await agregarDesdeTarjeta(page, otro, 3);
    // The other product's stock is counted on its own: its 3 units fit although the first line
    // already holds 3 under the same name. The badge adds up to 6, and the log now reports two
    // lines.
    await expect(insignia(page)).toHaveText('6');
    expect(guardados()).toEqual([
      'Carrito guardado: 1 items',
      'Carrito guardado: 1 items',
      'Carrito guardado: 2 items',
    ]);
  });
});
