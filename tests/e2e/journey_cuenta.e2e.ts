/*
 * Follows one new customer through registration, a login with the remember box ticked, and a fresh
 * start where the form comes back filled in. Each step relies on the one before, since the account
 * is created by the test itself.
 */
import {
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
test('a new customer registers, logs in remembering the login, and finds it filled at the next start', async ({
  page,
}) => {
  // Built from the current time, so repeated runs against the same backend do not ask for a name
  // that is already taken.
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
  await page.locator('registro-screen').getByRole('button', { name: 'Registrarse' }).click();

  await expect(page.locator('ion-toast.vd-message-green')).toContainText('Registro exitoso');
  await expect(page.locator('registro-screen')).toHaveCount(0);
  // More than one login screen may be in the page at this point, and an action on several matches
  // would throw, so the last is taken.
  const login = page.locator('login-screen').last();
  await login.locator('ion-input[name="usuario"] input').fill(nombre);
  await login.locator('ion-input[name="contrasena"] input').fill(contrasena);
  await setChecked(login.getByRole('checkbox', { name: 'Recordar sesión' }), true);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  // The store's greeting (it is forced open) first: a reload in the very moment the page adds
  // the greeting's history entry is not what this is about.
  await expect(page.locator('ion-modal')).toBeVisible();

  await reloadAsNewTab(page);
  await expect(loginField(page, 'usuario')).toHaveValue(nombre);
  await expect(loginField(page, 'contrasena')).toHaveValue(contrasena);
  await expect(page.getByRole('checkbox', { name: 'Recordar sesión' })).toBeChecked();
  // An exact comparison: any further key in this store would fail the test.
  expect(await readKeyValue(page)).toEqual({ recordar_sesion: 'true', usuario: nombre });
  expect(await storageDump(page)).not.toContain(contrasena);
});
