import type { Page } from '@playwright/test';
import {
  expect,
  fillLogin,
  loginField,
  openApp,
  setChecked,
  sinSaludo,
  test,
  textInput,
} from './support';
import { dialogo, mensaje, quitarMensaje } from './support/catalogue';
import { cerrarSesion } from './support/cuenta';

// Against the demo backend itself: nothing is mocked. The account that is changed is a new
// one, so that other tests can go on logging in as the demo customer; the demo customer's
// history is only read.

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'verdalia123';

const campo = (page: Page, name: string) => textInput(page, 'perfil-screen', name);
/**
 * The exact name matters: by default a name matches as a substring, and "Cambiar" would then also
 * find "Cambiar contraseña".
 */
const boton = (page: Page, name: string) =>
  page.locator('perfil-screen').getByRole('button', { name, exact: true });

/**
 * The values of the three profile rows in screen order: name, surname, phone. The count is awaited
 * first because allTextContents does not wait, and a read before the rows are drawn would give a
 * shorter list.
 */
async function filas(page: Page): Promise<string[]> {
  const valores = page.locator('perfil-screen .perfil-fila-valor');
  await expect(valores).toHaveCount(3);
  return (await valores.allTextContents()).map((t) => t.trim());
}

/**
 * Logs in from the login screen. The store is forced open for the tests: its greeting comes
 * first, at the day's first login (`saludo`), and is closed; not at a later one.
 */
async function entrar(
  page: Page,
  nombre: string,
  contrasena: string,
  { saludo = true } = {},
): Promise<void> {
  await fillLogin(page, nombre, contrasena);
  const ninguno = saludo ? undefined : sinSaludo(page);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  if (saludo) await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  else await ninguno;
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function abrirPerfil(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mi Perfil' }).click();
  await expect(page.locator('perfil-screen .perfil-columna')).toBeVisible();
}

test('a customer edits the profile, changes the password, logs out, and only the new password opens the account', async ({
  page,
  request,
  consoleWatch,
}) => {
  // a registration, two logins and six screens
  test.slow();
  // The wrong current password is answered 400, which the browser reports on its console.
  consoleWatch.allow(/status of 400/);
  const nombre = `perfil${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const vieja = 'Chacra-Vieja-1';
  const nueva = 'Chacra-Nueva-2';
  const alta = await request.post('/api/clientes.php?accion=registro', {
    data: { nombre, apellido: 'Mamani', nro_celular: '70123456', contrasena: vieja },
  });
  expect(await alta.json()).toMatchObject({ success: true });

  await openApp(page);
  await entrar(page, nombre, vieja);
  await abrirPerfil(page);
  expect(await filas(page)).toEqual([nombre, 'Mamani', '70123456']);

  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await campo(page, 'apellido').fill('  Mamani Flores ');
  await campo(page, 'celular').fill('71234567');
  await boton(page, 'Guardar').click();
  await expect(mensaje(page)).toHaveText('Perfil actualizado correctamente');
  expect(await filas(page)).toEqual([nombre, 'Mamani Flores', '71234567']);

  // Read again from the backend when the screen opens again.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('perfil-screen')).toHaveCount(0);
  await abrirPerfil(page);
  expect(await filas(page)).toEqual([nombre, 'Mamani Flores', '71234567']);
  await expect(page.locator('perfil-screen .perfil-apellido')).toHaveText('Mamani Flores');

  await quitarMensaje(page);
  await boton(page, 'Cambiar contraseña').click();
  await campo(page, 'contrasena_actual').fill('no-es-esta');
  await campo(page, 'contrasena_nueva').fill(nueva);
  await campo(page, 'contrasena_confirmar').fill(nueva);
  await boton(page, 'Cambiar').click();
  await expect(mensaje(page)).toHaveText('La contraseña actual no es correcta');
  await quitarMensaje(page);
  await campo(page, 'contrasena_actual').fill(vieja);
  await boton(page, 'Cambiar').click();
  await expect(mensaje(page)).toHaveText('Contraseña actualizada correctamente');
  // Taken down while it is surely up: on a busy machine it may be gone by the logout.
  await quitarMensaje(page);
  await expect(boton(page, 'Cambiar contraseña')).toBeVisible();

  // The session that changed the password goes on working.
  await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
  await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
  await page.locator('historial-pedidos-screen').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('historial-pedidos-screen')).toHaveCount(0);

  await cerrarSesion(page);
  await expect(page.locator('login-screen')).toHaveCount(1);
  await expect(page.locator('productos-screen, perfil-screen')).toHaveCount(0);

  await fillLogin(page, nombre, vieja);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(mensaje(page)).toHaveText('Usuario o contraseña incorrectos');
  await expect(page.locator('productos-screen')).toHaveCount(0);
  await entrar(page, nombre, nueva, { saludo: false });
  await abrirPerfil(page);
  expect(await filas(page)).toEqual([nombre, 'Mamani Flores', '71234567']);
});

test('a customer who renames themselves logs in again from the remembered fields', async ({
  page,
  request,
}) => {
  test.slow();
  const nombre = `nombre${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const nuevo = `${nombre}b`;
  const contrasena = 'Chacra-Clave-3';
  const alta = await request.post('/api/clientes.php?accion=registro', {
    data: { nombre, apellido: 'Mamani', nro_celular: '70123456', contrasena },
  });
  expect(await alta.json()).toMatchObject({ success: true });

  await openApp(page);
  await fillLogin(page, nombre, contrasena);
  await setChecked(page.getByRole('checkbox', { name: 'Recordar sesión' }), true);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  await abrirPerfil(page);
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await campo(page, 'nombre').fill(nuevo);
  await boton(page, 'Guardar').click();
  await expect(mensaje(page)).toHaveText('Perfil actualizado correctamente');
  await quitarMensaje(page);

  await cerrarSesion(page);
  await expect(loginField(page, 'usuario')).toHaveValue(nuevo);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
});

test("the demo customer's history shows her four past orders, one in each state", async ({
  page,
}) => {
  await openApp(page);
  await entrar(page, 'Ana', DEMO_PASSWORD);
  await abrirPerfil(page);
  await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
  const tarjetas = page.locator('historial-pedidos-screen details.pedido');
  await expect(tarjetas.first()).toBeVisible();

  // Newest first; orders placed by other tests come before the four of the seed.
  const cuatro = (await tarjetas.all()).slice(-4);
  const estados = await Promise.all(
    cuatro.map(async (t) => [
      await t.locator('.pedido-icono').textContent(),
      await t.locator('.pedido-estado').textContent(),
    ]),
  );
  expect(estados).toEqual([
    ['⏳', 'pendiente'],
    ['🚚', 'enviado'],
    ['❌', 'cancelado'],
    ['✅', 'entregado'],
  ]);
  for (const t of cuatro) {
    await expect(t.locator('.pedido-titulo')).toHaveText(/^Pedido #\d+$/);
    // The demo backend tells each order's lines: products and units are counted apart.
    await expect(t.locator('.pedido-resumen')).toHaveText(
      /^\d+ productos?, \d+ unidad(es)? • Total: Bs \d+\.\d\d$/,
    );
    await expect(t.locator('.pedido-fecha')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  }

  const entregado = cuatro[3]!;
  await entregado.locator('summary').click();
  await expect(entregado.locator('.pedido-direccion')).toHaveText(
    'Calle Jaén 745, Casco Viejo, La Paz',
  );
  const total = (await entregado.locator('.pedido-resumen').textContent())!.split('Total: ')[1];
  await expect(entregado.locator('.pedido-total')).toHaveText(`Total pagado:${total}`);
});
