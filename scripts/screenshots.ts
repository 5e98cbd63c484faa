/**
 * Pictures of the app for the README: drives the demo backend in Chromium at a phone's width
 * and saves one picture per screen and main dialog under docs/screenshots/, then rewrites the
 * README's picture table with the ones it took.
 *   npm run screenshots        (builds the app first)
 *   SCREENSHOTS_WIDTH=360 SCREENSHOTS_DIR=/tmp/shots npm run screenshots
 *                              (another width, into another folder; the README stays as it is)
 * A step whose screen is not there (yet) is left out with a line saying so, with the steps
 * that need it; the others go on.
 */
import { chromium, devices, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startDemoBackend } from '../bench/support/store';
import { settled } from '../tests/e2e/support/a11y';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Compared with outDir further down: when the two are equal, the old pictures are deleted first
 * and the README's table is rewritten at the end.
 */
const readmeDir = path.join(root, 'docs/screenshots');
/**
 * An empty SCREENSHOTS_DIR counts as unset. A relative one is taken from the folder the command
 * runs in, and one that resolves to docs/screenshots still makes a README run.
 */
const outDir = process.env.SCREENSHOTS_DIR ? path.resolve(process.env.SCREENSHOTS_DIR) : readmeDir;
// The Pixel 5's width unless told otherwise (360 px: the narrowest phones in use).
const width = Number(process.env.SCREENSHOTS_WIDTH ?? devices['Pixel 5'].viewport.width);
const port = Number(process.env.SCREENSHOTS_PORT ?? 4307);
const origin = `http://127.0.0.1:${port}`;
const password = process.env.DEMO_PASSWORD ?? 'verdalia123';
// The store's own street in La Paz, for the checkout's position.
const LA_PAZ = { latitude: -16.4955, longitude: -68.1336, accuracy: 8 };

interface Shot {
  file: string;
  title: string;
}
/**
 * Filled by shoot in the order the pictures are taken, which is also their order in the README's
 * table. An entry goes in only once its file is written, so the table names no picture that
 * failed.
 */
const taken: Shot[] = [];
const missing: string[] = [];

async function startBackend(): Promise<() => void> {
  // Any HTTP answer, even an error status, makes the fetch resolve and means the port is in use;
  // only a refused or failed connection gives false. This local flag hides the module's list of
  // the same name.
  const taken = await fetch(`${origin}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`El puerto ${port} está ocupado: elige otro con SCREENSHOTS_PORT`);
  const server = await startDemoBackend(':memory:', port);
  return () => void server.stop();
}

/** A stand-in for the satellite tiles, which this machine cannot reach: fields and paths. */
async function drawTile(page: Page): Promise<Buffer> {
  // The viewport matches the drawing and the body has no margin, so the screenshot is exactly one
  // 256 by 256 tile. As each tile request gets this same picture, the roads at x = 128 and y =
  // 118, which run from edge to edge, join up across neighbouring tiles.
  await page.setViewportSize({ width: 256, height: 256 });
  await page.setContent(`<style>html,body{margin:0}</style>
    <svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <rect width="256" height="256" fill="#6b7d4f"/>
      <rect x="0" y="0" width="120" height="110" fill="#7a8c55"/>
      <rect x="136" y="0" width="120" height="70" fill="#8a9a62"/>
      <rect x="136" y="86" width="120" height="84" fill="#5f7347"/>
      <rect x="0" y="126" width="120" height="130" fill="#8d8a66"/>
      <rect x="136" y="186" width="120" height="70" fill="#74865a"/>
      <path d="M128 0V256M0 118H256M128 178H256" stroke="#c9c2a8" stroke-width="10"/>
      <g fill="#b9b2a0"><rect x="20" y="140" width="30" height="24"/><rect x="64" y="150" width="36" height="28"/>
      <rect x="160" y="104" width="26" height="22"/><rect x="200" y="120" width="34" height="26"/></g>
    </svg>`);
  return page.screenshot();
}

/** `withMessage`: the picture is of the bottom message that is up; else none may show. */
async function shoot(page: Page, file: string, title: string, withMessage = false): Promise<void> {
  // Waits for exactly one message, so one left over from an earlier step must go away before the
  // picture is taken.
  if (withMessage) {
    await expect(page.locator('ion-toast')).toHaveCount(1);
  } else {
    // A bottom message still up from the step before belongs to no picture.
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())),
    );
    // Dismissing runs an animation; the count reaches zero only when the elements have left the
    // page.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
  await settled(page);
  await page.screenshot({ path: path.join(outDir, file) });
  taken.push({ file, title });
  console.info(`  ${file}  ${title}`);
}

/** Runs a step; when its screen is not there, says so and gives false. */
async function step(name: string, run: () => Promise<void>): Promise<boolean> {
  // Whatever the step throws is caught, be it a failed expectation or a timeout. Pictures taken
  // before the failure stay in the list, and the app stays where it stopped, which is why run
  // calls toCatalogue between groups of steps.
  try {
    await run();
    return true;
  } catch (e) {
    missing.push(name);
    // Playwright's messages go on for many lines with a call log; the first line is enough to tell
    // what was not found.
    console.info(`  (sin ${name}: ${(e as Error).message.split('\n')[0]})`);
    return false;
  }
}

function button(scope: Page | Locator, name: string | RegExp): Locator {
  // A string must match the whole name, case included, so 'Agregar' does not pick 'Agregar una
  // unidad'; a pattern matches as written. Taking the first match avoids Playwright's error when
  // several buttons fit.
  return scope.getByRole('button', { name, exact: typeof name === 'string' }).first();
}

/**
 * The dialog that comes last in the page. A locator is looked up again at each use, so the same
 * expression means the new dialog once another has opened on top.
 */
const top = (page: Page) => page.locator('ion-modal').last();

async function closeTop(page: Page): Promise<void> {
  // Counted before the key press, since the wait is for one fewer: with two dialogs open, it waits
  // until one is left. At least one must be open when this is called.
  const n = await page.locator('ion-modal').count();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(n - 1);
}

/**
 * Signing in and reaching the catalogue stand outside step: everything after needs them, so a
 * failure there ends the run before the README is touched.
 */
async function run(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('login-screen ion-input[name="usuario"] input')).toBeVisible();
  await shoot(page, 'login.png', 'Inicio de sesión');

  await page.locator('login-screen ion-input[name="usuario"] input').fill('Ana');
  await page.locator('login-screen ion-input[name="contrasena"] input').fill(password);
  await button(page, 'Iniciar Sesión').click();
  await expect(top(page)).toBeVisible();
  await shoot(page, 'aviso.png', 'Aviso de la tienda');
  await button(top(page), '¡A comprar!').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('productos-screen .tarjeta img').first()).toBeVisible();
  // Only the first four cards' pictures are waited for, as those further down may not load until
  // scrolled to. An image also counts as complete when its loading has failed, so a broken one
  // does not hold up the run.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('productos-screen .tarjeta img')]
      .slice(0, 4)
      .every((img) => img.complete),
  );
  await shoot(page, 'catalogo.png', 'Catálogo');

  await step('detalle', async () => {
    // Cards without a picture are passed over, because the detail dialog is recognised by its
    // image.
    const card = page.locator('productos-screen .tarjeta').filter({ has: page.locator('img') });
    await card.first().locator('.tarjeta-abrir').click();
    await expect(top(page).locator('img').first()).toBeVisible();
    await shoot(page, 'detalle.png', 'Detalle del producto');
    await closeTop(page);
  });

  await step('cantidad', async () => {
    await button(page.locator('productos-screen .tarjeta').nth(1), 'Agregar').click();
    // The confirming button carries a digit after "Agregar", which tells it apart from the button
    // that adds one unit.
    await expect(button(top(page), /^Agregar \d/)).toBeVisible();
    await button(top(page), 'Agregar una unidad').click();
    await shoot(page, 'cantidad.png', 'Cantidad');
    await button(top(page), /^Agregar \d/).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // A second product goes in with the quantity the dialog proposes, so the cart and checkout
    // pictures show two lines.
    await button(page.locator('productos-screen .tarjeta').nth(0), 'Agregar').click();
    await button(top(page), /^Agregar \d/).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  const cart = await step('carrito', async () => {
    await button(page, /^Carrito/).click();
    await expect(page.locator('carrito-screen').getByText('Procesar pedido')).toBeVisible({
      timeout: 4000,
    });
    await shoot(page, 'carrito.png', 'Carrito');
  });
  // Without the cart this is false and the step is not run at all, so "checkout" is not listed
  // among the missing ones; only the step that really failed is.
  const checkout =
    cart &&
    (await step('checkout', async () => {
      await button(page.locator('carrito-screen'), 'Procesar pedido').click();
      const screen = page.locator('checkout-screen');
      await expect(screen.getByText('Confirmar Pedido')).toBeVisible({ timeout: 4000 });
      await screen
        .locator('ion-input input, ion-textarea textarea')
        .first()
        .fill('Calle Sagárnaga 213, La Paz');
      await screen.locator('ion-input[name="referencia"] input').fill('Portón verde, timbre 2');
      // No permission prompt appears: the browser context grants geolocation and answers with
      // LA_PAZ.
      await button(screen, /Obtener mi ubicación actual/).click();
      await expect(screen.getByText(/Ubicación obtenida/)).toBeVisible();
      await shoot(page, 'checkout.png', 'Finalizar pedido');
    }));
  if (checkout) {
    await step('mapa', async () => {
      await button(page.locator('checkout-screen'), /Corregir ubicación en el mapa/).click();
      await expect(top(page).locator('canvas')).toBeVisible({ timeout: 8000 });
      await page.waitForFunction(() => {
        const canvas = document.querySelector('ion-modal canvas');
        return !!canvas && canvas.clientHeight > 0;
      });
      await page.waitForTimeout(1000); // the tiles fade in on the map's own clock
      await shoot(page, 'mapa.png', 'Elegir la ubicación en el mapa');
      await closeTop(page);
    });
    const continuar = await step('continuar', async () => {
      // The store has only one of each left by the last check: the cart is trimmed, and
      // "Continuar" shows the order as it now is before anything is sent.
      await page.route(/\/api\/productos\.php\?id=/, async (route) => {
        // The real answer is fetched and only its stock replaced, so the dialogs show the
        // product's true name and price. The route has to be in place before the click below,
        // which sets off the check.
        const answer = await route.fetch();
        const product = (await answer.json()) as { stock: number };
        await route.fulfill({ response: answer, json: { ...product, stock: 1 } });
      });
      await button(page.locator('checkout-screen'), 'Confirmar Pedido').click();
      await expect(top(page).getByText('Productos no disponibles', { exact: true })).toBeVisible();
      await shoot(page, 'no_disponibles.png', 'Productos no disponibles');
      await button(top(page), 'Continuar con productos disponibles').click();
      await expect(top(page).getByText('Tu pedido actualizado')).toBeVisible();
      await shoot(page, 'pedido_actualizado.png', 'Tu pedido actualizado');
      // From here on product requests get the backend's own stock again, for the order itself and
      // the steps after it.
      await page.unroute(/\/api\/productos\.php\?id=/);
    });
    await step('recibo', async () => {
      // Where the order is confirmed depends on the step before: in the open dialog, whose button
      // has a small p, or straight on the checkout, whose button has a capital one. Names are
      // matched exactly, so the two are not interchangeable.
      if (continuar) await button(top(page), 'Confirmar pedido').click();
      else await button(page.locator('checkout-screen'), 'Confirmar Pedido').click();
      await expect(top(page).getByText('¡Pedido realizado con éxito!')).toBeVisible();
      await shoot(page, 'recibo.png', 'Pedido realizado');
      await button(top(page), 'OK').click();
      await expect(page.locator('checkout-screen')).toHaveCount(0);
      await expect(page.locator('carrito-screen')).toHaveCount(0);
    });
  }
  // Run whatever the steps above gave, since a failed one may have left a dialog or a screen open
  // over the catalogue.
  await toCatalogue(page);

  if (checkout) {
    await step('datos guardados', async () => {
      // The next order: the checkout offers where the last one went.
      await button(page.locator('productos-screen .tarjeta').nth(0), 'Agregar').click();
      await button(top(page), /^Agregar \d/).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await button(page, /^Carrito/).click();
      await button(page.locator('carrito-screen'), 'Procesar pedido').click();
      const screen = page.locator('checkout-screen');
      await expect(screen.getByText('Usar otra dirección')).toBeVisible({ timeout: 4000 });
      await shoot(page, 'checkout_datos_guardados.png', 'Los datos del último pedido');
      // This second order is not sent; the profile step below starts from the catalogue.
      await toCatalogue(page);
    });
  }

  if (
    await step('perfil', async () => {
      await button(page, 'Mi Perfil').click();
      await expect(page.locator('perfil-screen .perfil-columna')).toBeVisible();
      await shoot(page, 'perfil.png', 'Mi perfil');
    })
  ) {
    const historial = await step('historial', async () => {
      await button(page.locator('perfil-screen'), 'Mis pedidos').click();
      const screen = page.locator('historial-pedidos-screen');
      await expect(screen.locator('details').first()).toBeVisible();
      // The oldest order of the seed: what it had, and what ordering it again meets today.
      await screen.locator('summary').last().click();
      await screen.locator('details').last().scrollIntoViewIfNeeded();
      await shoot(page, 'historial.png', 'Mis pedidos');
    });
    // Needs the history screen with its last order unfolded, as the step above leaves it: the
    // button sits inside that order's details.
    if (historial) {
      await step('volver a pedir', async () => {
        const screen = page.locator('historial-pedidos-screen');
        await button(screen.locator('details').last(), /^Volver a pedir/).click();
        await expect(page.locator('carrito-screen').getByText('Procesar pedido')).toBeVisible();
        await expect(page.locator('ion-toast')).toBeVisible();
        await shoot(page, 'volver_a_pedir.png', 'Volver a pedir', true);
      });
    }
  }

  await toCatalogue(page);
  // Comes last because it signs Ana out and goes on with a new account, while the steps above use
  // her session and her orders.
  await step('registro', async () => {
    await button(page, 'Mi Perfil').click();
    await button(page.locator('perfil-screen'), 'Cerrar Sesión').click();
    // The first click is on the profile screen, this one on the dialog that asks to confirm; both
    // buttons have the same name, so the scope tells them apart.
    await button(top(page), 'Cerrar Sesión').click();
    await button(page, /Regístrate aquí/).click();
    const screen = page.locator('registro-screen');
    const fields = {
      nombre: 'Lucía',
      apellido: 'Quispe',
      celular: '71234567',
      contrasena: 'Granja-2024',
      confirmar: 'Granja-2024',
    };
    // The keys are the name attributes of the form's inputs, so renaming a field there means
    // renaming it here.
    for (const [name, value] of Object.entries(fields)) {
      await screen.locator(`ion-input[name="${name}"] input`).fill(value);
    }
    await shoot(page, 'registro.png', 'Crear cuenta');
    await button(screen, 'Registrarse').click();
    // Straight into the catalogue: the store's notice, then the welcome.
    await expect(top(page)).toBeVisible();
    await button(top(page), '¡A comprar!').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Te damos la bienvenida');
    await shoot(page, 'bienvenida.png', 'Cuenta creada', true);
  });
}

/** Closes what is open and goes back until the catalogue shows. */
async function toCatalogue(page: Page): Promise<void> {
  // Each pass closes one dialog. closeTop throws if its dialog stays, so this cannot loop for
  // ever.
  while ((await page.locator('ion-modal').count()) > 0) await closeTop(page);
  // At most three steps back, with a pause after each because isHidden answers at once instead of
  // waiting. If the catalogue still does not show, nothing is thrown here; the next step fails and
  // is reported by name.
  for (let i = 0; i < 3 && (await page.locator('productos-screen').isHidden()); i++) {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(400);
  }
}

/** The README's table of pictures, three to a row, between its two markers. */
async function writeReadmeTable(): Promise<void> {
  const readme = path.join(root, 'README.md');
  const text = await readFile(readme, 'utf8');
  const start = '<!-- screenshots:start -->';
  const end = '<!-- screenshots:end -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // The second test also covers a missing end marker: its index is -1, which is below any valid
  // start.
  if (a < 0 || b < a) throw new Error(`README.md no tiene los marcadores ${start} ${end}`);
  const rows: string[] = [];
  const cells = (group: (Shot | undefined)[], cell: (s: Shot) => string) =>
    `| ${group.map((s) => (s ? cell(s) : '')).join(' | ')} |`;
  for (let i = 0; i < taken.length; i += 3) {
    // Past the end of the list the entries are undefined and become empty cells. With four
    // pictures, the second group is the fourth picture and two blanks, so each row keeps three
    // columns.
    const group = [0, 1, 2].map((j) => taken[i + j]);
    rows.push(cells(group, (s) => `**${s.title}**`));
    // A Markdown table has one header, so the separator follows the first row of titles only;
    // later titles are ordinary rows, in bold like the first.
    if (i === 0) rows.push('| --- | --- | --- |');
    rows.push(
      cells(group, (s) => `<img src="docs/screenshots/${s.file}" width="240" alt="${s.title}">`),
    );
  }
  // The markers are written back with the table so that the next run finds them, and the blank
  // lines let Markdown see a table after the comment.
  const table = `${start}\n\n${rows.join('\n')}\n\n${end}`;
  await writeFile(readme, text.slice(0, a) + table + text.slice(b + end.length));
  execFileSync('npx', ['prettier', '--write', 'README.md'], { cwd: root, stdio: 'ignore' });
}

/**
 * When CHROMIUM_PATH is unset and no chromium is on the path, "which" fails and the script ends
 * here, before the old pictures are deleted.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
// Clears out pictures of screens that are no longer taken. A folder given through SCREENSHOTS_DIR
// is left with what it holds, apart from files of the same names.
if (outDir === readmeDir) await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
const stop = await startBackend();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  // Drawn on a page outside the phone's context, so the doubled pixel density set below does not
  // apply to the tile.
  const tile = await drawTile(await browser.newPage());
  // The settings after the spread override the device's own: at a width of 360 the files come out
  // 720 pixels wide. Service workers are blocked because requests they handle would not reach the
  // routes that replace the tiles and the stock.
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width, height: devices['Pixel 5'].viewport.height },
    // Sharp enough for the README, light enough for the repository.
    deviceScaleFactor: 2,
    baseURL: origin,
    serviceWorkers: 'block',
    geolocation: LA_PAZ,
    permissions: ['geolocation'],
    locale: 'es-BO',
  });
  await context.route(/World_Imagery\/MapServer\/tile\//, (route) =>
    route.fulfill({ contentType: 'image/png', body: tile }),
  );
  const page = await context.newPage();
  // Applies to clicks, fills and other page actions; expect keeps its own, shorter default, which
  // is why some checks pass a timeout themselves.
  page.setDefaultTimeout(8000);
  console.info(`Capturas en ${path.relative(root, outDir)}/:`);
  await run(page);
  // Reached even when steps were left out, so the table then holds just the pictures that were
  // taken.
  if (outDir === readmeDir) await writeReadmeTable();
  if (missing.length)
    console.info(`Sin captura (pantalla aún no disponible): ${missing.join(', ')}`);
} finally {
  await browser.close();
  stop();
}
