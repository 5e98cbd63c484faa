/*
 * Checks the login screen from its first frame to the catalogue that replaces it, with the answers
 * to a login set through `backend`. Stored values are seeded, the app fills the form from them, a
 * login sends the form, and the tests then read the request, the stores and the console. Seeds,
 * init scripts and held routes have to be in place before the page is opened, because the app
 * reads them as it starts. The short locators at the top are shared by the groups, and a few
 * checks rest on debug lines the app prints, so changing those texts breaks tests.
 */
import type { Page } from '@playwright/test';
import {
  avisoVisto,
  expect,
  fillLogin,
  loginField,
  setChecked,
  loginOk,
  openApp,
  pressBack,
  readKeyValue,
  reloadAsNewTab,
  secureStoreKeys,
  seedKeyValue,
  storageDump,
  tabSession,
  test,
  TEST_TOKEN,
} from './support';

/**
 * These helpers return locators, which look the element up again at each use. They stay valid
 * after a reload or when a screen is replaced.
 */
const usuario = (page: Page) => loginField(page, 'usuario');
const contrasena = (page: Page) => loginField(page, 'contrasena');
const recordar = (page: Page) => page.getByRole('checkbox', { name: 'Recordar sesión' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Iniciar Sesión' });
const sheet = (page: Page) => page.locator('ion-modal.sin-internet-sheet');
const banner = (page: Page) => page.locator('login-screen .login-offline');
/**
 * Ionic keeps the class `overlay-hidden` on an overlay that is in the page but not presented yet.
 * Leaving those out means a match is a message the user can see.
 */
const message = (page: Page) => page.locator('ion-toast.vd-message:not(.overlay-hidden)');
/**
 * Compared as a whole console line, so it must equal the app's text exactly. A browser page does
 * not close on back, so this line is the evidence that the app would have left.
 */
const EXIT_LINE = 'Navegación: atrás en la primera pantalla, la app se cierra';

/** Waits until the screen has read the remembered login. */
async function loaded(debug: string[]): Promise<void> {
  // Empty fields look the same before the stored login is read and after it was read and ignored.
  // Without this wait the cases that expect empty fields could pass too early.
  await expect
    .poll(() => debug.some((l) => l.startsWith('Inicio de sesión recordado:')))
    .toBe(true);
}

test.describe('remembered login', () => {
  // Only the text 'true' fills the form. `undefined` stands for a key that is not seeded at all,
  // and must act like 'false'.
  for (const [flag, filled] of [
    ['true', true],
    ['false', false],
    [undefined, false],
  ] as const) {
    test(`with the flag ${flag ?? 'absent'} the fields are ${filled ? 'filled' : 'empty'}`, async ({
      page,
      consoleWatch,
    }) => {
      // An older version left the password in the plain store: it is honoured and moved.
      await seedKeyValue(page, {
        ...(flag ? { recordar_sesion: flag } : {}),
        usuario: 'ana',
        contrasena: 'clave-de-antes',
      });
      await openApp(page);
      // Has to come before the field checks: `toHaveValue('')` succeeds at once on a form that has
      // not read its stores yet.
      await loaded(consoleWatch.debug);
      await expect(usuario(page)).toHaveValue(filled ? 'ana' : '');
      await expect(contrasena(page)).toHaveValue(filled ? 'clave-de-antes' : '');
      await expect(recordar(page)).toBeChecked({ checked: filled });
      // Moving the password does not depend on the flag. With 'false' the fields stay empty, yet
      // the plain copy is gone and the secure store holds the password.
      expect(await readKeyValue(page)).not.toHaveProperty('contrasena');
      expect(await secureStoreKeys(page)).toEqual(['contrasena']);
    });
  }

  test('the form shows with the remembered login already in its fields', async ({ page }) => {
    await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'x1y2z3' });
    // What the fields hold in the first frame in which the form shows.
    await page.addInitScript(() => {
      // The promise is kept on `window` by a script that runs before the app's own, so the values
      // are caught at the right frame even though the test asks for them later.
      const w = window as unknown as { __alMostrarse: Promise<string[]> };
      w.__alMostrarse = new Promise((resolve) => {
        const frame = () => {
          const form = document.querySelector('login-screen .login-formulario.lista');
          // Tries again on the next frame until the form carries the class `lista`. The promise
          // stays pending if that never happens, and the test then ends by its timeout.
          if (!form) return requestAnimationFrame(frame);
          const valor = (nombre: string) =>
            form.querySelector<HTMLInputElement>(`ion-input[name="${nombre}"] input`)?.value;
          const marcado = form.querySelector<HTMLIonCheckboxElement>('ion-checkbox')?.checked;
          // `String` turns a missing input into the text 'undefined', so a field that is not there
          // shows up in the comparison as a plain difference.
          resolve([valor('usuario'), valor('contrasena'), String(marcado)].map(String));
        };
        requestAnimationFrame(frame);
      });
    });
    await openApp(page);
    // `evaluate` waits for the promise. Reading the fields here directly would also accept a form
    // that appeared empty and was filled a moment later.
    const enElPrimerCuadro = await page.evaluate(
      () => (window as unknown as { __alMostrarse: Promise<string[]> }).__alMostrarse,
    );
    expect(enElPrimerCuadro).toEqual(['ana', 'x1y2z3', 'true']);
  });

  test('a moved password is read from the secure store after a restart', async ({
    page,
    consoleWatch,
  }) => {
    await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'vieja-1' });
    await openApp(page);
    await expect(contrasena(page)).toHaveValue('vieja-1');
    await page.reload();
    await expect(contrasena(page)).toHaveValue('vieja-1');
    // The lines of both starts are counted together. Exactly one means the first start moved the
    // password and the second found nothing left to move.
    expect(consoleWatch.debug.filter((l) => l.includes('trasladada'))).toHaveLength(1);
    expect(await storageDump(page)).not.toContain('vieja-1');
  });

  test('a plain password left beside a newer secure one is dropped, the secure one wins', async ({
    page,
    backend,
  }) => {
    backend.on('login', loginOk());
    await openApp(page);
    await fillLogin(page, 'ana', 'nueva-22');
    await setChecked(recordar(page), true);
    await loginButton(page).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // The store's greeting has its history entry before the reload.
    await expect(page.locator('ion-modal')).toBeVisible();
    // Writes the key as the Capacitor Preferences plugin names it on the web, with its
    // `CapacitorStorage.` prefix. The next start then finds two passwords, 'vieja-11' in the plain
    // store and 'nueva-22' in the secure one.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.contrasena', 'vieja-11'));
    // The login left a session in this tab that a plain reload would pick up. The form is only
    // filled again at a start without it.
    await reloadAsNewTab(page);
    await expect(contrasena(page)).toHaveValue('nueva-22');
    expect(await readKeyValue(page)).not.toHaveProperty('contrasena');
  });

  test('unticking the box empties the password and keeps the name', async ({ page }) => {
    await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'x1y2z3' });
    await openApp(page);
    await expect(contrasena(page)).toHaveValue('x1y2z3');
    await setChecked(recordar(page), false);
    await expect(contrasena(page)).toHaveValue('');
    await expect(usuario(page)).toHaveValue('ana');
    // Ticking it again does not bring the password back.
    await setChecked(recordar(page), true);
    // The password was dropped from the form, not just hidden, so ticking has nothing to restore.
    // The name was never removed.
    await expect(contrasena(page)).toHaveValue('');
  });

  test('"Limpiar" empties both fields and the box; the stored login stays until a login', async ({
    page,
  }) => {
    await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'x1y2z3' });
    await openApp(page);
    await expect(usuario(page)).toHaveValue('ana');
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(usuario(page)).toHaveValue('');
    await expect(contrasena(page)).toHaveValue('');
    await expect(recordar(page)).not.toBeChecked();
    // No login took place, so a plain reload leads back to the form. The old values returning
    // shows that the button changed the fields and not the stores.
    await page.reload();
    await expect(usuario(page)).toHaveValue('ana');
    await expect(contrasena(page)).toHaveValue('x1y2z3');
  });

  test('a successful login with the box unticked removes the stored login', async ({
    page,
    backend,
  }) => {
    backend.on('login', loginOk());
    await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'x1y2z3' });
    await openApp(page);
    await expect(contrasena(page)).toHaveValue('x1y2z3');
    await setChecked(recordar(page), false);
    await contrasena(page).fill('otra-clave');
    await loginButton(page).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // `toEqual` admits no other key: the name is removed along with the password, and the flag is
    // written as 'false' rather than deleted.
    expect(await readKeyValue(page)).toEqual({ recordar_sesion: 'false' });
    expect(await secureStoreKeys(page)).toEqual([]);
    // What goes out is the password typed over the remembered one.
    expect(backend.requests('login').map((r) => r.json)).toEqual([
      { nombre: 'ana', contrasena: 'otra-clave' },
    ]);
  });

  test('after a remembered login no storage and no console line holds the password, and only the tab the token', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // A text long and odd enough not to turn up by chance, since the checks below search for it as
    // a substring.
    const secret = 'Clave-Ultra-Secreta-42';
    backend.on('login', loginOk({ nombre: 'ana' }));
    await openApp(page);
    await fillLogin(page, 'ana', secret);
    await setChecked(recordar(page), true);
    await loginButton(page).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // The entries expected next include the one for the store notice, so the greeting must be up
    // before the store is read.
    await expect(page.locator('ion-modal')).toBeVisible();
    expect(await readKeyValue(page)).toEqual({
      recordar_sesion: 'true',
      usuario: 'ana',
      ...avisoVisto(),
    });
    expect(await secureStoreKeys(page)).toEqual(['contrasena']);

    const dump = await storageDump(page);
    // Finding the name proves that the dump really holds the stored data. Otherwise the next check
    // would also pass on an empty dump.
    expect(dump).toContain('ana');
    expect(dump).not.toContain(secret);
    // The token is kept by this tab alone, for a reload; nothing that outlives the tab has it.
    expect(await storageDump(page, { tab: false })).not.toContain(TEST_TOKEN);
    expect((await tabSession(page))?.['token']).toBe(TEST_TOKEN);
    expect(consoleWatch.debug).toContain('Login response status: 200');
    // Filtering down to the offending lines, instead of counting them, makes a failure print the
    // lines that leaked.
    expect(consoleWatch.all.filter((l) => l.includes(secret) || l.includes(TEST_TOKEN))).toEqual(
      [],
    );

    // And the next start fills the form from it.
    await reloadAsNewTab(page);
    await expect(contrasena(page)).toHaveValue(secret);
  });
});

test.describe('logging in', () => {
  test('a successful login replaces the login screen by the catalogue', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    backend.on('login', loginOk());
    await openApp(page);
    // The blanks around the name are there to be trimmed: '  ana  ' must reach the backend as
    // 'ana'.
    await fillLogin(page, '  ana  ', 'secreto123');
    await contrasena(page).press('Enter');
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(page.locator('login-screen')).toHaveCount(0);
    const [sent] = backend.requests('login');
    // An exact comparison, so an extra field in the body, such as the state of the checkbox, would
    // fail here.
    expect(sent!.json).toEqual({ nombre: 'ana', contrasena: 'secreto123' });
    expect(sent!.headers['content-type']).toBe('application/json');
    // The login screen is gone from the stack: back leaves the app (once the store's greeting,
    // which back would close first, is out of the way).
    await page.locator('ion-modal').getByRole('button', { name: '¡A comprar!' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pressBack(page);
    // Polled, because console lines reach the test some time after the key press that caused them.
    await expect.poll(() => consoleWatch.debug).toContain(EXIT_LINE);
    await expect(page.locator('productos-screen')).toBeVisible();
  });

  // Each row gives the answer and the message it must lead to. A non-empty `error` wins whatever
  // the status, so the 429 shows its own text. Without one, a failing status gives 'Error de
  // conexión: 401' and a 200 gives the general message.
  for (const [name, answer, shown] of [
    [
      'the backend refuses',
      { json: { success: false, error: 'Usuario o contraseña incorrectos' } },
      'Usuario o contraseña incorrectos',
    ],
    ['it answers 401', { status: 401, json: { success: false } }, 'Error de conexión: 401'],
    [
      'it refuses with a reason of its own',
      { status: 429, json: { success: false, error: 'Demasiados intentos fallidos.' } },
      'Demasiados intentos fallidos.',
    ],
    ['it gives no reason', { json: { success: false } }, 'Error al iniciar sesión'],
    // An empty reason would show an empty red bar.
    ['its reason is empty', { json: { success: false, error: '' } }, 'Error al iniciar sesión'],
  ] as const) {
    test(`when ${name} the fields stay and "${shown}" shows`, async ({
      page,
      backend,
      consoleWatch,
    }) => {
      // The browser itself reports failing statuses on the console, which would otherwise count
      // against the test. Only the 401 and 429 rows need this.
      consoleWatch.allow(/401|429/);
      backend.on('login', answer);
      await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana', contrasena: 'x1y2z3' });
      await openApp(page);
      await expect(contrasena(page)).toHaveValue('x1y2z3');
      // Different from the remembered 'x1y2z3' on purpose: a form that was filled again from the
      // store after the failure would be noticed.
      await contrasena(page).fill('mala-clave');
      await loginButton(page).click();
      await expect(message(page)).toHaveText(shown);
      await expect(message(page)).toHaveClass(/vd-message-red/);
      await expect(message(page)).toHaveClass(/vd-message-floating/);
      await expect(usuario(page)).toHaveValue('ana');
      await expect(contrasena(page)).toHaveValue('mala-clave');
      await expect(loginButton(page)).toBeEnabled();
      // A failed login leaves the remembered one alone.
      expect(await readKeyValue(page)).toEqual({ recordar_sesion: 'true', usuario: 'ana' });
    });
  }

  test('empty fields show their messages and send nothing; blanks pass and go trimmed', async ({
    page,
    backend,
  }) => {
    backend.on('login', { json: { success: false, error: 'No existe' } });
    await openApp(page);
    await loginButton(page).click();
    await expect(page.getByText('Ingresa tu usuario')).toBeVisible();
    await expect(page.getByText('Ingresa tu contraseña')).toBeVisible();
    // Checked after both messages are visible, when the tap has been dealt with. Before that, an
    // empty list would prove nothing.
    expect(backend.requests('login')).toEqual([]);

    await usuario(page).fill('   ');
    await expect(page.getByText('Ingresa tu usuario')).toBeHidden();
    await contrasena(page).fill(' a ');
    await loginButton(page).click();
    await expect(message(page)).toHaveText('No existe');
    // Three blanks count as a filled name but are sent as an empty one. The password keeps its
    // blanks, ' a ', because they may belong to it.
    expect(backend.requests('login').map((r) => r.json)).toEqual([
      { nombre: '', contrasena: ' a ' },
    ]);
  });

  test('a second tap while a login is running sends nothing more', async ({ page, backend }) => {
    // The answer waits until the second try is made, however slow the machine.
    let answer!: () => void;
    // A promise runs its function at once, so `answer` is set before anything can call it. The `!`
    // on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.on('login', async () => {
      await held;
      return loginOk();
    });
    await openApp(page);
    await fillLogin(page, 'ana', 'secreto123');
    await loginButton(page).click();
    // The changed button name shows that the first login is under way. Only then is the next key
    // press really a second try.
    await expect(page.getByRole('button', { name: 'Iniciando sesión' })).toBeDisabled();
    // Enter in the field submits without the button, so the disabled button alone would not stop
    // this one.
    await contrasena(page).press('Enter');
    answer();
    await expect(page.locator('productos-screen')).toBeVisible();
    // Counted once the catalogue is up, so a second request sent in the meantime would be in the
    // list.
    expect(backend.requests('login')).toHaveLength(1);
    await expect(page.locator('productos-screen')).toHaveCount(1);
  });

  test('a login answer that comes while the registration is up leads to the catalogue alone', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.on('login', async () => {
      await held;
      return loginOk();
    });
    await openApp(page);
    await fillLogin(page, 'ana', 'secreto123');
    await loginButton(page).click();
    // The registration is opened on top of the login screen while the request is still held, so
    // the answer finds another screen in front.
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
    answer();
    await expect(page.locator('productos-screen')).toBeVisible();
    // Read from the page's structure, because a covered screen is not visible but still there.
    // Polled since Ionic keeps the leaving screens in the page until the transition is over.
    await expect
      .poll(() =>
        page.locator('ion-nav > .ion-page').evaluateAll((ps) => ps.map((p) => p.localName)),
      )
      .toEqual(['productos-screen']);
    // Back on the catalogue leaves the app, as after any login
    await page.locator('ion-modal').getByRole('button', { name: '¡A comprar!' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pressBack(page);
    await expect.poll(() => consoleWatch.debug).toContain(EXIT_LINE);
    await expect(page.locator('productos-screen')).toBeVisible();
  });

  test('the form works from the keyboard alone', async ({ page, backend }) => {
    backend.on('login', loginOk());
    await openApp(page);
    await page.keyboard.press('Tab');
    await expect(usuario(page)).toBeFocused();
    await page.keyboard.type('ana');
    // In the name field Enter moves on to the password; it does not submit the form.
    await page.keyboard.press('Enter');
    await expect(contrasena(page)).toBeFocused();
    await page.keyboard.type('secreto123');
    await page.keyboard.press('Tab'); // the eye button
    await page.keyboard.press('Tab');
    await expect(recordar(page)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(recordar(page)).toBeChecked();
    await page.keyboard.press('Tab'); // "Limpiar"
    // The stop after "Limpiar" is the login button, which the Enter below presses. A new focusable
    // element in the form shifts these counts.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('productos-screen')).toBeVisible();
    expect(backend.requests('login').map((r) => r.json)).toEqual([
      { nombre: 'ana', contrasena: 'secreto123' },
    ]);
    expect(await readKeyValue(page)).toEqual({ recordar_sesion: 'true', usuario: 'ana' });
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await openApp(page);
    await contrasena(page).fill('abc');
    await expect(contrasena(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(contrasena(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(contrasena(page)).toHaveAttribute('type', 'password');
  });
});

test.describe('without network', () => {
  // Two different failures: in the first the browser knows it is offline, in the second it
  // believes it is online and only the probe shows that nothing can be reached.
  for (const how of ['offline', 'the probe host unreachable'] as const) {
    test(`${how}: nothing is sent, the banner shakes and the sheet opens after 500 ms`, async ({
      page,
      context,
      backend,
      consoleWatch,
    }) => {
      consoleWatch.allow(/ERR_ADDRESS_UNREACHABLE|Failed to load resource/);
      backend.on('login', loginOk());
      // Installed before the app loads, so that the timers it sets are on the controlled clock.
      await page.clock.install();
      await openApp(page);
      await fillLogin(page, 'ana', 'secreto123');
      if (how === 'offline') await context.setOffline(true);
      else backend.probe('unreachable');
      // The page's clock has been running since it was installed and can only be paused at a later
      // time. A minute ahead leaves room for a slow machine. From here time moves only through
      // `runFor`.
      await page.clock.pauseAt(Date.now() + 60_000);

      await loginButton(page).click();
      await expect(banner(page)).toBeVisible();
      await expect(banner(page)).toHaveClass(/sacudida/);
      // The shake is a CSS animation: its frames are read by seeking it, at any machine's pace.
      const offsets = await banner(page).evaluate((el) => {
        // The paused clock has no hold on CSS animations, so this one is paused by itself and read
        // at 0, 50 and so on up to 450 ms. `m41` is the sideways shift in pixels.
        const [shake] = el.getAnimations();
        shake!.pause();
        return Array.from({ length: 10 }, (_, i) => {
          shake!.currentTime = i * 50;
          return new DOMMatrix(getComputedStyle(el).transform).m41;
        });
      });
      // Asking for more than 5 pixels on both sides shows a swing, where a single push to one side
      // would fail.
      expect(Math.min(...offsets)).toBeLessThan(-5);
      expect(Math.max(...offsets)).toBeGreaterThan(5);
      // 450 ms is just short of the delay and the next 100 make 550, so the sheet has to be
      // created between the two.
      await page.clock.runFor(450);
      await expect(sheet(page)).toHaveCount(0);

      await page.clock.runFor(100);
      await expect(sheet(page)).toHaveCount(1);
      // The sheet is in the page by now, but its opening needs time to pass, so the clock runs
      // again before visibility is checked.
      await page.clock.resume();
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page).getByText('Sin conexión a internet')).toBeVisible();
      await expect(
        sheet(page).getByText(
          'Activa tus datos móviles o conéctate a una red Wi-Fi para continuar',
        ),
      ).toBeVisible();
      // Without a transform the computed value is `none`, which `DOMMatrix` reads as no shift.
      // Zero therefore means the banner is back in its place.
      expect(
        await banner(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
      ).toBe(0);
      // The backend would have accepted this login, so an empty list means it was held back by the
      // app itself.
      expect(backend.requests('login')).toEqual([]);
    });
  }

  // A first visit: no app-shell worker holds anything yet (the tests block it), so whatever the
  // sheet or a message needed from the network after the form appeared would be missing.
  test('offline the moment the form appears, the sheet still opens', async ({
    page,
    context,
    backend,
    consoleWatch,
  }) => {
    // The start's own network check may be cut by going offline; a module that fails to load
    // is another message, and still fails the test.
    consoleWatch.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    backend.on('login', loginOk());
    await page.goto('/');
    await expect(usuario(page)).toBeVisible();
    // Cut as soon as the field is visible, so code for the sheet that was only fetched on the tap
    // could not arrive any more.
    await context.setOffline(true);
    await fillLogin(page, 'ana', 'secreto123');
    await loginButton(page).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByText('Sin conexión a internet')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
    expect(backend.requests('login')).toEqual([]);
  });

  test('a login lost on the line right after the form appears shows its message', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Failed to load resource/);
    // The network check passes here and the request itself is lost. That is why a red message is
    // expected and not the sheet.
    backend.on('login', { abort: true });
    await page.goto('/');
    await expect(usuario(page)).toBeVisible();
    await fillLogin(page, 'ana', 'secreto123');
    await loginButton(page).click();
    // Only the beginning is compared, as the rest comes from the error that was caught.
    await expect(message(page)).toHaveText(/^Error de conexión: /);
    await expect(message(page)).toHaveClass(/vd-message-red/);
  });

  // Bottom messages' code is fetched once the form is up: a message asked for before it has
  // come waits for it.
  test('a message asked for before its code has come shows once the code is there', async ({
    page,
    backend,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // The pattern leaves the middle of the name open because the build puts a changing part there.
    // If the file were named otherwise, `asked` would stay false and the test would fail.
    await page.route(/\/assets\/ion-toast-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    backend.on('login', { json: { success: false, error: 'Usuario o contraseña incorrectos' } });
    await page.goto('/');
    await expect(usuario(page)).toBeVisible();
    await fillLogin(page, 'ana', 'secreto123');
    await loginButton(page).click();
    await expect.poll(() => backend.requests('login').length).toBe(1);
    // Both waits come before the check for no message: the login has been sent and the code asked
    // for, so the message is missing because the file is held.
    await expect.poll(() => asked).toBe(true);
    await expect(message(page)).toHaveCount(0);
    release();
    await expect(message(page)).toHaveText('Usuario o contraseña incorrectos');
    await expect(message(page)).toHaveClass(/vd-message-red/);
  });

  test('"Reintentar" while still offline opens the sheet again; once online it stays closed', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await context.setOffline(true);
    // The fields are still empty, and yet the sheet opens: the network is looked at before the
    // form is checked.
    await loginButton(page).click();
    await expect(sheet(page)).toBeVisible();
    // A handle stays with this one element, while the locator would match the second sheet just as
    // well and could not tell them apart.
    const first = await sheet(page).elementHandle();
    await sheet(page).getByRole('button', { name: 'Reintentar' }).click();
    await first.waitForElementState('hidden');
    await expect(sheet(page)).toBeVisible();
    // Proves that a new sheet was opened, and not that the first one simply stayed.
    expect(await sheet(page).evaluate((el, old) => el !== old, first)).toBe(true);

    await context.setOffline(false);
    await sheet(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(banner(page)).toBeHidden();
    // After the retry the form must be usable again and not stay in its busy state.
    await expect(loginButton(page)).toBeEnabled();
  });

  test('a tap outside leaves the sheet open; "Cancelar" and the back button close it', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/ERR_ADDRESS_UNREACHABLE|Failed to load resource/);
    backend.probe('unreachable');
    await openApp(page);
    await expect(banner(page)).toBeVisible();
    // The banner's own button leads to the same sheet without a login being tried.
    await page.getByRole('button', { name: 'Comprobar la conexión' }).click();
    await expect(page.getByRole('dialog', { name: 'Sin conexión a internet' })).toBeVisible();
    // A point near the top left corner, which falls outside the sheet.
    await page.mouse.click(20, 20);
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Comprobar la conexión' }).click();
    await expect(sheet(page)).toBeVisible();
    await pressBack(page);
    await expect(sheet(page)).toHaveCount(0);
    // The back press was used up by closing the sheet. Had it also reached the navigation, the app
    // would have left from its first screen.
    expect(consoleWatch.debug).not.toContain(EXIT_LINE);
    await expect(page.locator('login-screen')).toBeVisible();
  });
});

test('the pictures fall back to a leaf and a green gradient when they cannot be loaded', async ({
  page,
  consoleWatch,
}) => {
  // The missing pictures are reported on the console by the browser. The pattern names the 404 so
  // that other loading errors still fail the test.
  consoleWatch.allow(/Failed to load resource.*404/);
  // Every copy of them: the PNGs and the AVIF and WebP variants the build makes.
  await page.route(
    /(Segundo%20logo|Fondo%20de%20login|segundo-logo|fondo-de-login).*\.(png|avif|webp)$/,
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await openApp(page);
  // The accessible name has to outlive the picture: the leaf that replaces the logo is still
  // announced as an image called 'Verdalia'.
  await expect(page.getByRole('img', { name: 'Verdalia' })).toBeVisible();
  await expect(page.locator('login-screen .login-logo ion-icon')).toBeVisible();
  await expect(page.locator('login-screen .login-landscape.fallback')).toHaveCount(1);
  await expect(page.locator('login-screen .login-landscape img')).toHaveCount(0);
  // The page's own copy of the background goes too, instead of waiting for a picture that
  // will not come.
  await expect(page.locator('#vd-portada')).toHaveCount(0);
});

test('the background is drawn before the app starts, and the login screen takes its place without a change', async ({
  page,
}) => {
  // Hold the app's code back: only what the page itself draws is on screen.
  let soltar!: () => void;
  // Holding the script makes the moment before the start last as long as the checks need, where
  // otherwise it would be over too quickly to measure.
  const retenido = new Promise<void>((resolve) => (soltar = resolve));
  await page.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
    await retenido;
    await route.continue();
  });
  await page.goto('/');
  const portada = page.locator('#vd-portada .login-landscape img');
  // A picture that failed to load is also `complete`, but its natural width is 0. A width above 0
  // means it really arrived.
  await expect
    .poll(() => portada.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('login-screen')).toHaveCount(0);
  // Measured before the script is let go, because this element is removed once the login screen is
  // up.
  const antes = await portada.boundingBox();
  expect(antes!.height).toBeGreaterThan(0);

  soltar();
  await expect(loginField(page, 'usuario')).toBeVisible();
  await expect(page.locator('#vd-portada')).toHaveCount(0);
  // The same picture in the same place.
  const propia = page.locator('login-screen .login-landscape img');
  // Position and size must both be equal, so a shift of even one pixel between the two copies
  // fails.
  expect(await propia.boundingBox()).toEqual(antes);
  // `currentSrc` is the file the browser chose among those offered, here one of the AVIF variants
  // with its width in the name.
  expect(await propia.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
    /fondo-de-login-\d+w-[^/]*\.avif$/,
  );
});
