import {
  avisoVisto,
  expect,
  loginField,
  openApp,
  readKeyValue,
  reloadAsNewTab,
  setChecked,
  storageDump,
  test,
  textInput,
} from './support';

// Against the demo backend itself: nothing is mocked.
test('a new customer registers remembering the login, is logged in on the catalogue at once, and finds the login filled at the next start', async ({
  page,
}) => {
  const nombre = `cliente${Date.now().toString(36)}`;
  const contrasena = 'Granja-Verde-2024';
  await openApp(page);

  await page.getByRole('button', { name: /Regístrate aquí/ }).click();
  const field = (name: string) => textInput(page, 'registro-screen', name);
  await field('nombre').fill(nombre);
  await field('apellido').fill('Mamani');
  await field('celular').fill('70123456');
  await field('contrasena').fill(contrasena);
  await field('confirmar').fill(contrasena);
  await setChecked(
    page.locator('registro-screen').getByRole('checkbox', { name: 'Recordar sesión' }),
    true,
  );
  await page.locator('registro-screen').getByRole('button', { name: 'Registrarse' }).click();

  // Straight into the store, greeted, with nothing typed again.
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('registro-screen, login-screen')).toHaveCount(0);
  await expect(page.locator('ion-toast.vd-message-green')).toHaveText(
    `¡Te damos la bienvenida, ${nombre}! Tu cuenta está lista.`,
  );
  // The store's greeting (it is forced open) first: a reload in the very moment the page adds
  // the greeting's history entry is not what this is about.
  await expect(page.locator('ion-modal')).toBeVisible();

  await reloadAsNewTab(page);
  await expect(loginField(page, 'usuario')).toHaveValue(nombre);
  await expect(loginField(page, 'contrasena')).toHaveValue(contrasena);
  await expect(page.getByRole('checkbox', { name: 'Recordar sesión' })).toBeChecked();
  // Besides the remembered login, only the day's store notice, shown to this new customer.
  const kv = await readKeyValue(page);
  const [clave] = Object.keys(kv).filter((k) => k.startsWith('aviso_tienda_'));
  expect(kv).toEqual({
    recordar_sesion: 'true',
    usuario: nombre,
    ...avisoVisto(Number(clave?.slice('aviso_tienda_'.length))),
  });
  expect(await storageDump(page)).not.toContain(contrasena);
});
