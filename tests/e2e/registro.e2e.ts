/*
 * Drives the registration form in a page against a mocked backend and checks what it sends, what
 * it shows and which screens remain. A test first sets the backend's answers with `backend.on`,
 * then opens the form from the login screen, fills it and submits it. An accepted registration is
 * followed by a login with the same name and password, so the tests that get that far set answers
 * for both `registro` and `login`. The results are read from the recorded requests, the red or
 * green message and the number of screens in the page.
 */
import type { Page } from '@playwright/test';
import {
  avisoVisto,
  expect,
  loginField,
  loginOk,
  openApp,
  pressBack,
  readKeyValue,
  secureStoreKeys,
  setChecked,
  storageDump,
  test,
  textInput,
  type MockBackend,
} from './support';
import { dejarCorrer, Pendiente } from './support/catalogue';

/**
 * Bound to the registration screen, because the login screen below it has a `contrasena` field as
 * well.
 */
const field = (page: Page, name: string) => textInput(page, 'registro-screen', name);
/**
 * Finds the button only while it is idle: during a request its name is "Registrando", which this
 * name does not match.
 */
const submit = (page: Page) =>
  page.locator('registro-screen').getByRole('button', { name: 'Registrarse' });
/**
 * Dismissed messages that are still in the page are left out. A text check needs a single match,
 * so two messages showing together would fail it.
 */
const message = (page: Page) => page.locator('ion-toast.vd-message:not(.overlay-hidden)');
/** What was sent, but the login screen's read ahead of the catalogue (it lies below). */
const sentByTheForm = (backend: MockBackend) =>
  backend.requests().filter((r) => r.endpoint !== 'productosAnticipados');

/**
 * Leaves the login screen in the page below the form, which is why some tests later count two
 * login screens.
 */
async function openRegistro(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: /Regístrate aquí/ }).click();
  await expect(page.locator('registro-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
}

/**
 * Fills only the fields named in `values`, one after another. `fill` replaces the old text, so a
 * test can call this again on a form already filled.
 */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/**
 * The blanks around `nombre` and `celular` are deliberate: the request must carry "maria" and
 * "70011122", while the fields keep what was typed. `apellido` is empty because the form accepts
 * that.
 */
const valid = {
  nombre: '  maria  ',
  apellido: '',
  celular: ' 70011122 ',
  contrasena: 'secreto1',
  confirmar: 'secreto1',
};

test.describe('registration', () => {
  test('the validators show their messages and nothing is sent', async ({ page, backend }) => {
    await openRegistro(page);
    await submit(page).click();
    for (const text of [
      'Ingresa tu usuario',
      'Ingresa tu número de celular',
      'Ingresa tu contraseña',
      'Confirma tu contraseña',
    ]) {
      await expect(page.getByText(text)).toBeVisible();
    }

    // The minimum of 6 counts UTF-16 units, not visible characters. Each "𝒜" takes two units, so
    // "𝒜𝒜a" is 2 + 2 + 1 = 5 and too short, while "𝒜𝒜𝒜" is 6 and passes with only three
    // characters.
    for (const [password, shown] of [
      ['abcde', true],
      ['𝒜𝒜a', true],
      ['abcdef', false],
      ['𝒜𝒜𝒜', false],
    ] as const) {
      await field(page, 'contrasena').fill(password);
      // The message must follow the typing: no new submit happens between the passwords. With
      // `visible: false` the check passes when the text is hidden or gone.
      await expect(page.getByText('La contraseña debe tener al menos 6 caracteres')).toBeVisible({
        visible: shown,
      });
    }
    expect(sentByTheForm(backend)).toEqual([]);
  });

  test('a mobile number the store would not take is caught under its field, before sending', async ({
    page,
    backend,
  }) => {
    backend.on('registro', { json: { success: true, mensaje: 'Cuenta creada' } });
    // The login that follows the account.
    backend.on('login', loginOk({ nombre: 'maria' }));
    await openRegistro(page);
    const invalid = page.getByText('Ingresa un número de celular válido (al menos 6 dígitos)');
    // The first has no digits and the second five, both under the minimum of six. Blanks alone get
    // this same message, not the one for a field left empty.
    for (const celular of ['no es un número', '12345', '   ']) {
      await fillForm(page, { ...valid, celular });
      await submit(page).click();
      await expect(invalid).toBeVisible();
    }
    expect(sentByTheForm(backend)).toEqual([]);
    // Eleven digits among a plus sign, a blank and a hyphen: the separators do not make a number
    // invalid. The message must go while typing, before the next submit.
    await field(page, 'celular').fill('+591 7001-1122');
    await expect(invalid).toBeHidden();
    await submit(page).click();
    // Separators inside the number are sent as typed; trimming touches only the ends.
    expect((await backend.waitForRequest('registro', true)).json?.['nro_celular']).toBe(
      '+591 7001-1122',
    );
    await expect(page.locator('productos-screen')).toBeVisible();
  });

  test('passwords that differ by a trailing blank are refused before sending', async ({
    page,
    backend,
  }) => {
    await openRegistro(page);
    // Passwords are compared exactly, without the trimming that `nombre` and `celular` get.
    // Trimming them here would let "secreto1 " pass as "secreto1".
    await fillForm(page, { ...valid, confirmar: 'secreto1 ' });
    await submit(page).click();
    await expect(message(page)).toHaveText('Las contraseñas no coinciden');
    await expect(message(page)).toHaveClass(/vd-message-red/);
    expect(sentByTheForm(backend)).toEqual([]);
  });

  test('a successful registration logs in with what was typed: the catalogue, a welcome, and no password kept', async ({
    page,
    backend,
  }) => {
    backend.on('registro', {
      json: { success: true, mensaje: 'Registro exitoso. Ya puedes iniciar sesión.' },
    });
    backend.on('login', loginOk({ nombre: 'maria' }));
    await openApp(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
    await fillForm(page, valid);
    // Enter in the last field must submit the form just as the button does.
    await field(page, 'confirmar').press('Enter');

    await expect(page.locator('productos-screen')).toBeVisible();
    // Neither screen may stay below the catalogue, or going back would lead a logged-in customer
    // to a form.
    await expect(page.locator('registro-screen, login-screen')).toHaveCount(0);
    // The welcome takes the place of the backend's `mensaje`, which is shown only when the login
    // after the registration fails.
    await expect(message(page)).toHaveText('¡Te damos la bienvenida, maria! Tu cuenta está lista.');
    await expect(message(page)).toHaveClass(/vd-message-green/);
    // Comparing the whole list also proves that one request was sent, that `confirmar` is not part
    // of it and that an empty `apellido` goes as an empty text.
    expect(backend.requests('registro').map((r) => r.json)).toEqual([
      { nombre: 'maria', apellido: '', nro_celular: '70011122', contrasena: 'secreto1' },
    ]);
    // The login that follows is the registration's own name and password, trimmed as sent.
    expect(backend.requests('login').map((r) => r.json)).toEqual([
      { nombre: 'maria', contrasena: 'secreto1' },
    ]);
    // "Recordar sesión" was not chosen: nothing of the login is kept on the device.
    await expect
      .poll(() => readKeyValue(page))
      .toEqual({ recordar_sesion: 'false', ...avisoVisto() });
    expect(await secureStoreKeys(page)).toEqual([]);
    // The dump includes sessionStorage, so the password must not be in the tab's session either.
    expect(await storageDump(page)).not.toContain('secreto1');
  });

  test('with "Recordar sesión" the login is remembered as a login would remember it', async ({
    page,
    backend,
  }) => {
    backend.on('registro', { json: { success: true } });
    backend.on('login', loginOk({ nombre: 'maria' }));
    await openRegistro(page);
    await fillForm(page, valid);
    // Looked up inside the form because the login screen has a checkbox of the same name.
    await setChecked(
      page.locator('registro-screen').getByRole('checkbox', { name: 'Recordar sesión' }),
      true,
    );
    await submit(page).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect
      .poll(() => readKeyValue(page))
      .toEqual({ recordar_sesion: 'true', usuario: 'maria', ...avisoVisto() });
    // Only the entry's name can be compared, since the store holds ciphertext. The user name is in
    // the plain key-value store, the password here.
    expect(await secureStoreKeys(page)).toEqual(['contrasena']);
  });

  test('an earlier refusal never shows after the success: the welcome comes at once', async ({
    page,
    backend,
  }) => {
    // The answers are used in turn: the first attempt is refused, the second accepted.
    backend.on('registro', [
      { json: { success: false, error: 'El usuario "maria" ya está registrado' } },
      { json: { success: true } },
    ]);
    backend.on('login', loginOk({ nombre: 'maria2' }));
    await openRegistro(page);
    await fillForm(page, valid);
    await submit(page).click();
    await expect(message(page)).toHaveText('El usuario "maria" ya está registrado');
    // Changing the name is enough, as the form keeps its other fields after a refusal.
    await field(page, 'nombre').fill('maria2');
    await submit(page).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // Shown at once, though the refusal's 4 seconds were not over; the refusal comes no more.
    await expect(message(page)).toHaveText(
      '¡Te damos la bienvenida, maria2! Tu cuenta está lista.',
      {
        timeout: 3000,
      },
    );
    // A count of zero passes at the first look, so a late red message needs time to appear before
    // its absence means anything.
    await dejarCorrer(page, 500);
    await expect(page.locator('ion-toast.vd-message-red:not(.overlay-hidden)')).toHaveCount(0);
  });

  test("the account made but the login after it failing: the registration's words over a new login screen, whose back shows the old one", async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // The browser itself writes a console error for a 503 answer, which would otherwise be listed
    // among the unexpected ones.
    consoleWatch.allow(/503/);
    backend.on('registro', { json: { success: true, mensaje: 'Cuenta creada, ya puedes entrar' } });
    backend.on('login', { status: 503, json: { success: false } });
    // Typed while the first login screen is shown: once covered, its field is hidden.
    await openApp(page);
    await loginField(page, 'usuario').fill('en la primera');
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
    await fillForm(page, valid);
    await submit(page).click();

    await expect(page.locator('registro-screen')).toHaveCount(0);
    // The new login screen takes the registration's place above the first one, which makes two.
    await expect(page.locator('login-screen')).toHaveCount(2);
    await expect(message(page)).toHaveText('Cuenta creada, ya puedes entrar');
    await expect(message(page)).toHaveClass(/vd-message-green/);
    // The top screen comes last in the page. `loginField` would match an input in both login
    // screens here.
    const newLogin = page.locator('login-screen').last();
    await expect(newLogin.locator('ion-input[name="usuario"] input')).toHaveValue('');
    expect(await secureStoreKeys(page)).toEqual([]);

    // Going back removes the new screen. The text typed at the start then proves that the
    // remaining one is the original and not a fresh copy.
    await pressBack(page);
    await expect(page.locator('login-screen')).toHaveCount(1);
    await expect(loginField(page, 'usuario')).toHaveValue('en la primera');
  });

  // A reason given by the backend is shown word for word, a 500 and a missing reason get fixed
  // texts. For a body that is not JSON only the beginning is checked, as the rest comes from the
  // parsing error.
  for (const [name, answer, shown] of [
    [
      'the backend refuses',
      { json: { success: false, error: 'El usuario ya existe' } },
      'El usuario ya existe',
    ],
    ['it answers 500', { status: 500, json: { success: false } }, 'Error de conexión'],
    ['it gives no reason', { json: { success: false } }, 'Error al registrar'],
    ['the body is not JSON', { body: 'oops' }, /^Error: /],
  ] as const) {
    test(`when ${name} "${String(shown)}" shows and the fields stay`, async ({
      page,
      backend,
      consoleWatch,
    }) => {
      consoleWatch.allow(/500/);
      backend.on('registro', answer);
      await openRegistro(page);
      await fillForm(page, valid);
      await submit(page).click();
      await expect(message(page)).toHaveText(shown);
      await expect(message(page)).toHaveClass(/vd-message-red/);
      await expect(page.locator('registro-screen')).toBeVisible();
      // The value still has its outer blanks: trimming applies to the request, never to the field.
      await expect(field(page, 'nombre')).toHaveValue(valid.nombre);
      await expect(field(page, 'contrasena')).toHaveValue(valid.contrasena);
      await expect(submit(page)).toBeEnabled();
    });
  }

  test('a success without a text, and a login after it refused: "Registro exitoso"', async ({
    page,
    backend,
  }) => {
    backend.on('registro', { json: { success: true } });
    // The login's refusal text must not show: the account exists, so the message speaks of the
    // registration, with a fixed text because `mensaje` is missing.
    backend.on('login', { json: { success: false, error: 'Usuario o contraseña incorrectos' } });
    await openRegistro(page);
    await fillForm(page, valid);
    await submit(page).click();
    await expect(message(page)).toHaveText('Registro exitoso');
    await expect(page.locator('login-screen')).toHaveCount(2);
  });

  test('the button shows progress and is disabled while the request runs', async ({
    page,
    backend,
  }) => {
    // Held until the busy button has been seen, however slow the machine.
    const respuesta = new Pendiente();
    backend.on('registro', async () => {
      await respuesta.promise;
      return { json: { success: true } };
    });
    // The login after it is part of the wait.
    const login = new Pendiente();
    backend.on('login', async () => {
      await login.promise;
      return loginOk({ nombre: 'maria' });
    });
    await openRegistro(page);
    await fillForm(page, valid);
    await submit(page).click();
    await expect(page.getByRole('button', { name: 'Registrando' })).toBeDisabled();
    await expect(page.locator('registro-screen ion-spinner')).toBeVisible();
    respuesta.resolve();
    // The login request goes out only after the registration's answer and is itself held, so the
    // next check surely falls between the two.
    await backend.waitForRequest('login', true);
    await expect(page.getByRole('button', { name: 'Registrando' })).toBeDisabled();
    login.resolve();
    await expect(page.locator('productos-screen')).toBeVisible();
    // The whole wait, login included, must not have sent the registration twice.
    expect(backend.requests('registro')).toHaveLength(1);
  });

  test('each eye button shows its own field', async ({ page }) => {
    await openRegistro(page);
    await fillForm(page, { contrasena: 'abcdef', confirmar: 'abcdef' });
    await page.getByRole('button', { name: 'Mostrar la confirmación' }).click();
    await expect(field(page, 'confirmar')).toHaveAttribute('type', 'text');
    await expect(field(page, 'contrasena')).toHaveAttribute('type', 'password');
  });

  // The rows hold functions because the page exists only once a test runs.
  for (const [how, leave] of [
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Atrás' }).click()],
    ['system back', (page: Page) => pressBack(page)],
  ] as const) {
    test(`${how} returns to the login screen that opened it`, async ({ page }) => {
      await openApp(page);
      await loginField(page, 'usuario').fill('ana');
      await page.getByRole('button', { name: /Regístrate aquí/ }).click();
      await expect(page.locator('registro-screen')).toBeVisible();
      await leave(page);
      await expect(page.locator('registro-screen')).toHaveCount(0);
      await expect(page.locator('login-screen')).toHaveCount(1);
      await expect(loginField(page, 'usuario')).toHaveValue('ana');
    });
  }

  test('"Iniciar Sesión" replaces the registration by a new login screen', async ({ page }) => {
    await openRegistro(page);
    // This button opens a new login screen in place of the form, unlike going back, so the first
    // one stays below it and two are counted.
    await page.locator('registro-screen').getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('registro-screen')).toHaveCount(0);
    await expect(page.locator('login-screen')).toHaveCount(2);
  });
});
