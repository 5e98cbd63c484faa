/**
 * The browser tests' entry: Playwright's test with two fixtures, and the helpers.
 *
 *   import { expect, test, openApp, loginOk } from './support';
 *
 *   test('...', async ({ page, backend, consoleWatch }) => {
 *     backend.on('login', loginOk());
 *     await openApp(page);
 *     ...
 *     expect(consoleWatch.debug).toContain('Login response status: 200');
 *   });
 *
 * - `backend`: a MockBackend installed on the page before anything loads (see backend.ts).
 * - `consoleWatch`: the page's console (see app.ts), watched in every test: a test fails at its
 *   end if the console showed an error that it did not allow with `consoleWatch.allow(/.../)`.
 */
import { test as base, expect } from '@playwright/test';
import { MockBackend } from './backend';
import { watchConsole, type ConsoleWatch } from './app';

export const test = base.extend<{
  backend: MockBackend;
  consoleWatch: ConsoleWatch;
  dialogosPresentados: void;
}>({
  // Remembers which dialogs have finished opening, so that a tap outside waits for that
  // instead of guessing from animations that may not have started yet.
  dialogosPresentados: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const presentados = new WeakSet<EventTarget>();
        (window as unknown as { vdPresentados: WeakSet<EventTarget> }).vdPresentados = presentados;
        document.addEventListener(
          'ionModalDidPresent',
          (e) => e.target && presentados.add(e.target),
          true,
        );
      });
      await use();
    },
    { auto: true },
  ],
  consoleWatch: [
    async ({ page }, use) => {
      const watch = watchConsole(page);
      await use(watch);
      expect(watch.errors, 'errores en la consola del navegador').toEqual([]);
    },
    { auto: true },
  ],
  backend: async ({ page }, use) => {
    await use(await MockBackend.install(page));
  },
});

export { expect };
export * from './backend';
export * from './app';
export * from './a11y';
