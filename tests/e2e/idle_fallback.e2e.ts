import { expect, loginField, test } from './support';

// The app-shell worker is part of what is checked here.
test.use({ serviceWorkers: 'allow' });

test('without requestIdleCallback (as in Safari), the read ahead, the dialogs, the messages and the app-shell worker still start', async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    delete (window as Partial<Window>).requestIdleCallback;
  });
  backend.on('productosAnticipados', { json: [] });
  await page.goto('/');
  await expect(loginField(page, 'usuario')).toBeVisible();
  expect(await page.evaluate(() => 'requestIdleCallback' in window)).toBe(false);

  // The catalogue read ahead once the form is up, without a session.
  const anticipo = await backend.waitForRequest('productosAnticipados', true);
  expect(anticipo.headers['authorization']).toBeUndefined();
  // The dialogs and the bottom messages are set up, and the worker is installed.
  await page.waitForFunction(
    () => !!customElements.get('ion-modal') && !!customElements.get('ion-toast'),
  );
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });
  expect(worker).toMatch(/\/sw\.js$/);
});
