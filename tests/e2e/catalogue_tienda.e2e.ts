/*
 * Checks in the browser what the customer sees of the store's state and of each product: the
 * notice shown after the login, how often it comes back, and the badges, prices, picture and
 * button of the cards. The first backend answers are set through catalogo, and backend.on replaces
 * them later. The notice tests rely on what the browser keeps between reloads and logins: the last
 * notice seen, stored with its day, state and hours. Where no notice should appear, a watch is
 * started before the reload or login and awaited after it.
 */
import { expect, historyInStep, loginMocked, seedKeyValue, sinSaludo, test } from './support';
import { cerrarSesion } from './support/cuenta';
import type { Page } from '@playwright/test';
import {
  catalogo,
  dejarCorrer,
  dialogo,
  entrar,
  producto,
  tarjeta,
  tarjetas,
  pulsarEscape,
  tocarFuera,
  type ProductoJson,
} from './support/catalogue';

/**
 * Records, in the page's own clock, when the store state's answer ended and when the first
 * dialog was put into the page.
 */
async function vigilarAviso(page: Page): Promise<() => Promise<number>> {
  // An init script runs on each page load before the app's code, so this has to be called before
  // the app opens. It observes the document itself, since the body may not exist yet.
  await page.addInitScript(() => {
    const w = window as unknown as { avisoEn?: number };
    new MutationObserver(() => {
      // The first dialog sets the time and later ones leave it alone, so a second dialog cannot
      // stretch the measured delay.
      if (w.avisoEn === undefined && document.querySelector('ion-modal')) {
        w.avisoEn = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => {
      // performance.now() and responseEnd count from the same start of the page, so they can be
      // subtracted: an answer that ended at 1200 and a dialog at 1710 give 510 ms. Call it once
      // the dialog is visible; before that avisoEn is undefined and the result is no number.
      const respuesta = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/estado_tienda.php')) as PerformanceResourceTiming;
      return (window as unknown as { avisoEn: number }).avisoEn - respuesta.responseEnd;
    });
}

test.describe('closed store', () => {
  test('the notice comes half a second after the state, stays on a tap outside, and nothing can be added', async ({
    page,
    backend,
  }) => {
    const espera = await vigilarAviso(page);
    await catalogo(page, backend, {
      estado: { abierto: false, hora_apertura: '07:00 AM', hora_cierre: '06:00 PM' },
      productos: [
        producto({ nombre: 'Queso', stock: 3 }),
        producto({ nombre: 'Leche', stock: 20 }),
        producto({ nombre: 'Miel', stock: 0 }),
      ],
    });
    await loginMocked(page, backend);
    const aviso = dialogo(page);
    await expect(aviso.getByRole('heading', { name: 'Tienda Cerrada' })).toBeVisible();
    expect(await espera()).toBeGreaterThanOrEqual(500);
    await expect(aviso).toContainText('Lo sentimos, la tienda está cerrada en este momento.');
    await expect(aviso).toContainText('Horario: 07:00 AM - 06:00 PM');
    await expect(aviso).toContainText(
      'Puedes ver los productos, pero no podrás agregarlos al carrito hasta que abramos.',
    );

    await tocarFuera(page);
    await pulsarEscape(page);
    // A dialog that is closing can stay visible for a moment, so the check comes after a pause.
    await dejarCorrer(page, 300);
    await expect(aviso.getByRole('heading', { name: 'Tienda Cerrada' })).toBeVisible();
    await aviso.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Stocks of 3, 20 and 0 end in the same label: the closed state outranks the stock, so Miel
    // reads Cerrado and not Agotado.
    for (const nombre of ['Queso', 'Leche', 'Miel']) {
      const boton = tarjeta(page, nombre).locator('.tarjeta-boton');
      await expect(boton).toHaveText('Cerrado');
      await expect(boton).toBeDisabled();
    }
    await expect(tarjeta(page, 'Queso').getByText('¡Últimos!')).toBeVisible();

    // the detail still opens, with its stock line but without the add button
    await tarjeta(page, 'Queso').locator('.tarjeta-abrir').click();
    const detalle = dialogo(page);
    await expect(detalle.getByText('✓ En stock (3 disponibles)')).toBeVisible();
    await expect(detalle.getByRole('button', { name: 'Agregar al carrito' })).toHaveCount(0);
  });
});

test.describe('open store: the greeting', () => {
  // Missing hours are filled in one by one: 09:00 AM without a closing hour gives 09:00 AM - 08:00
  // PM, and with neither it is 08:00 AM - 08:00 PM. An answer without abierto, or one that cannot
  // be read, counts as open, so a failed lookup does not keep customers from buying.
  for (const [caso, estado, horario] of [
    [
      'with both hours',
      { abierto: true, hora_apertura: '07:30 AM', hora_cierre: '09:00 PM' },
      '07:30 AM - 09:00 PM',
    ],
    ['without a closing hour', { abierto: true, hora_apertura: '09:00 AM' }, '09:00 AM - 08:00 PM'],
    ['for an empty answer', { json: {} }, '08:00 AM - 08:00 PM'],
    ['when the state cannot be read', { status: 503, json: { error: 'x' } }, '08:00 AM - 08:00 PM'],
  ] as const) {
    test(caso, async ({ page, backend, consoleWatch }) => {
      // The browser logs the failed request of the last case; for the other three the allowance
      // has nothing to match.
      consoleWatch.allow(/status of 503/);
      const espera = await vigilarAviso(page);
      await catalogo(page, backend, { estado, productos: [producto({ nombre: 'Pan', stock: 2 })] });
      await loginMocked(page, backend);
      const aviso = dialogo(page);
      await expect(aviso.getByRole('heading', { name: '¡Tienda Abierta!' })).toBeVisible();
      expect(await espera()).toBeGreaterThanOrEqual(500);
      await expect(aviso).toContainText('¡Estamos atendiendo! 🎉');
      await expect(aviso).toContainText('Aprovecha y haz tu pedido ahora mismo.');
      await expect(aviso).toContainText(`Horario: ${horario}`);
      await expect(aviso.getByRole('button', { name: '¡A comprar!' })).toBeVisible();
      // a tap outside closes this one
      await tocarFuera(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(tarjeta(page, 'Pan').locator('.tarjeta-boton')).toHaveText('Agregar');
    });
  }
});

test.describe('the store notice, once per opening', () => {
  const ABIERTA = { abierto: true, hora_apertura: '08:00 AM', hora_cierre: '08:00 PM' };
  const CERRADA = { ...ABIERTA, abierto: false };

  /** Out of the catalogue and in again through the login screen, as the same customer. */
  async function salirYEntrar(page: Page, backend: Parameters<typeof loginMocked>[1]) {
    backend.on('perfil', { json: { success: true, usuario: { nombre: 'Ana' } } });
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await cerrarSesion(page);
    await expect(page.locator('login-screen')).toBeVisible();
    await loginMocked(page, backend);
  }

  test('a reload and a new login on the same day show it no more; a changed state shows it again', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { estado: ABIERTA });
    // A reload asks once whether the session still holds.
    backend.on('perfil', { json: { success: true, usuario: { nombre: 'Ana' } } });
    await entrar(page, backend);

    await historyInStep(page);
    // Created before the reload and awaited after it, so that the reload itself falls under the
    // watch. The count of zero dialogs means something after that wait; taken too early it would
    // pass before the notice had its chance.
    const tras = sinSaludo(page);
    await page.reload();
    await tras;
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const otraVez = sinSaludo(page);
    await salirYEntrar(page, backend);
    await otraVez;
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The store has closed since: the customer is told.
    backend.on('estadoTienda', { json: CERRADA });
    // The same day, customer and hours, but abierto went from true to false; that difference alone
    // brings the notice back.
    await salirYEntrar(page, backend);
    await expect(dialogo(page).getByRole('heading', { name: 'Tienda Cerrada' })).toBeVisible();
    await dialogo(page).getByRole('button', { name: 'Entendido' }).click();
    // And once it opens again.
    backend.on('estadoTienda', { json: ABIERTA });
    await historyInStep(page);
    await page.reload();
    await expect(dialogo(page).getByRole('heading', { name: '¡Tienda Abierta!' })).toBeVisible();
  });

  // The kept value matches ABIERTA in state and hours, so the day alone decides the first two
  // cases. Text that is not JSON has to count as nothing kept rather than break the screen.
  for (const [caso, visto, mostrado] of [
    ['shown yesterday: shown today', { dia: '2000-01-01', abierto: true }, true],
    ['shown today: not again', { dia: 'hoy', abierto: true }, false],
    ['what is kept cannot be read: shown', 'no es un aviso', true],
  ] as const) {
    test(caso, async ({ page, backend }) => {
      // The day is built from the browser's local date, the clock the app sees, and not from the
      // test process, whose time zone may differ. getMonth starts at 0, hence the + 1, and both
      // parts are padded: a month of 2 and a day of 5 give 03 and 05.
      const hoy = await page.evaluate(() => {
        const d = new Date();
        const dos = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
      });
      // Has to be in place before the app opens. The key ends in 7, the customer id that the
      // orders in the checkout tests carry, so the value counts for the customer of the default
      // login.
      await seedKeyValue(page, {
        aviso_tienda_7:
          typeof visto === 'string'
            ? visto
            : JSON.stringify({
                dia: visto.dia === 'hoy' ? hoy : visto.dia,
                abierto: visto.abierto,
                horario: '08:00 AM - 08:00 PM',
              }),
      });
      await catalogo(page, backend, { estado: ABIERTA });
      const ninguno = mostrado ? undefined : sinSaludo(page);
      await loginMocked(page, backend);
      if (mostrado) {
        await expect(
          dialogo(page).getByRole('heading', { name: '¡Tienda Abierta!' }),
        ).toBeVisible();
      } else {
        await ninguno;
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
    });
  }

  test('another customer on the same phone is greeted all the same', async ({ page, backend }) => {
    await catalogo(page, backend, { estado: ABIERTA });
    await entrar(page, backend);
    backend.on('perfil', { json: { success: true, usuario: { nombre: 'Ana' } } });
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await cerrarSesion(page);
    // Id 8 instead of the default 7: the notice kept for the first customer is of today and shows
    // the same state, yet it does not count for this one.
    await loginMocked(page, backend, { nombre: 'luis', usuario: { id_cliente: 8 } });
    await expect(dialogo(page).getByRole('heading', { name: '¡Tienda Abierta!' })).toBeVisible();
  });
});

test.describe('product card', () => {
  // Stocks of 5 and 6 sit on the two sides of the limit for the badge of last units, and discounts
  // of 20, 0 and -5 on the two sides of the one for a reduced price.
  const lista: ProductoJson[] = [
    producto({ nombre: 'Agotado', stock: 0 }),
    producto({ nombre: 'Tres', stock: 3 }),
    producto({ nombre: 'Cinco', stock: 5 }),
    producto({ nombre: 'Seis', stock: 6 }),
    producto({
      nombre: 'Rebajado',
      descuento_porcentaje: 20,
      precio_original: 10,
      precio_final: 8,
    }),
    producto({
      nombre: 'Sin rebaja',
      descuento_porcentaje: 0,
      precio_original: 12.5,
      precio_final: 12.5,
    }),
    producto({
      nombre: 'Rebaja negativa',
      descuento_porcentaje: -5,
      precio_original: 9,
      precio_final: 7,
    }),
    producto({ nombre: 'Sin ruta', imagen_principal: '' }),
    producto({ nombre: 'Ruta nula', imagen_principal: null }),
    producto({ nombre: 'Con foto', imagen_principal: 'uploads/productos/huevos.svg' }),
    producto({ nombre: 'Foto rota', imagen_principal: 'uploads/productos/rota.svg' }),
  ];

  test('badges, prices, button and picture follow the product', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/status of 404/);
    await page.setViewportSize({ width: 1024, height: 1400 });
    const fotos = await catalogo(page, backend, { productos: lista });
    await entrar(page, backend);
    await expect(tarjetas(page)).toHaveCount(lista.length);

    const agotado = tarjeta(page, 'Agotado');
    await expect(agotado.locator('.tarjeta-boton')).toHaveText('Agotado');
    await expect(agotado.locator('.tarjeta-boton')).toBeDisabled();
    await expect(agotado.locator('.insignia-stock')).toHaveText('0');
    // Stock 0 lies below the limit of 5 but gets no badge of last units: that one calls for at
    // least one unit left.
    await expect(agotado.locator('.insignia-ultimos')).toHaveCount(0);

    for (const [nombre, ultimos] of [
      ['Tres', true],
      ['Cinco', true],
      ['Seis', false],
    ] as const) {
      await expect(tarjeta(page, nombre).getByText('¡Últimos!')).toHaveCount(ultimos ? 1 : 0);
      await expect(tarjeta(page, nombre).locator('.tarjeta-boton')).toBeEnabled();
      await expect(tarjeta(page, nombre).locator('.tarjeta-boton')).toHaveText('Agregar');
    }

    const rebajado = tarjeta(page, 'Rebajado');
    await expect(rebajado.locator('.insignia-descuento')).toHaveText('-20%');
    await expect(rebajado.locator('s')).toHaveText('Bs 10.00');
    await expect(rebajado.locator('.precio-final')).toHaveText('Bs 8.00');
    // A discount of 0 or below shows no badge and no struck price, even when the original price is
    // higher, as with 9 against 7; the final price stands alone.
    for (const [nombre, precio] of [
      ['Sin rebaja', 'Bs 12.50'],
      ['Rebaja negativa', 'Bs 7.00'],
    ]) {
      await expect(tarjeta(page, nombre!).locator('.insignia-descuento')).toHaveCount(0);
      await expect(tarjeta(page, nombre!).locator('s')).toHaveCount(0);
      await expect(tarjeta(page, nombre!).locator('.tarjeta-precio')).toHaveText(precio!);
    }

    for (const nombre of ['Sin ruta', 'Ruta nula']) {
      await expect(tarjeta(page, nombre).locator('.tarjeta-sin-imagen ion-icon')).toBeVisible();
      await expect(tarjeta(page, nombre).locator('img')).toHaveCount(0);
    }
    await expect(tarjeta(page, 'Con foto').locator('img')).toBeVisible();
    // A path that leads nowhere is found out when the picture fails to load, so an img is tried
    // first and then gives way to the fallback; without a path no img is made.
    await expect(tarjeta(page, 'Foto rota').locator('.imagen-respaldo')).toBeVisible();
    await expect(tarjeta(page, 'Foto rota').locator('img')).toBeHidden();
    // only the two products with a path asked for a picture, at the origin + "/" + path
    expect([...new Set(fotos)].sort()).toEqual([
      '/uploads/productos/huevos.svg',
      '/uploads/productos/rota.svg',
    ]);
  });

  test('a disabled button does nothing; the enabled one opens the quantity dialog', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, {
      productos: [producto({ nombre: 'Agotado', stock: 0 }), producto({ nombre: 'Huevos' })],
    });
    await entrar(page, backend);
    // force skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout here.
    await tarjeta(page, 'Agotado').locator('.tarjeta-boton').click({ force: true });
    await dejarCorrer(page, 300);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(dialogo(page).getByRole('button', { name: 'Agregar 1' })).toBeVisible();
    expect(backend.requests('productoDetalle')).toEqual([]);
  });
});
