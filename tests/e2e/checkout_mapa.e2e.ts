/*
 * Drives the checkout's map picker in a browser and checks which position it shows, sets and sends
 * with the order. Most tests reach the map through a failed position fix, so it opens on the
 * default place; the closing tests start from a successful fix instead. Taps are given as pixel
 * offsets from the map's centre, and the shown coordinates are compared with a computed position
 * within about two pixels. Tile requests are blocked before each test, and the tests that need
 * tiles put their own route on top. After a pan or a turn the view has to come to rest before the
 * pin is measured.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoA11yViolations, pressBack, test } from './support';
import { dialogo } from './support/catalogue';
import { confirmar, direccion } from './support/carrito';
import {
  alCheckout,
  aPixeles,
  bloquearTeselas,
  botonMapa,
  botonUbicacion,
  cajaEstado,
  centroDelMapa,
  conUbicacion,
  coordenadas,
  desplazada,
  esperarMapa,
  hojaDelMapa,
  lienzoDelMapa,
  mensajeEstado,
  pinRelativo,
  pixelesEntre,
  POSICION_POR_DEFECTO,
  posicionamientoGuionado,
  posicionMostrada,
  selectorDeMapa,
  tocarMapa,
  teselaDeColor,
  TESELAS,
} from './support/ubicacion';

/** The checkout with no position, and the map opened from the no-fix dialog. */
async function mapaSinPosicion(page: Page, backend: Parameters<typeof alCheckout>[1]) {
  // The scripted failure has to be in place before the location button is pressed: the error is
  // what brings up the dialog with the "Seleccionar en mapa" button.
  await posicionamientoGuionado(page, { posicion: { error: 'sin señal' } });
  await alCheckout(page, backend);
  await botonUbicacion(page).click();
  await dialogo(page).getByRole('button', { name: 'Seleccionar en mapa' }).click();
  await esperarMapa(page);
}

/** Waits until the pin stops moving on screen (a rotation or a pan has eased out). */
async function quieto(page: Page): Promise<void> {
  // The empty start value equals no JSON text, so the first reading never counts as still. At
  // least two equal readings in a row, 100 ms apart, are needed.
  let antes = '';
  await expect
    .poll(
      async () => {
        const ahora = JSON.stringify(await pinRelativo(page));
        const igual = ahora === antes;
        antes = ahora;
        return igual;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

// Each test goes through login, catalogue and cart to the checkout, and draws WebGL in software.
test.describe.configure({ timeout: 60_000 });

// Playwright tries the route registered last first, so a test that adds its own route for the
// tiles overrides this block.
test.beforeEach(async ({ page, consoleWatch }) => {
  await bloquearTeselas(page, consoleWatch);
});

test(
  'opens on the default place; taps land where Web Mercator at zoom 17 says, the last one wins; confirm sets it',
  { tag: '@a11y' },
  async ({ page, backend }) => {
    await mapaSinPosicion(page, backend);
    await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.500200, -68.149300');
    await expect(coordenadas(page)).toHaveAttribute('aria-live', 'polite');
    await expectNoA11yViolations(page, { include: 'ion-modal' });
    // The pin's x and y are offsets from the map's centre, so their hypotenuse is its distance
    // from there in pixels. Under 2 means the map opened centred on the pin.
    expect(Math.hypot(...Object.values(await pinRelativo(page)))).toBeLessThan(2);

    // Each offset is measured from the centre, and the expected place is always worked out from
    // the default position, not from the previous pin. That holds only while a tap leaves the view
    // where it is; a map that recentred on the pin would fail at the second tap.
    for (const [dx, dy] of [
      [60, -40],
      [-110, 90],
      [25, 130],
    ] as const) {
      await tocarMapa(page, dx, dy);
      const esperada = desplazada(POSICION_POR_DEFECTO, dx, dy);
      expect(pixelesEntre(await posicionMostrada(page), esperada)).toBeLessThan(2);
      // The pin stands under the finger; the view has not moved.
      const pin = await pinRelativo(page);
      expect(Math.hypot(pin.x - dx, pin.y - dy)).toBeLessThan(2);
    }
    // Until this button is pressed the picked point is only the map's own; the last tap, 25 right
    // and 130 down, is the one the order must carry.
    await selectorDeMapa(page).getByRole('button', { name: 'Usar esta ubicación' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Said in words; the order below carries the position itself.
    await expect(mensajeEstado(page)).toHaveText('Ubicación seleccionada manualmente en el mapa');
    await expect(cajaEstado(page)).toHaveClass(/verde/);
    await expect(botonMapa(page)).toBeVisible();

    // The order carries the position as picked, not its six-decimal text.
    backend.on('crearPedido', { json: { success: true, pedido_id: 9 } });
    await direccion(page).fill('Av. Ballivián 555');
    await confirmar(page);
    const pedido = await backend.waitForRequest('crearPedido', true);
    const { latitud, longitud } = pedido.json as { latitud: number; longitud: number };
    expect(
      pixelesEntre({ latitud, longitud }, desplazada(POSICION_POR_DEFECTO, 25, 130)),
    ).toBeLessThan(2);
    // Rounding to six decimals gives back the same number only if it had no more than six, so a
    // difference shows that the full value was sent. For example, -16.50123456 would become
    // -16.501235.
    expect(latitud).not.toBe(Number(latitud.toFixed(6)));
    // The 9 is the pedido_id from the scripted reply above.
    await expect(dialogo(page)).toContainText('9');
  },
);

test('after panning and rotating, a tap still marks the point under the finger; a drag moves the map, not the sheet', async ({
  page,
  backend,
}) => {
  await mapaSinPosicion(page, backend);
  // The sheet's top edge, read before and after the drag. The drag goes down because that is the
  // direction in which a sheet modal would follow the finger.
  const hoja = async () => (await selectorDeMapa(page).boundingBox())!.y;
  const arriba = await hoja();
  const c = await centroDelMapa(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.mouse.move(c.x - 40, c.y + 60, { steps: 4 });
  await page.mouse.move(c.x - 80, c.y + 120, { steps: 4 });
  await page.mouse.up();
  await quieto(page);
  expect(await hoja()).toBe(arriba);
  // The pin went with the ground; no tap was taken from the drag.
  await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.500200, -68.149300');
  // The drag ended 120 px below its start, so the pin should be about that far below the centre;
  // 100 leaves some slack.
  expect((await pinRelativo(page)).y).toBeGreaterThan(100);

  // Rotate with the keyboard: MapLibre turns 15° a press.
  await lienzoDelMapa(page).focus();
  // Two presses make 30°. Each turn has to finish before the next press, or the second would start
  // from a half-turned view and the total would fall short.
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Shift+ArrowLeft');
    await quieto(page);
  }

  await tocarMapa(page, 0, 0);
  const centro = await posicionMostrada(page);
  await tocarMapa(page, 90, 0);
  const derecha = await posicionMostrada(page);
  const pin = await pinRelativo(page);
  expect(Math.hypot(pin.x - 90, pin.y)).toBeLessThan(2);
  // Still zoom 17: 90 px apart on the ground; but no longer due east.
  expect(Math.abs(pixelesEntre(centro, derecha) - 90)).toBeLessThan(2);
  // Both points are turned into map pixels to get the direction between them. Without rotation the
  // 90 px would run along x and the angle would be 0; at 30° they split into about 78 across and
  // 45 along y, and atan2 gives 30 back. The sign is dropped, so either direction of turning
  // passes.
  const a = aPixeles(centro);
  const b = aPixeles(derecha);
  const giro = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  expect(Math.abs(Math.abs(giro) - 30)).toBeLessThan(2);
});

// Makes one test for each way of closing; the text is both the test's title and the key for the
// branch below.
for (const forma of ['the close cross', 'system back', 'a tap above the sheet'] as const) {
  test(`${forma} leaves position, flags and status as they were`, async ({
    page,
    context,
    backend,
  }) => {
    await conUbicacion(context, { latitude: -16.52, longitude: -68.11, accuracy: 9 });
    await alCheckout(page, backend);
    await botonUbicacion(page).click();
    const estado = 'Ubicación obtenida (precisión 9 m)';
    await expect(mensajeEstado(page)).toHaveText(estado);
    await botonMapa(page).click();
    await esperarMapa(page);
    await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.520000, -68.110000');
    // Moves the pin without confirming, so that closing has a change to discard.
    await tocarMapa(page, 70, 70);

    if (forma === 'the close cross') {
      await selectorDeMapa(page).getByRole('button', { name: 'Cerrar' }).click();
    } else if (forma === 'system back') {
      await pressBack(page);
    } else {
      // Ten pixels from the top of the page is above the sheet, which stops short of the screen's
      // upper edge.
      await page.mouse.click(200, 10);
    }
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('checkout-screen')).toBeVisible();
    await expect(mensajeEstado(page)).toHaveText(estado);
    await expect(cajaEstado(page)).toHaveClass(/verde/);
    // The position is the fix's still: the map opens there again.
    await botonMapa(page).click();
    await esperarMapa(page);
    await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.520000, -68.110000');
  });
}

test('keyboard: the map takes focus with a cross-hair, arrows pan it, Enter pins its centre', async ({
  page,
  backend,
}) => {
  await mapaSinPosicion(page, backend);
  const cruz = selectorDeMapa(page).locator('.mapa-cruz');
  await expect(cruz).toBeHidden();
  // Starting from the close button, a single Tab must reach the map, which checks the tab order as
  // well as the focus.
  await selectorDeMapa(page).getByRole('button', { name: 'Cerrar' }).focus();
  await page.keyboard.press('Tab');
  await expect(lienzoDelMapa(page)).toBeFocused();
  await expect(lienzoDelMapa(page)).toHaveAttribute('aria-label', /^Mapa satelital/);
  await expect(cruz).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await quieto(page);
  const pin = await pinRelativo(page);
  expect(pin.x).toBeLessThan(-50); // the ground moved left under the centre
  await page.keyboard.press('Enter');
  await expect(coordenadas(page)).not.toHaveText('📍 Coordenadas: -16.500200, -68.149300');
  expect(Math.hypot(...Object.values(await pinRelativo(page)))).toBeLessThan(2);
  // The pin's offset, with its sign turned round, is how far the view travelled. If the pin stands
  // at x = -100, the centre is now 100 px east of the default place, and that is the point Enter
  // must have pinned.
  expect(
    pixelesEntre(await posicionMostrada(page), desplazada(POSICION_POR_DEFECTO, -pin.x, -pin.y)),
  ).toBeLessThan(2);

  // Space does the same after another pan, and the confirm button is reachable by keyboard.
  await page.keyboard.press('ArrowDown');
  await quieto(page);
  await page.keyboard.press(' ');
  // The pan had carried the pin away from the centre, so a distance near zero means that Space
  // pinned the new centre.
  expect(Math.hypot(...Object.values(await pinRelativo(page)))).toBeLessThan(2);
  await page.keyboard.press('Tab');
  await expect(cruz).toBeHidden();
});

test('the sheet: 95 % high, white with rounded top corners; without tiles the ground is light grey', async ({
  page,
  backend,
}) => {
  // Collected from before the map opens, so that the first tile requests are counted too.
  const pedidas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tile/')) pedidas.push(r.url());
  });
  await mapaSinPosicion(page, backend);
  // Ionic's sheet keeps a small gap under the status bar; the stops are of the sheet's height.
  const alto = await hojaDelMapa(page).evaluate(
    (m) => m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height,
  );
  const pantalla = page.viewportSize()!.height;
  const caja = (await selectorDeMapa(page).boundingBox())!;
  // The sheet is measured against Ionic's wrapper, not the screen: a wrapper 800 px high should
  // give a sheet of 760. The next two checks tie it to the screen, flush with the bottom edge and
  // over 93 % of the height.
  expect(Math.abs(caja.height - alto * 0.95)).toBeLessThan(2);
  expect(Math.abs(caja.y + caja.height - pantalla)).toBeLessThan(2);
  expect(caja.height / pantalla).toBeGreaterThan(0.93);
  // In Ionic the stop at 0 is what lets a sheet be swiped down to close.
  expect(await hojaDelMapa(page).evaluate((m: HTMLIonModalElement) => m.breakpoints)).toEqual([
    0, 0.8, 0.95,
  ]);
  const estilo = await hojaDelMapa(page).evaluate((m) => {
    const s = getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!);
    return { fondo: s.backgroundColor, esquinas: s.borderRadius };
  });
  // The radii run clockwise from the top left, so the two zeros are the bottom corners.
  expect(estilo).toEqual({ fondo: 'rgb(255, 255, 255)', esquinas: '20px 20px 0px 0px' });

  // Level-17 tiles of the 256-pixel scheme, asked for and refused.
  await expect.poll(() => pedidas.length).toBeGreaterThan(0);
  // An empty list would pass this check, which is why the poll before it waits for at least one
  // request.
  expect(pedidas.every((u) => /\/tile\/17\/\d+\/\d+$/.test(u))).toBe(true);
  const c = await centroDelMapa(page);
  // One pixel, taken 120 px up and left of the centre, where the pin does not cover the ground.
  const png = await page.screenshot({ clip: { x: c.x - 120, y: c.y - 120, width: 1, height: 1 } });
  expect(await colorDe(page, png)).toEqual([230, 230, 230]);
  // Everything else still works: a tap moves the pin.
  await tocarMapa(page, -100, -100);
  // A tap at -100, -100 puts the pin about 141 px from the centre, well past the limit.
  expect(Math.hypot(...Object.values(await pinRelativo(page)))).toBeGreaterThan(100);
});

test('with tiles: the page policy lets MapLibre fetch them and start its worker from this origin', async ({
  page,
  backend,
}) => {
  const sentHeaders: Record<string, string>[] = [];
  // MapLibre fetches tiles from another origin, so the reply needs the access-control header or
  // the browser would withhold the image from the page.
  await page.route(TESELAS, async (route) => {
    sentHeaders.push(await route.request().allHeaders());
    await route.fulfill({
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: teselaDeColor(40, 120, 200),
    });
  });
  const trabajadores: string[] = [];
  page.on('worker', (w) => trabajadores.push(w.url()));
  await mapaSinPosicion(page, backend);
  const c = await centroDelMapa(page);
  // Polled because tiles are fetched and painted some time after the map is ready; a single
  // screenshot could still show bare ground.
  await expect
    .poll(async () =>
      colorDe(
        page,
        await page.screenshot({ clip: { x: c.x - 120, y: c.y - 120, width: 1, height: 1 } }),
      ),
    )
    .toEqual([40, 120, 200]);
  await expect(avisoSinMapa(page)).toBeHidden();
  const origen = new URL(page.url()).origin;
  expect(trabajadores.length).toBeGreaterThan(0);
  expect(trabajadores.every((u) => u.startsWith(`${origen}/`) && /\.mjs(\?|$)/.test(u))).toBe(true);
  // The browser's own headers only: a header of ours would need a CORS preflight that the
  // tile service refuses.
  for (const h of sentHeaders) {
    expect(
      Object.keys(h).filter(
        (k) => !/^(accept|accept-language|user-agent|referer|origin|sec-.*)$/.test(k),
      ),
    ).toEqual([]);
  }
});

/**
 * The test above uses this constant before its declaration; that works because test bodies run
 * only after the whole module has been evaluated.
 */
const avisoSinMapa = (page: Page) => selectorDeMapa(page).locator('.mapa-sin-teselas');

test('tiles refused: a notice over the map, taps and keys still place the pin; it goes once tiles come', async ({
  page,
  backend,
}) => {
  // The route reads this flag at every request, so changing it later lets tiles through without
  // registering another route.
  let rechazar = true;
  await page.route(TESELAS, (route) =>
    rechazar
      ? route.abort()
      : route.fulfill({
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*' },
          body: teselaDeColor(40, 120, 200),
        }),
  );
  await mapaSinPosicion(page, backend);
  const aviso = avisoSinMapa(page);
  await expect(aviso).toHaveText(
    'No se pudo cargar el mapa. Puedes tocar para ubicar el pin igualmente.',
  );
  await expect(aviso).toHaveAttribute('role', 'status');
  // A tap on the notice itself reaches the map.
  const caja = (await aviso.boundingBox())!;
  const c = await centroDelMapa(page);
  // The notice's box is in page coordinates while taps count from the map's centre, hence the
  // subtraction.
  await tocarMapa(page, caja.x + caja.width / 2 - c.x, caja.y + caja.height / 2 - c.y);
  const esperada = desplazada(
    POSICION_POR_DEFECTO,
    caja.x + caja.width / 2 - c.x,
    caja.y + caja.height / 2 - c.y,
  );
  expect(pixelesEntre(await posicionMostrada(page), esperada)).toBeLessThan(2);
  await lienzoDelMapa(page).focus();
  // Nothing has panned the map, so its centre is still the default place and Enter brings the pin
  // back there from the notice.
  await page.keyboard.press('Enter');
  await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.500200, -68.149300');

  // The line comes back: the next tiles arrive (a pan asks for them) and the notice goes.
  rechazar = false;
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(aviso).toBeHidden();
});

/** The colour of a 1 × 1 PNG screenshot. */
async function colorDe(page: Page, png: Buffer): Promise<number[]> {
  // Runs inside the page, which has an image decoder and a canvas. The PNG crosses over as base64
  // text, decoding must finish before the drawing, and the alpha value is cut off, leaving red,
  // green and blue.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(1, 1);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

test('the map code cannot be fetched: a red message, and the map opens on the next try', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/Failed to fetch dynamically imported module|mapa_selector_modal/);
  let cortado = true;
  // The pattern leaves the part after the hyphen open, so it matches whatever suffix the build
  // gives the file. Once the flag is cleared, the request passes on to any other handler and then
  // the network.
  await page.route(/\/assets\/mapa_selector_modal-[^/]+\.js$/, (route) =>
    cortado ? route.abort() : route.fallback(),
  );
  await posicionamientoGuionado(page, { posicion: { error: 'sin señal' } });
  await alCheckout(page, backend);
  await botonUbicacion(page).click();
  await dialogo(page).getByRole('button', { name: 'Seleccionar en mapa' }).click();
  await expect(page.locator('ion-toast.vd-message-red')).toContainText(
    'No se pudo abrir el mapa. Revisa tu conexión e intenta de nuevo.',
  );
  await expect(selectorDeMapa(page)).toHaveCount(0);

  cortado = false;
  // The second try happens in the same page without a reload, so one failed fetch must not keep
  // the map from opening later.
  await botonUbicacion(page).click();
  await dialogo(page).getByRole('button', { name: 'Seleccionar en mapa' }).click();
  await esperarMapa(page);
  await expect(coordenadas(page)).toHaveText('📍 Coordenadas: -16.500200, -68.149300');
});
