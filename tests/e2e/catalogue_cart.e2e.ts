/*
 * Checks that the catalogue's cards and both of its dialogs take the units already in the cart
 * into account. conCodorniz prepares each test: it serves two products, logs in and puts a chosen
 * number of units of the first, which has a stock of 4, into the cart through the screen itself.
 * The tests then look at a full cart, at a half full one that is topped up, and at a line removed
 * on the cart screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  dialogo,
  entrar,
  insignia,
  mensaje,
  producto,
  quitarMensaje,
  tarjeta,
} from './support/catalogue';
import { abrirCarrito, eliminar, linea } from './support/carrito';

// The catalogue's cards and dialogs count what the cart already holds.

const CODORNIZ = producto({
  nombre: 'Huevos de codorniz',
  stock: 4,
  descuento_porcentaje: 10,
  precio_original: 20,
  precio_final: 18,
});

/**
 * The button is found by its class because its text changes between "Agregar" and "Sin más stock".
 */
const boton = (t: Locator) => t.locator('.tarjeta-boton');

/**
 * Pan never enters the cart and serves as the card without a count. The message about the addition
 * is dismissed at the end, so a test that reads a message later does not meet this one.
 */
async function conCodorniz(page: Page, backend: Parameters<typeof catalogo>[1], n: number) {
  await catalogo(page, backend, { productos: [CODORNIZ, producto({ nombre: 'Pan', stock: 9 })] });
  await entrar(page, backend);
  await agregarDesdeTarjeta(page, CODORNIZ.nombre, n);
  await quitarMensaje(page);
}

test.describe('the catalogue knows the cart', () => {
  test('with the whole stock in the cart the card says so and offers nothing more', async ({
    page,
    backend,
  }) => {
    await conCodorniz(page, backend, 4);
    const t = tarjeta(page, CODORNIZ.nombre);
    await expect(t.locator('.insignia-carrito')).toHaveText('En tu carrito: 4');
    // Its other badges stay.
    await expect(t.locator('.insignia-descuento')).toHaveText('-10%');
    await expect(t.locator('.insignia-ultimos')).toHaveText('¡Últimos!');
    // The stock badge keeps the product's own stock of 4; it does not drop to the 0 that can still
    // be added.
    await expect(t.locator('.insignia-stock')).toHaveText('4');
    await expect(boton(t)).toHaveText('Sin más stock');
    await expect(boton(t)).toBeDisabled();
    await expect(t.getByRole('button', { name: /En tu carrito: 4/ })).toBeVisible();
    // A card without units in the cart shows no count.
    await expect(tarjeta(page, 'Pan').locator('.insignia-carrito')).toHaveCount(0);

    // The detail dialog offers nothing more either.
    await t.locator('.tarjeta-abrir').click();
    const agregar = dialogo(page).locator('ion-button.detalle-agregar');
    await expect(agregar).toHaveText('Sin más stock');
    await expect(agregar).toHaveAttribute('disabled');
  });

  test('with 2 of 4 in the cart the stepper stops at 2 and says why', async ({ page, backend }) => {
    // With 2 of 4 in the cart, 4 - 2 = 2 more can be added, and this is the limit inside the
    // dialog.
    await conCodorniz(page, backend, 2);
    const t = tarjeta(page, CODORNIZ.nombre);
    await expect(t.locator('.insignia-carrito')).toHaveText('En tu carrito: 2');
    await expect(boton(t)).toHaveText('Agregar');
    await boton(t).click();
    const d = dialogo(page);
    // The stock notice keeps the product's stock; the cart's units come under it.
    await expect(d.locator('.cantidad-aviso')).toHaveText('⚠️ Solo quedan 4 unidades');
    await expect(d.locator('.cantidad-en-carrito')).toHaveText('Ya tienes 2 en tu carrito');
    const mas = d.getByRole('button', { name: 'Agregar una unidad' });
    // The dialog starts at 1, so one press reaches the limit of 2. The plus button then looks
    // greyed but still takes presses, which is how the second one brings up the explanation.
    await mas.click();
    await expect(mas).toHaveClass(/apagado/);
    await mas.click();
    // It names what can still be added, not the stock.
    await expect(mensaje(page)).toHaveText('Solo puedes agregar 2 más: ya tienes 2 en tu carrito');
    await expect(d.getByRole('button', { name: 'Agregar 2', exact: true })).toBeVisible();
    await quitarMensaje(page);
    await d.getByRole('button', { name: 'Agregar 2', exact: true }).click();
    await expect(mensaje(page)).toHaveText(`2 unidades de ${CODORNIZ.nombre} agregadas al carrito`);
    // 2 + 2 = 4 uses up the stock, so the card behind the dialog changes without a new load.
    await expect(t.locator('.insignia-carrito')).toHaveText('En tu carrito: 4');
    await expect(boton(t)).toHaveText('Sin más stock');
    await expect(insignia(page)).toHaveText('4');
  });

  test('the cards follow what the cart screen changed', async ({ page, backend }) => {
    await conCodorniz(page, backend, 4);
    // Set before the cart opens, so that a request for the product's detail from there on gets the
    // same record.
    backend.on('productoDetalle', { json: CODORNIZ });
    await abrirCarrito(page);
    await eliminar(linea(page, CODORNIZ.nombre)).click();
    await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
    const t = tarjeta(page, CODORNIZ.nombre);
    // Removing the line frees all 4 units: the count disappears from the card and adding becomes
    // possible again.
    await expect(t.locator('.insignia-carrito')).toHaveCount(0);
    await expect(boton(t)).toHaveText('Agregar');
    await expect(boton(t)).toBeEnabled();
  });
});
