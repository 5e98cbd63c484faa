import type { Page } from '@playwright/test';
import { expect, expectNoA11yViolations, pressBack, test } from './support';
import { dialogo, tocarFuera } from './support/catalogue';
import { confirmar, direccion } from './support/carrito';
import {
  alCheckout,
  bloquearTeselas,
  botonMapa,
  botonUbicacion,
  cajaEstado,
  conUbicacion,
  contarPedidosDePosicion,
  coordenadas,
  esperarMapa,
  lineasDeEstado,
  mensajeEstado,
  pedidosDePermiso,
  posicionamientoGuionado,
  posicionesPedidas,
  seguirEstado,
} from './support/ubicacion';

/**
 * Status lines compared word for word. A run that gets as far as waiting for a position shows all
 * three in this order; a refusal or a switched-off service stops after the second.
 */
const INICIAL = 'Presiona el botón para obtener tu ubicación real';
const INICIANDO = 'Obteniendo ubicación (máx 30 segundos)...';
const ESPERANDO = 'Esperando señal GPS (esto puede tardar)...';
/**
 * Has no accuracy on purpose: each test spreads its own figure over it, since the accuracy decides
 * whether a dialog follows.
 */
const LA_PAZ_SUR = { latitude: -16.5409, longitude: -68.0772 };

// Each test goes through login, catalogue and cart to the checkout first.
test.describe.configure({ timeout: 60_000 });

/** The dialog on top, once its title is there. */
async function dialogoCon(page: Page, titulo: string) {
  // A locator is looked up again at each use, so the returned value is not tied to this one dialog
  // element. Waiting for the title first makes later one-shot reads of the text dependable.
  const d = dialogo(page);
  await expect(d.getByRole('heading', { name: titulo })).toBeVisible();
  return d;
}

async function sinDialogos(page: Page): Promise<void> {
  // Counts elements in the page, visible or not, and retries, so it also waits until a closing
  // dialog has been removed.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('a fix from the browser', () => {
  // 12.4 shows the rounding down to 12. 30 is the edge: it still passes without a dialog, while
  // 30.5 in the next test brings one up.
  for (const { accuracy, texto } of [
    { accuracy: 12.4, texto: 'Ubicación obtenida (precisión 12 m)' },
    { accuracy: 30, texto: 'Ubicación obtenida (precisión 30 m)' },
  ]) {
    test(
      `${accuracy} m: the status lines in order, the precision rounded, no dialog, and the map button`,
      { tag: '@a11y' },
      async ({ page, context, backend }) => {
        await conUbicacion(context, { ...LA_PAZ_SUR, accuracy });
        await alCheckout(page, backend);
        // Without a position there is no map button, so its appearance further down is owed to
        // this fix.
        await expect(botonMapa(page)).toHaveCount(0);
        // Must come before the press, or the first lines would be missed and the list below would
        // not begin with the initial text.
        await seguirEstado(page);
        await botonUbicacion(page).click();
        await expect(mensajeEstado(page)).toHaveText(texto);
        // The list is read once, without retrying. The wait for the final text just above is what
        // makes it complete by now.
        expect(await lineasDeEstado(page)).toEqual([INICIAL, INICIANDO, ESPERANDO, texto]);
        await expect(cajaEstado(page)).toHaveClass(/verde/);
        await expect(botonUbicacion(page)).not.toHaveAttribute('disabled');
        await expect(botonMapa(page)).toBeVisible();
        await sinDialogos(page);
        await expectNoA11yViolations(page, { include: 'checkout-screen' });
      },
    );
  }

  test(
    '30.5 m: the position is set, then "📍 Precisión baja"; "Usar igual" keeps it',
    { tag: '@a11y' },
    async ({ page, context, backend }) => {
      // Just over the limit of 30, and it also shows the rounding up: 30.5 is displayed as 31. The
      // limit is therefore applied to the raw figure or to one that still exceeds 30.
      await conUbicacion(context, { ...LA_PAZ_SUR, accuracy: 30.5 });
      await alCheckout(page, backend);
      await botonUbicacion(page).click();
      const d = await dialogoCon(page, '📍 Precisión baja');
      // Already set behind the dialog.
      await expect(mensajeEstado(page)).toHaveText('Ubicación obtenida (precisión 31 m)');
      // Playwright counts an element as visible even when a dialog covers it, so this can be
      // checked while the dialog is still open.
      await expect(botonMapa(page)).toBeVisible();
      await expect(d).toContainText('La ubicación obtenida tiene poca precisión.');
      await expectNoA11yViolations(page, { include: 'ion-modal' });
      await expect(d).toContainText(
        '💡 ¿Quieres corregir manualmente tu ubicación en un mapa interactivo?',
      );
      await d.getByRole('button', { name: 'Usar igual' }).click();
      await sinDialogos(page);
      // Same text as before the answer: "Usar igual" closes the dialog and leaves the position and
      // its status alone.
      await expect(mensajeEstado(page)).toHaveText('Ubicación obtenida (precisión 31 m)');
      await expect(cajaEstado(page)).toHaveClass(/verde/);
    },
  );

  test('"Corregir en mapa" opens the map on the fix', async ({
    page,
    context,
    backend,
    consoleWatch,
  }) => {
    // Set up before anything can open the map, so that the test does not depend on a tile server.
    await bloquearTeselas(page, consoleWatch);
    // An accuracy of 80 is enough to raise the dialog. The seven decimals show the map's rounding
    // to six: -16.5409123 becomes -16.540912 and -68.0772456 becomes -68.077246.
    await conUbicacion(context, { latitude: -16.5409123, longitude: -68.0772456, accuracy: 80 });
    await alCheckout(page, backend);
    await botonUbicacion(page).click();
    const d = await dialogoCon(page, '📍 Precisión baja');
    await d.getByRole('button', { name: 'Corregir en mapa' }).click();
    await esperarMapa(page);
    await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.540912, -68.077246');
  });
});

test.describe('a position that cannot be had', () => {
  // After a refused ask the permission is read again. The first case is the browser's own
  // answer (headless Chromium blocks the page at its prompt and remembers it).
  for (const caso of [
    {
      nombre: 'blocked at the browser prompt: refused for good at once, and not asked again',
      sinRespuesta: false,
      titulo: 'Permiso Permanente',
      estado: 'Permisos negados permanentemente',
      texto:
        'El permiso de ubicación está deshabilitado permanentemente.\n\n⚙️ Pasos para habilitar:\n1. Abre Configuración\n2. Ve a Aplicaciones\n3. Busca esta app\n4. Ve a Permisos > Ubicación\n5. Selecciona "Permitir" o "Permitir siempre"',
      pedidasAlFinal: 1,
    },
    {
      nombre: 'the browser prompt closed unanswered: refused, and asked again next time',
      sinRespuesta: true,
      titulo: 'Permiso Denegado',
      estado: 'Permiso de ubicación denegado',
      texto:
        'Necesitamos permiso para acceder a tu ubicación.\n\n📋 Por favor, intenta de nuevo y selecciona "Permitir"',
      pedidasAlFinal: 2,
    },
  ]) {
    test(`${caso.nombre}: "${caso.titulo}"`, { tag: '@a11y' }, async ({ page, backend }) => {
      // Has to be in place before the checkout opens, so that the first press is already counted.
      await contarPedidosDePosicion(page, { sinRespuesta: caso.sinRespuesta });
      await alCheckout(page, backend);
      await seguirEstado(page);
      await botonUbicacion(page).click();
      let d = await dialogoCon(page, caso.titulo);
      await expectNoA11yViolations(page, { include: 'ion-modal' });
      // innerText keeps the line breaks, which toContainText would fold into blanks, so the steps
      // are checked line by line as the customer reads them.
      expect(await d.locator('.ubicacion-ayuda-texto').innerText()).toBe(caso.texto);
      // The waiting line is absent: a refusal ends the attempt before the wait for a signal is
      // announced.
      expect(await lineasDeEstado(page)).toEqual([INICIAL, INICIANDO, caso.estado]);
      await expect(cajaEstado(page)).toHaveClass(/naranja/);
      // The browser has no separate call for asking permission; a position request is what raises
      // the prompt. Counting those requests therefore counts the asks.
      expect(await posicionesPedidas(page)).toBe(1);
      await d.getByRole('button', { name: 'Entendido' }).click();
      await sinDialogos(page);

      // The same page is used for the second press, so whatever the first refusal left behind is
      // still in force.
      await botonUbicacion(page).click();
      d = await dialogoCon(page, caso.titulo);
      await expect(mensajeEstado(page)).toHaveText(caso.estado);
      expect(await posicionesPedidas(page)).toBe(caso.pedidasAlFinal);
      // A tap outside closes a help dialog too.
      await tocarFuera(page);
      await sinDialogos(page);
      await expect(botonMapa(page)).toHaveCount(0);
    });
  }

  // Two ways to the same dialog. With deniedForever read at the start, no ask is made; with
  // denied, one ask is made and its answer, deniedForever, settles it.
  for (const caso of [
    { nombre: 'read as refused for good: not asked', permiso: 'deniedForever', pedidos: 0 },
    {
      nombre: 'answered refused for good when asked',
      permiso: 'denied',
      permisoTrasPedir: 'deniedForever',
      pedidos: 1,
    },
  ]) {
    test(`permission ${caso.nombre}: "Permiso Permanente"`, async ({ page, backend }) => {
      await posicionamientoGuionado(page, caso);
      await alCheckout(page, backend);
      await botonUbicacion(page).click();
      await dialogoCon(page, 'Permiso Permanente');
      await expect(mensajeEstado(page)).toHaveText('Permisos negados permanentemente');
      expect(await pedidosDePermiso(page)).toBe(caso.pedidos);
    });
  }

  test('service off: "GPS Desactivado" at once; an earlier position and its flag stay', async ({
    page,
    backend,
  }) => {
    // An accuracy of 8 is within the limit, so the first press ends without a dialog that would
    // stand in the way of the second.
    await posicionamientoGuionado(page, {
      posicion: { latitude: -16.51, longitude: -68.12, accuracy: 8 },
    });
    await alCheckout(page, backend);
    await botonUbicacion(page).click();
    await expect(mensajeEstado(page)).toHaveText('Ubicación obtenida (precisión 8 m)');
    // The script object lives on the page's window and is changed in place. Reloading with a new
    // script would lose the earlier position that this test is about.
    await page.evaluate(() => {
      (
        window as unknown as { guionUbicacion: { servicioActivo: boolean } }
      ).guionUbicacion.servicioActivo = false;
    });
    // Started after the first fix, so the recorded list opens with the 8 m line instead of the
    // initial text.
    await seguirEstado(page);
    await botonUbicacion(page).click();
    const d = await dialogoCon(page, 'GPS Desactivado');
    expect(await d.locator('.ubicacion-ayuda-texto').innerText()).toBe(
      'El GPS de tu teléfono está desactivado.\n\n📱 Pasos para activarlo:\n1. Abre Configuración\n2. Ve a Ubicación\n3. Activa la opción GPS\n4. Intenta obtener la ubicación de nuevo',
    );
    expect(await lineasDeEstado(page)).toEqual([
      'Ubicación obtenida (precisión 8 m)',
      INICIANDO,
      'GPS desactivado - Activa el GPS en tu teléfono',
    ]);
    // Still a position: green box and the map button.
    await expect(cajaEstado(page)).toHaveClass(/verde/);
    // Back closes the dialog and goes no further: the checkout is still there two checks below.
    await pressBack(page);
    await sinDialogos(page);
    await expect(botonMapa(page)).toBeVisible();
    await expect(page.locator('checkout-screen')).toBeVisible();
  });

  test('no fix in 30 s: the timeout; the flag cleared, the earlier position kept and sent with the order', async ({
    page,
    context,
    backend,
  }) => {
    // Installed before the app loads, so that its timers run on this clock. Time still passes
    // normally until pauseAt.
    await page.clock.install();
    // Ten decimals, so that the order at the end can show that the coordinates are sent unrounded.
    await conUbicacion(context, {
      latitude: -16.5123456789,
      longitude: -68.1234567891,
      accuracy: 5,
    });
    await alCheckout(page, backend);
    await botonUbicacion(page).click();
    await expect(mensajeEstado(page)).toHaveText('Ubicación obtenida (precisión 5 m)');

    // From now on the browser never answers, and time moves only when the test says.
    const cdp = await context.newCDPSession(page);
    // Sent over the DevTools protocol, which ties this test to Chromium. Setting the position to
    // null would not do here: that brings an immediate "position unavailable" error, as another
    // test uses, and not silence.
    await cdp.send('Emulation.clearGeolocationOverride');
    // pauseAt needs a moment that has not passed yet. The extra second covers the time between
    // reading the clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await botonUbicacion(page).click();
    await expect(mensajeEstado(page)).toHaveText(ESPERANDO);
    // While it waits: the map button stays, the box is green with a progress indicator.
    await expect(botonMapa(page)).toBeVisible();
    await expect(botonUbicacion(page)).toHaveAttribute('disabled');
    await expect(botonUbicacion(page)).toContainText('Obteniendo...');
    await expect(cajaEstado(page)).toHaveClass(/verde/);
    await expect(cajaEstado(page).locator('ion-spinner')).toBeVisible();

    // The clock stood still at the press, so the wait is counted exactly: after 29 s nothing has
    // changed, and one more second completes the 30.
    await page.clock.runFor(29_000);
    await expect(mensajeEstado(page)).toHaveText(ESPERANDO);
    await page.clock.runFor(1_000);
    await expect(mensajeEstado(page)).toHaveText('Timeout: Ubicación no disponible');
    // Time has to flow again before the dialog opens and closes, since timers and animation frames
    // stand still under a paused clock.
    await page.clock.resume();
    const d = await dialogoCon(page, '🗺️ No se pudo obtener ubicación');
    await expect(d).toContainText('No pudimos obtener tu ubicación automáticamente.');
    await expect(d).toContainText(
      '💡 Puedes seleccionar tu ubicación manualmente en un mapa interactivo.',
    );
    // Different from the switched-off service, where button and green box stay: a timeout clears
    // the flag, although the coordinates are still held.
    await expect(botonMapa(page)).toHaveCount(0);
    await expect(cajaEstado(page)).toHaveClass(/naranja/);
    await expect(botonUbicacion(page)).not.toHaveAttribute('disabled');
    await d.getByRole('button', { name: 'Cancelar' }).click();
    await sinDialogos(page);

    backend.on('crearPedido', { json: { success: true, pedido_id: 41 } });
    await direccion(page).fill('Calle 21 de Calacoto');
    await confirmar(page);
    // No position in hand: the checkout asks first.
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    const pedido = await backend.waitForRequest('crearPedido', true);
    // These are the coordinates of the first fix with all ten decimals, sent although the flag was
    // cleared and the customer chose to go on without a location. Other fields of the order are
    // not compared.
    expect(pedido.json).toMatchObject({ latitud: -16.5123456789, longitud: -68.1234567891 });
  });

  test(
    'any other failure: "Error al obtener ubicación", then the map on the default place',
    { tag: '@a11y' },
    async ({ page, context, backend, consoleWatch }) => {
      await bloquearTeselas(page, consoleWatch);
      // Without the grant the attempt would end as a refusal, with another dialog and no waiting
      // line.
      await context.grantPermissions(['geolocation']);
      // No position to give: the browser answers "position unavailable".
      await context.setGeolocation(null);
      await alCheckout(page, backend);
      await seguirEstado(page);
      await botonUbicacion(page).click();
      const d = await dialogoCon(page, '🗺️ No se pudo obtener ubicación');
      expect(await lineasDeEstado(page)).toEqual([
        INICIAL,
        INICIANDO,
        ESPERANDO,
        'Error al obtener ubicación',
      ]);
      await expectNoA11yViolations(page, { include: 'ion-modal' });
      await d.getByRole('button', { name: 'Seleccionar en mapa' }).click();
      await esperarMapa(page);
      // No fix was ever obtained on this page, so there is nothing earlier to open on. Trailing
      // zeros are kept to make six decimals.
      await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.500200, -68.149300');
    },
  );
});

test('leaving the checkout while the map code is still on its way: no map over the cart', async ({
  page,
  backend,
  consoleWatch,
}) => {
  await bloquearTeselas(page, consoleWatch);
  // The promise runs its callback at once, so this is set before its first use; the exclamation
  // mark tells the compiler what it cannot see.
  let soltar!: () => void;
  const lenta = new Promise<void>((resolve) => (soltar = resolve));
  // Holds back the map's script until the test lets it go, then passes the request on to other
  // handlers or the network. The pattern leaves room for the changing part of a built file's name.
  await page.route(/\/assets\/mapa_selector_modal-[^/]+\.js$/, async (route) => {
    await lenta;
    await route.fallback();
  });
  // A scripted error leads to the dialog that offers the map, without waiting for a timeout.
  await posicionamientoGuionado(page, { posicion: { error: 'sin señal' } });
  await alCheckout(page, backend);
  await botonUbicacion(page).click();
  await dialogo(page).getByRole('button', { name: 'Seleccionar en mapa' }).click();
  // The dialog must be gone before Back is pressed, or Back would close it instead of leaving the
  // checkout.
  await sinDialogos(page);
  await pressBack(page);
  await expect(page.locator('checkout-screen')).toHaveCount(0);
  await expect(page.locator('carrito-screen')).toBeVisible();

  soltar();
  // The element's registration shows that the held code has really run. Without this wait the
  // checks for an absent map would pass before the map had a chance to appear.
  await page.waitForFunction(() => !!customElements.get('mapa-selector-modal'));
  // A sheet would be in the page within a frame of the code's arrival.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await sinDialogos(page);
  await expect(page.locator('mapa-selector-modal')).toHaveCount(0);
});
