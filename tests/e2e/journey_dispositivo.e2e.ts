import { request as apiRequest, type Page } from '@playwright/test';
import { expect, fillLogin, openApp, readKeyValue, reloadAsNewTab, test } from './support';

// Against the demo backend itself: nothing is mocked.

/** The body of every login the page sends, as sent. */
function loginBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/clientes.php?accion=login')) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

async function logIn(page: Page, nombre: string, contrasena: string): Promise<void> {
  await fillLogin(page, nombre, contrasena);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
}

test('a phone that logged in gets in again past a flood of guesses at its name, by a cookie no script reads', async ({
  page,
  context,
  baseURL,
}) => {
  const nombre = `cliente${Date.now().toString(36)}`;
  const contrasena = 'Chacra-Clave-9';
  // The customer registered on another device.
  const other = await apiRequest.newContext({ baseURL });
  const registro = await other.post('/api/clientes.php?accion=registro', {
    data: { nombre, apellido: '', nro_celular: '70123456', contrasena },
  });
  expect((await registro.json()).success).toBe(true);
  await other.dispose();

  const bodies = loginBodies(page);
  await openApp(page);
  await logIn(page, nombre, contrasena);
  // A device that holds no token sends exactly the login's two fields.
  expect(bodies).toEqual([JSON.stringify({ nombre, contrasena })]);
  const [cookie] = (await context.cookies()).filter((c) => c.name === 'dispositivo');
  expect(cookie).toMatchObject({ path: '/api', httpOnly: true, sameSite: 'Strict', secure: false });
  expect(await page.evaluate(() => document.cookie)).not.toContain('dispositivo');
  // The app keeps nothing of it: the browser has the cookie.
  expect(await readKeyValue(page)).not.toHaveProperty('dispositivo');

  // Someone without any device token guesses at the name, ten times from this very address,
  // each guess on a connection of its own (one that goes on failing is slowed down): a login
  // from here without one is now refused.
  const outsider = async (contrasena: string) => {
    const connection = await apiRequest.newContext({ baseURL });
    const answer = await connection.post('/api/clientes.php?accion=login', {
      data: { nombre, contrasena },
    });
    const status = answer.status();
    await connection.dispose();
    return status;
  };
  for (let i = 0; i < 10; i++) expect(await outsider(`adivina-${i}`)).toBe(200);
  expect(await outsider(contrasena)).toBe(429);

  await reloadAsNewTab(page);
  await logIn(page, nombre, contrasena);
  // Still the two fields: the token travels as the cookie, by itself.
  expect(bodies).toEqual([
    JSON.stringify({ nombre, contrasena }),
    JSON.stringify({ nombre, contrasena }),
  ]);
});
