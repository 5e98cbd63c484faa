/*
 * Drives the app with Playwright against a mocked backend, brings up one screen or dialog state
 * after another and hands the page to axe. A test first registers the backend's answers, then goes
 * in through a helper and acts on locators found mainly by role and accessible name, so a control
 * that loses its name fails the step itself. Answers and stock are swapped in the middle of a test
 * to bring on the next dialog, which makes the order of those swaps and the clicks after them
 * matter. Checks written `expect(await focused(page))` read the focus once without retrying, so
 * they come after a wait for the dialog to be gone.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoA11yViolations,
  type ConsoleWatch,
  type MockBackend,
  focused,
  loginMocked,
  loginOk,
  openApp,
  pressBack,
  test,
  textInput,
} from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  dialogo,
  entrar,
  producto,
  quitarMensaje,
  tarjeta,
  pulsarEscape,
  tocarFuera,
} from './support/catalogue';
import {
  abrirCarrito,
  botonConfirmar,
  confirmar,
  conCarrito,
  direccion,
  eliminar,
  irAlCheckout,
  linea,
} from './support/carrito';
import {
  abrirHistorial,
  abrirPerfil,
  botonDePerfil,
  pedidoJson,
  perfilScreen,
} from './support/cuenta';

// Every screen and dialog against axe's WCAG 2.0-2.2 A and AA rules, plus what axe cannot
// see: where focus goes when a dialog closes, and what Escape does.

test.describe('account screens', { tag: '@a11y' }, () => {
  test('login, its offline banner and no-internet sheet (which Escape leaves open)', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expectNoA11yViolations(page);

    // The page is already loaded when the network goes, so the login form is still there to press;
    // going offline before `openApp` would leave no page to test.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sin conexión a internet' });
    await expect(sheet).toBeVisible();
    await expectNoA11yViolations(page);
    // A tap outside does not close it, so neither does Escape.
    await pulsarEscape(page);
    await expect(sheet).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the sheet has left the DOM. The focus check that follows reads a single value,
    // and during the closing it could still find the focus inside the sheet.
    await expect(sheet).toHaveCount(0);
    expect(await focused(page)).toBe('Iniciar Sesión');
    // `exact` is needed because text is matched as a substring by default: "Sin conexión" would
    // also match the sheet's title, "Sin conexión a internet", and the banner would not be what
    // was checked.
    await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('registration, empty and with every field refused', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
    await expectNoA11yViolations(page);
    // Pressed with nothing typed, so the validators refuse the form and the scan covers the error
    // texts and the invalid look of the fields.
    await page.locator('registro-screen').getByRole('button', { name: 'Registrarse' }).click();
    // `first()` keeps this valid when several fields show the same message: a visibility check on
    // a locator with more than one match fails in Playwright's strict mode.
    await expect(page.getByText('Ingresa tu contraseña').first()).toBeVisible();
    await expectNoA11yViolations(page);
    await pressBack(page);
    await expect(page.locator('registro-screen')).toHaveCount(0);
  });

  test('a registration that goes through: the catalogue with its welcome', async ({
    page,
    backend,
  }) => {
    backend.on('registro', { json: { success: true, mensaje: 'Registro exitoso.' } });
    // The test never fills in the login form, yet it expects to end in the catalogue, so an answer
    // to the login request has to be ready along with the one to the registration.
    backend.on('login', loginOk({ nombre: 'maria' }));
    await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos' })] });
    await openApp(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    const campos = { nombre: 'maria', celular: '70011122', contrasena: 'secreto1' };
    // The keys are the `name` of each input. The spread adds `confirmar` with the value of
    // `contrasena`, so four fields are filled and the two passwords agree: "maria", "70011122",
    // "secreto1" and "secreto1" again.
    for (const [name, valor] of Object.entries({ ...campos, confirmar: campos.contrasena })) {
      await textInput(page, 'registro-screen', name).fill(valor);
    }
    await page.locator('registro-screen').getByRole('button', { name: 'Registrarse' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // Ionic marks an overlay that is not presented with `overlay-hidden`. Leaving those out makes
    // the locator point at the message on screen.
    const bienvenida = page.locator('ion-toast.vd-message:not(.overlay-hidden)');
    await expect(bienvenida).toHaveText('¡Te damos la bienvenida, maria! Tu cuenta está lista.');
    await expectNoA11yViolations(page);
  });
});

test.describe('catalogue', { tag: '@a11y' }, () => {
  // One product for each look of a card: Queso fresco has a discount (40 less 15 % is 34), little
  // stock and two pictures; Leche has plenty of stock and no discount; Miel has none left. Tests
  // of this group rely on these numbers, such as the 3 units that use up the stock of Queso
  // fresco, so a change here must be followed there.
  const surtido = [
    producto({
      nombre: 'Queso fresco',
      precio_original: 40,
      precio_final: 34,
      descuento_porcentaje: 15,
      stock: 3,
      imagen_principal: 'uploads/queso.svg',
      imagenes: ['uploads/queso.svg', 'uploads/queso2.svg'],
    }),
    producto({ nombre: 'Leche', stock: 20, imagen_principal: 'uploads/rota.svg' }),
    producto({ nombre: 'Miel', stock: 0 }),
  ];
  const categorias = [
    { id_categoria: 1, nombre: 'Lacteos' },
    { id_categoria: 2, nombre: 'Pan' },
  ];

  /** The catalogue's answers with every card state; Leche's picture is missing on purpose. */
  async function surtidoEnCatalogo(
    page: Page,
    backend: MockBackend,
    consoleWatch: ConsoleWatch,
  ): Promise<void> {
    // The browser logs this line for a picture that fails to load. It is allowed before the
    // catalogue is opened, because the cards ask for their pictures as soon as they are drawn.
    consoleWatch.allow(/Failed to load resource/);
    await catalogo(page, backend, { productos: surtido, categorias });
  }

  test('the open-store notice, then the grid with every card state and a selected chip', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await surtidoEnCatalogo(page, backend, consoleWatch);
    // After `loginMocked` the open-store notice is still up, which is what this test wants to
    // scan. Tests that use `entrar` with the store open go straight to the cards.
    await loginMocked(page, backend);
    const aviso = dialogo(page);
    await expect(aviso.getByRole('heading', { name: '¡Tienda Abierta!' })).toBeVisible();
    await expectNoA11yViolations(page);
    // Nothing had focus when the notice came: it goes to the screen's first control.
    await aviso.getByRole('button', { name: '¡A comprar!' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await focused(page)).toBe('Mis pedidos');

    // The selected chip, then the grid with every card state.
    await page.getByRole('button', { name: 'Lacteos', exact: true }).click();
    // `pressed: true` matches the state that assistive technology is told, not the colour, and
    // waiting for it keeps the scan from running before the chip has changed.
    await expect(page.getByRole('button', { name: 'Lacteos', pressed: true })).toBeVisible();
    await expectNoA11yViolations(page);
    // Measures the contrast of the selected chip by itself, because the limit asked for below is
    // stricter than the 4.5 to 1 that level AA sets for text of normal size.
    const contraste = await page
      .getByRole('button', { name: 'Lacteos', pressed: true })
      .evaluate((el) => {
        // Relative luminance of a computed colour, from 0 for black to 1 for white. It takes the
        // first three whole numbers, so "rgb(255, 255, 255)" gives 1, 1, 1 and an alpha value is
        // dropped: the chip must have opaque colours of its own. The helper lives inside the
        // callback because `evaluate` runs it in the page, where nothing from the test's scope
        // exists.
        const lum = (css: string) => {
          const [r, g, b] = css
            .match(/\d+/g)!
            .slice(0, 3)
            .map((v) => Number(v) / 255);
          // Undoes the sRGB curve before the channels are weighed: a channel of 0.5 is about 0.21
          // in linear light. Very dark values use the straight part of the curve.
          const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
        };
        const s = getComputedStyle(el);
        // Sorted from lighter to darker, so the ratio is at least 1 whether the text or the
        // background is the lighter of the two.
        const [a, b] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x);
        // The 0.05 on both sides stands for stray light and avoids a division by zero: white on
        // black gives 1.05 / 0.05 = 21.
        return (a! + 0.05) / (b! + 0.05);
      });
    // With white text, 5 lets the background reach a luminance of 0.16 at most: 1.05 / 0.21 = 5.
    expect(contraste).toBeGreaterThanOrEqual(5);
  });

  test('the detail and the quantity dialog: Escape closes them, focus goes back to the card', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await surtidoEnCatalogo(page, backend, consoleWatch);
    await entrar(page, backend);

    // The detail: a tap outside closes it, so Escape does; focus goes back to the card.
    const abrir = tarjeta(page, 'Queso fresco').getByRole('button', { name: /^Queso fresco, / });
    await abrir.focus();
    // Opened from the keyboard, so the card's button surely holds the focus when the dialog
    // appears and is the place to return to.
    await page.keyboard.press('Enter');
    await expect(dialogo(page).getByRole('heading', { name: 'Queso fresco' })).toBeVisible();
    await expectNoA11yViolations(page);
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // `abrir` is looked up again at each use, and `toBeFocused` retries, so this also holds if the
    // focus comes back a moment after the dialog has gone.
    await expect(abrir).toBeFocused();

    // The quantity dialog: a tap outside leaves it; Escape is "Cancelar" (nothing added).
    const agregar = tarjeta(page, 'Leche').getByRole('button', { name: 'Agregar', exact: true });
    await agregar.click();
    const cantidad = dialogo(page);
    await expect(cantidad.getByRole('button', { name: 'Agregar 1' })).toBeVisible();
    await expectNoA11yViolations(page);
    await tocarFuera(page);
    await expect(cantidad).toBeVisible();
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(agregar).toBeFocused();
    // The cart's badge exists on the screen once something is in the cart, so its absence shows
    // that Escape added nothing.
    await expect(page.locator('productos-screen .carrito-insignia')).toHaveCount(0);
  });

  test('the cards and dialogs that count the cart: whole stock in it, and part of it', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await surtidoEnCatalogo(page, backend, consoleWatch);
    await entrar(page, backend);
    // 3 is the whole stock of Queso fresco, so its card can add no more, while 2 of Leche's 20
    // leave its button working. The two cards give both cases in one scan.
    await agregarDesdeTarjeta(page, 'Queso fresco', 3);
    await quitarMensaje(page);
    await agregarDesdeTarjeta(page, 'Leche', 2);
    await quitarMensaje(page);
    // Waits for the card to count the cart before the scan; the button's text is what shows that
    // the limit was reached.
    await expect(tarjeta(page, 'Queso fresco').locator('.tarjeta-boton')).toHaveText(
      'Sin más stock',
    );
    await expectNoA11yViolations(page);
    await tarjeta(page, 'Leche').getByRole('button', { name: 'Agregar', exact: true }).click();
    // This note appears because 2 units are already in the cart, a state of the quantity dialog
    // that the test before does not reach.
    await expect(dialogo(page).locator('.cantidad-en-carrito')).toBeVisible();
    await expectNoA11yViolations(page);
    await pulsarEscape(page);
    await tarjeta(page, 'Queso fresco').locator('.tarjeta-abrir').click();
    await expect(dialogo(page).getByText('Sin más stock')).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('the closed-store notice stays on Escape; "Entendido" hands focus to the screen', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // Allowed here directly, since this test gives `catalogo` its own store state instead of going
    // through `surtidoEnCatalogo`, and Leche's picture still fails.
    consoleWatch.allow(/Failed to load resource/);
    await catalogo(page, backend, {
      productos: surtido,
      estado: { abierto: false, hora_apertura: '07:00 AM', hora_cierre: '06:00 PM' },
    });
    await entrar(page, backend);
    const aviso = dialogo(page);
    await expect(aviso.getByRole('heading', { name: 'Tienda Cerrada' })).toBeVisible();
    await expectNoA11yViolations(page);
    await pulsarEscape(page);
    await expect(aviso).toBeVisible();
    await aviso.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await focused(page)).toBe('Mis pedidos');
    await expectNoA11yViolations(page);
  });
});

test.describe('account', { tag: '@a11y' }, () => {
  test('the profile in view and edit mode, and at 360 px', async ({ page, backend }) => {
    await abrirPerfil(page, backend);
    await expectNoA11yViolations(page);
    // the narrow phone's title bar: "Mis pedidos" with its words under its bag
    await page.setViewportSize({ width: 360, height: 740 });
    await expectNoA11yViolations(page);

    // The viewport is not set back, so edit mode is scanned at 360 px, where its buttons have the
    // least room.
    await perfilScreen(page).getByRole('button', { name: 'Editar perfil' }).click();
    await expect(botonDePerfil(page, 'Guardar')).toBeVisible();
    await expectNoA11yViolations(page);
    await botonDePerfil(page, 'Cancelar').click();
  });

  test('the password change with its refusals, and the logout dialog', async ({
    page,
    backend,
  }) => {
    await abrirPerfil(page, backend);
    await botonDePerfil(page, 'Cambiar contraseña').click();
    await expect(
      perfilScreen(page).getByRole('heading', { name: 'Cambiar Contraseña' }),
    ).toBeVisible();
    // Pressed with no field filled in, which is what brings on the refusals that the scan should
    // cover.
    await botonDePerfil(page, 'Cambiar').click();
    await expectNoA11yViolations(page);
    await botonDePerfil(page, 'Cancelar').click();

    // The logout question: a tap outside and Escape close it; focus goes back to its button.
    const salir = botonDePerfil(page, 'Cerrar Sesión');
    await salir.click();
    await expect(
      dialogo(page).getByText('¿Estás seguro de que quieres cerrar sesión?'),
    ).toBeVisible();
    await expectNoA11yViolations(page);
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('perfil-screen')).toBeVisible();
    expect(await focused(page)).toBe('Cerrar Sesión');
  });

  test('the order history, with a row open, and empty', async ({ page, backend }) => {
    // The states differ from order to order, one address is null and one state is written in lower
    // case, so a single scan meets each of these rows. The first order alone spells out its
    // products; the others take what `pedidoJson` gives by default.
    await abrirHistorial(page, backend, [
      pedidoJson({
        id_venta: 5,
        estado: 'Entregado',
        productos: [
          { id: 1, nombre: 'Marraqueta (bolsa de 10)', cantidad: 2, precio: 5 },
          { id: 2, nombre: 'Miel de abeja pura (500 g)', cantidad: 1, precio: 29.75 },
        ],
      }),
      pedidoJson({ id_venta: 3, estado: 'Enviado' }),
      pedidoJson({ id_venta: 2, estado: 'Entregado', direccion: null }),
      pedidoJson({ id_venta: 1, estado: 'Cancelado' }),
      pedidoJson({ id_venta: 4, estado: 'pendiente' }),
    ]);
    // Its lines and "Volver a pedir", and a row of a backend that tells no lines.
    await page.locator('historial-pedidos-screen summary').nth(0).click();
    await page.locator('historial-pedidos-screen summary').nth(1).click();
    // Two rows are open by now, and this check accepts a single match: a second "Volver a pedir",
    // on the row without lines, would make it fail.
    await expect(page.getByRole('button', { name: /^Volver a pedir/ })).toBeVisible();
    await expectNoA11yViolations(page);

    await pressBack(page);
    await abrirHistorial(page, backend, []);
    await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
    await expectNoA11yViolations(page);
  });
});

test.describe('cart and checkout', { tag: '@a11y' }, () => {
  test('the cart, the checkout, its refused address and each dialog of an order', async ({
    page,
    backend,
  }) => {
    // axe runs once per screen and dialog of the order
    test.slow();
    // `conCarrito` hands back a handle on the backend's stock. Changing it later alters what the
    // app finds when it asks again, while the cart on screen was filled under the old values.
    const stock = await conCarrito(page, backend, [
      { producto: producto({ nombre: 'Huevos', imagen_principal: 'uploads/h.svg' }), cantidad: 2 },
      { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
    ]);
    // Waits until the button can be used, so the scan sees its enabled colours; axe leaves
    // disabled controls out of its contrast rule.
    await expect(
      page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }),
    ).not.toHaveAttribute('disabled');
    await expectNoA11yViolations(page);

    await irAlCheckout(page, backend, { costo: 5 });
    await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
    await expectNoA11yViolations(page);
    // Confirmed with the address still empty, to get the field's error.
    await confirmar(page);
    await expect(page.locator('checkout-screen').getByText('Ingresa dirección')).toBeVisible();
    await expectNoA11yViolations(page);

    await direccion(page).fill('Av. Arce 123');
    await confirmar(page);
    await expect(dialogo(page)).toContainText('Sin ubicación');
    // Limited to the dialog, here and in the steps below: the checkout behind it has just been
    // scanned, with and without its error.
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    // Pan runs out while the question is open. This must come before the click, because continuing
    // is what makes the app look at the stock and find the product gone.
    stock.set('Pan', 0);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(dialogo(page)).toContainText('Productos no disponibles');
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    await dialogo(page)
      .getByRole('button', { name: 'Continuar con productos disponibles' })
      .click();
    await expect(dialogo(page)).toContainText('Tu pedido actualizado');
    await expectNoA11yViolations(page, { include: 'ion-modal' });

    // The stock check passes for Huevos, and then the order itself is refused. This is the case of
    // stock lost between the check and the order, which changing `stock` alone would not bring on.
    backend.on('crearPedido', {
      json: { success: false, error: 'Stock insuficiente para Huevos' },
    });
    await dialogo(page).getByRole('button', { name: 'Confirmar pedido' }).click();
    await expect(dialogo(page)).toContainText('Stock actualizado');
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    await dialogo(page).getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Takes the place of the refusal above, so the next attempt goes through. Pan's stock is still
    // 0, yet the test expects the receipt right after the position question: the product was
    // already left out.
    backend.on('crearPedido', { json: { success: true, pedido_id: 8 } });
    await confirmar(page);
    await expect(dialogo(page)).toContainText('Sin ubicación');
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(dialogo(page)).toContainText('¡Pedido realizado con éxito!');
    await expectNoA11yViolations(page, { include: 'ion-modal' });

    // The next order: the checkout offers the last one's address, with "Usar otra dirección".
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // A new order needs something in the cart. Huevos can be added because only Pan was set to 0.
    await agregarDesdeTarjeta(page, 'Huevos', 1);
    await quitarMensaje(page);
    await abrirCarrito(page);
    await irAlCheckout(page, backend, { costo: 5 });
    await expect(
      page.locator('checkout-screen').getByRole('button', { name: 'Usar otra dirección' }),
    ).toBeVisible();
    // Nothing was typed on this visit to the checkout, so the text can only come from the order
    // before.
    await expect(direccion(page)).toHaveValue('Av. Arce 123');
    await expectNoA11yViolations(page);
  });

  test('new prices, and an order without an answer: its message with "Mis pedidos" and the note over the button', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // The request aborted further down leaves these network errors in the console, and they are
    // expected.
    consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch/);
    const stock = await conCarrito(page, backend, [
      { producto: producto({ nombre: 'Huevos', precio_final: 10 }), cantidad: 2 },
    ]);
    await irAlCheckout(page, backend, { costo: 5 });
    await direccion(page).fill('Av. Arce 123');
    // The price rises after the checkout has opened with the old one: 2 units shown at 20 would
    // now cost 22. Confirming must stop and ask instead of charging the new price unseen.
    stock.precio('Huevos', 11);
    await confirmar(page);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(dialogo(page)).toContainText('Precios actualizados');
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    // Escape is "Cancelar": nothing is sent
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Shows that the prices are compared before anything is sent; an order already on its way
    // could not be called back by "Cancelar".
    expect(backend.requests('crearPedido')).toEqual([]);

    // An aborted request gives no answer at all, unlike a refusal, so the app cannot tell whether
    // the order was taken. That is why it shows a pending note instead of an error to correct.
    backend.on('crearPedido', { abort: true });
    await confirmar(page);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(page.locator('checkout-screen .checkout-pendiente')).toBeVisible();
    await expect(
      page.locator('ion-toast').getByRole('button', { name: 'Mis pedidos' }),
    ).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('the cart that "Volver a pedir" filled, with its message of what changed, and the focused confirm button', async ({
    page,
    backend,
  }) => {
    // Today's catalogue disagrees with the old order below on purpose: Marraqueta costs 5.5
    // instead of 5, and Queso fresco is sold out, so repeating the order has something to report.
    await catalogo(page, backend, {
      productos: [
        producto({
          id_producto: 1,
          nombre: 'Marraqueta (bolsa de 10)',
          precio_final: 5.5,
          stock: 9,
        }),
        producto({ id_producto: 2, nombre: 'Queso fresco (500 g)', stock: 0 }),
      ],
    });
    await entrar(page, backend);
    backend.on('misPedidos', {
      json: [
        pedidoJson({
          productos: [
            { id: 1, nombre: 'Marraqueta (bolsa de 10)', cantidad: 2, precio: 5 },
            { id: 2, nombre: 'Queso fresco (500 g)', cantidad: 1, precio: 28 },
          ],
        }),
      ],
    });
    await page.locator('productos-screen').getByRole('button', { name: 'Mis pedidos' }).click();
    await page.locator('historial-pedidos-screen summary').first().click();
    await page.getByRole('button', { name: /^Volver a pedir/ }).click();
    await expect(page.locator('ion-toast.vd-message')).toContainText(
      'Queso fresco (500 g): agotado',
    );
    await expectNoA11yViolations(page);
    // The message was scanned with the cart; clearing it keeps it from covering the checkout's
    // controls.
    await quitarMensaje(page);
    await irAlCheckout(page, backend);
    await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
    // Focused before the scan so that the button's focus look is judged too, which the other
    // checkout scans do not set up.
    await botonConfirmar(page).focus();
    await expectNoA11yViolations(page);
  });

  test('an order not found in "Mis pedidos": its note with the way to drop it, on the checkout and the cart, and the confirmation', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch/);
    await conCarrito(page, backend, [{ producto: producto({ nombre: 'Huevos' }), cantidad: 2 }]);
    await irAlCheckout(page, backend, { costo: 5 });
    await direccion(page).fill('Av. Arce 123');
    backend.on('crearPedido', { abort: true });
    // The list of orders comes back empty, so when the app looks for the unanswered order it does
    // not find it. Both answers must be in place before the first confirmation.
    backend.on('misPedidos', { json: [] });
    await confirmar(page);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(page.locator('checkout-screen .checkout-pendiente')).toBeVisible();
    await quitarMensaje(page);
    // The second attempt meets the pending order first: in place of the position question, the way
    // to drop the earlier order appears.
    await confirmar(page);
    const descartar = page.getByRole('button', { name: 'Descartar el pedido anterior' });
    await expect(descartar).toBeVisible();
    await quitarMensaje(page);
    await expectNoA11yViolations(page);
    await descartar.click();
    await expect(dialogo(page)).toContainText('¿Descartar el pedido anterior?');
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    // Escape is "Cancelar": it stays
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await focused(page)).toBe('Descartar el pedido anterior');
    await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
    // The note outlives the checkout screen: the cart shows it too, because Escape left the
    // pending order in place.
    await expect(page.locator('carrito-screen .pedido-pendiente')).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('the cart emptied', async ({ page, backend }) => {
    // A single product, so that removing its line leaves the cart empty.
    await conCarrito(page, backend, [{ producto: producto({ nombre: 'Pan' }), cantidad: 1 }]);
    await eliminar(linea(page, 'Pan')).click();
    await expect(page.getByText('Tu carrito está vacío')).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('Escape in the order dialogs does what a tap outside does; focus goes back to "Confirmar"', async ({
    page,
    backend,
  }) => {
    const stock = await conCarrito(page, backend, [
      { producto: producto({ nombre: 'Huevos' }), cantidad: 2 },
      { producto: producto({ nombre: 'Pan' }), cantidad: 1 },
    ]);
    await irAlCheckout(page, backend, { costo: 5 });
    await direccion(page).fill('Av. Arce 123');
    // The no-position question closes on a tap outside, so on Escape too.
    await confirmar(page);
    await expect(dialogo(page)).toContainText('Sin ubicación');
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(botonConfirmar(page)).toBeFocused();

    // The unavailable products and the receipt stay: a tap outside does not close them.
    stock.set('Pan', 0);
    await confirmar(page);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    // A locator is a description, not an element found once, so `seguir` serves again further down
    // for the second dialog of this kind.
    const seguir = dialogo(page).getByRole('button', {
      name: 'Continuar con productos disponibles',
    });
    await expect(seguir).toBeVisible();
    await pulsarEscape(page);
    await expect(seguir).toBeVisible();
    await seguir.click();
    // The new summary closes on a tap outside, so on Escape too: nothing is sent.
    await expect(dialogo(page)).toContainText('Tu pedido actualizado');
    await pulsarEscape(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(botonConfirmar(page)).toBeFocused();
    // Covers both dialogs left with Escape so far: neither the position question nor the new
    // summary sent an order.
    expect(backend.requests('crearPedido')).toEqual([]);

    // Only 1 of the 2 Huevos in the cart can now be had, and Pan is still at 0, so the dialog of
    // unavailable products comes up again with one unit left to order.
    stock.set('Huevos', 1);
    await confirmar(page);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await seguir.click();
    // Registered after the check that nothing was sent, and before the one click in this test that
    // does send an order.
    backend.on('crearPedido', { json: { success: true, pedido_id: 42 } });
    await dialogo(page).getByRole('button', { name: 'Confirmar pedido' }).click();
    await expect(dialogo(page)).toContainText('¡Pedido realizado con éxito!');
    await pulsarEscape(page);
    // The receipt must outlast Escape, since it is the customer's confirmation that the order was
    // placed; its "OK" button is the way on.
    await expect(dialogo(page)).toContainText('¡Pedido realizado con éxito!');
  });
});
