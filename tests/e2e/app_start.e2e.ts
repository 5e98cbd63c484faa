/*
 * Presses the app's back on its only screen: the debug log must report that the app closes, while
 * in a browser the login screen simply stays.
 */
import { expect, openApp, pressBack, test } from './support';

test('the app starts on the login screen, alone on the stack', async ({ page, consoleWatch }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Verdalia');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Verdalia' })).toBeVisible();
  await pressBack(page);
  await expect
    .poll(() => consoleWatch.debug)
    .toContain('Navegación: atrás en la primera pantalla, la app se cierra');
  await expect(page.locator('login-screen')).toBeVisible();
});
