/*
 * Checks the order history screen: how backend orders turn into cards, what a card shows when
 * opened, what appears when there is nothing to list, and when the list is fetched. Most tests go
 * straight in through abrirHistorial with a prepared answer; the last one stops at the profile, so
 * that it can queue a different answer for each opening. PEDIDOS pairs each raw order with the
 * card expected from it, and the first test matches them by position.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, pressBack, test, TEST_TOKEN } from './support';
import type { Answer } from './support';
import { dejarCorrer, Pendiente } from './support/catalogue';
import { abrirHistorial, abrirPerfil, pedidoJson } from './support/cuenta';

/**
 * The cards are native details elements, so clicking the summary, or pressing Enter while it has
 * the focus, opens and closes them.
 */
const tarjetas = (page: Page) => page.locator('historial-pedidos-screen details.pedido');
const cabeceraDe = (tarjeta: Locator) => tarjeta.locator('summary');

/**
 * What one card shows, as displayed text after the screen's formatting and not as raw backend
 * values.
 */
interface Esperado {
  /**
   * Follows the state whatever its letter case: 'ENTREGADO' gives ✅. An unknown state such as 'en
   * camino' and a missing one share 📦.
   */
  icono: string;
  titulo: string;
  /**
   * The total always has two decimals, whether it comes as a number or as text: '45.5' gives
   * 45.50, 120.456 gives 120.46 and a missing total 0.00.
   */
  resumen: string;
  /** The tag's text, its text colour and its background; null for no tag. */
  estado: [string, string, string] | null;
  /**
   * Day and month without leading zeros, so March 5 is 5/3/2024. Text that is not a date, such as
   * 'ayer', is shown as it came, and a missing date leaves this empty.
   */
  fecha: string;
}

/**
 * The ids are deliberately out of order (3, 1, A-2, 4, 5, 6), so a screen that sorted them would
 * fail. Fields a row does not set come from pedidoJson, which is where 3 products and Bs 45.50
 * come from in the rows that name neither. The last row is a bare object without those defaults,
 * to show what missing fields give.
 */
const PEDIDOS: [Record<string, unknown>, Esperado][] = [
  [
    pedidoJson({
      id_venta: 3,
      estado: 'Enviado',
      total: 45,
      total_items: 1,
      fecha_hora: '2024-03-05 14:30:00',
    }),
    {
      icono: '🚚',
      titulo: 'Pedido #3',
      resumen: '1 productos • Total: Bs 45.00',
      estado: ['Enviado', 'rgb(29, 78, 216)', 'rgba(59, 130, 246, 0.1)'],
      fecha: '5/3/2024',
    },
  ],
  [
    pedidoJson({
      id_venta: 1,
      estado: 'en camino',
      total: '45.5',
      total_items: '3',
      fecha_hora: '2024-12-31',
    }),
    {
      icono: '📦',
      titulo: 'Pedido #1',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['en camino', 'rgb(75, 85, 99)', 'rgba(107, 114, 128, 0.1)'],
      fecha: '31/12/2024',
    },
  ],
  [
    pedidoJson({ id_venta: 'A-2', estado: 'pendiente', fecha_hora: 'ayer' }),
    {
      icono: '⏳',
      titulo: 'Pedido #A-2',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['pendiente', 'rgb(146, 64, 14)', 'rgba(245, 158, 11, 0.1)'],
      fecha: 'ayer',
    },
  ],
  [
    // 23:30 in La Paz is already the next day in UTC.
    pedidoJson({ id_venta: 4, estado: 'Cancelado', fecha_hora: '2024-03-05T23:30:00-04:00' }),
    {
      icono: '❌',
      titulo: 'Pedido #4',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['Cancelado', 'rgb(185, 28, 28)', 'rgba(239, 68, 68, 0.1)'],
      fecha: '6/3/2024',
    },
  ],
  [
    pedidoJson({ id_venta: 5, estado: 'ENTREGADO', total: 120.456, total_items: 12 }),
    {
      icono: '✅',
      titulo: 'Pedido #5',
      resumen: '12 productos • Total: Bs 120.46',
      estado: ['ENTREGADO', 'rgb(4, 120, 87)', 'rgba(16, 185, 129, 0.1)'],
      fecha: '5/3/2024',
    },
  ],
  [
    { id_venta: 6, total_items: 0, direccion: null },
    {
      icono: '📦',
      titulo: 'Pedido #6',
      resumen: '0 productos • Total: Bs 0.00',
      estado: null,
      fecha: '',
    },
  ],
];

test.describe('order history', () => {
  test('one card per order in the backend order, with its state, count, total and day', async ({
    page,
    backend,
  }) => {
    await abrirHistorial(
      page,
      backend,
      PEDIDOS.map(([json]) => json),
    );
    // Waiting for the full count first means that a missing or extra card is reported as such, and
    // not as a wrong text in some row.
    await expect(tarjetas(page)).toHaveCount(PEDIDOS.length);
    for (const [i, [, e]] of PEDIDOS.entries()) {
      const t = tarjetas(page).nth(i);
      await expect(t.locator('.pedido-icono')).toHaveText(e.icono);
      await expect(t.locator('.pedido-titulo')).toHaveText(e.titulo);
      await expect(t.locator('.pedido-resumen')).toHaveText(e.resumen);
      await expect(t.locator('.pedido-fecha')).toHaveText(e.fecha);
      const tag = t.locator('.pedido-estado');
      // An order without a state must have no tag at all; an empty tag would still count as one
      // and fail.
      if (e.estado === null) {
        await expect(tag).toHaveCount(0);
      } else {
        await expect(tag).toHaveText(e.estado[0]);
        // Computed styles are compared, so colours have to be written in the rgb() form the
        // browser reports, not as names or hex.
        await expect(tag).toHaveCSS('color', e.estado[1]);
        await expect(tag).toHaveCSS('background-color', e.estado[2]);
      }
      // Closed at first.
      await expect(t.getByText('Detalles del pedido:')).toBeHidden();
    }
    const [pedido] = backend.requests('misPedidos');
    // Query values come from the address, so the customer id is the text '7' and not a number.
    // toEqual also rules out further parameters.
    expect(pedido!.query).toEqual({ accion: 'mis_pedidos', cliente_id: '7' });
    expect(pedido!.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
  });

  test('a tap opens and closes a row; the address line only when there is one', async ({
    page,
    backend,
  }) => {
    // The second and third orders lack an address in different ways: undefined drops out when the
    // answer becomes JSON, so that field is absent, while null is sent as such.
    await abrirHistorial(page, backend, [
      pedidoJson({ id_venta: 1, total: '45.5' }),
      pedidoJson({ id_venta: 2, direccion: undefined, total: 8 }),
      pedidoJson({ id_venta: 3, direccion: null }),
    ]);
    const [primera, segunda, tercera] = [0, 1, 2].map((i) => tarjetas(page).nth(i));

    await cabeceraDe(primera!).click();
    await expect(primera!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(primera!.locator('.pedido-direccion')).toHaveText(
      'Calle Jaén 745, Casco Viejo, La Paz',
    );
    // There is no space after the colon because the text content is read, where the label and the
    // amount follow each other directly.
    await expect(primera!.locator('.pedido-total')).toHaveText('Total pagado:Bs 45.50');
    // Rows open independently: the first one being open leaves the second closed.
    await expect(segunda!.getByText('Detalles del pedido:')).toBeHidden();
    await cabeceraDe(primera!).click();
    await expect(primera!.getByText('Detalles del pedido:')).toBeHidden();

    // From the keyboard as well.
    await cabeceraDe(segunda!).focus();
    await page.keyboard.press('Enter');
    await expect(segunda!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(segunda!.locator('.pedido-direccion')).toHaveCount(0);
    await expect(segunda!.locator('.pedido-total')).toHaveText('Total pagado:Bs 8.00');

    await cabeceraDe(tercera!).click();
    await expect(tercera!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(tercera!.locator('.pedido-direccion')).toHaveCount(0);
  });

  // Four answers with one result. The object in the third case reports success but is not a list,
  // and it counts as having no orders.
  for (const [caso, respuesta] of [
    ['no orders', { json: [] }],
    ['a 500 answer', { status: 500, json: { success: false, error: 'caído' } }],
    ['an object instead of a list', { json: { success: true, pedidos: [] } }],
    ['a failed connection', { abort: true }],
  ] as [string, Answer][]) {
    test(`${caso}: the empty state, without a message`, async ({ page, backend, consoleWatch }) => {
      // The browser itself logs a failed request as a console error, which the 500 and the failed
      // connection bring about. The other two cases get the same allowance without needing it.
      consoleWatch.allow(/500|ERR_CONNECTION_FAILED/);
      await abrirHistorial(page, backend, respuesta);
      await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
      await expect(page.getByText('Realiza tu primera compra')).toBeVisible();
      await expect(tarjetas(page)).toHaveCount(0);
      // An absence check passes immediately, so time is given first for a late message to appear.
      await dejarCorrer(page, 200);
      expect(await page.locator('ion-toast').count()).toBe(0);
    });
  }

  test('read once per opening; an answer after leaving is dropped', async ({ page, backend }) => {
    const tarde = new Pendiente();
    await abrirPerfil(page, backend);
    // One answer per opening, in this order. The first is held until tarde is resolved, so the
    // test decides when it arrives.
    backend.on('misPedidos', [
      async () => {
        await tarde.promise;
        return { json: [pedidoJson()] };
      },
      { json: [pedidoJson({ id_venta: 8 })] },
    ]);
    await page.getByRole('button', { name: 'Mis pedidos' }).click();
    // The indicator shows that the screen is still waiting for its answer when Back is pressed.
    await expect(page.locator('historial-pedidos-screen').getByRole('progressbar')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('historial-pedidos-screen')).toHaveCount(0);
    // Released only once the screen is gone, with time for the answer to arrive. If it were kept,
    // the second opening could show its order instead of only number 8.
    tarde.resolve();
    await dejarCorrer(page, 200);

    await page.getByRole('button', { name: 'Mis pedidos' }).click();
    await expect(tarjetas(page)).toHaveCount(1);
    await expect(tarjetas(page).locator('.pedido-titulo')).toHaveText('Pedido #8');
    await dejarCorrer(page, 200);
    // Two openings, two requests. The pause before this gives an unwanted extra request time to
    // show up.
    expect(backend.requests('misPedidos')).toHaveLength(2);
  });
});
